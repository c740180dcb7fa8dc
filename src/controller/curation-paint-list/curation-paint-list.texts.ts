/*
 * Holds the English and Korean wording of a storybook's painting list, with no logic of its own;
 * the wording for a missing storybook is nested under `notFound`.
 */
import type { NotFoundTexts } from '../../app/not-found/not-found.ts';
import type { Copy } from '../../app/texts.ts';

export interface CurationPaintListTexts {
  removeEntry: string;
  /**
   * Speaks of a single painting that is gone, whereas `notFound` covers the whole storybook.
   */
  deleted: string;
  empty: string;
  notFound: NotFoundTexts;
  /** The page's name until the storybook's title is known. */
  screenName: string;
}

const texts: Copy<CurationPaintListTexts> = {
  en: {
    removeEntry: 'Delete', deleted: 'This paint was deleted', empty: 'No paintings in this storybook yet', screenName: 'Storybook',
    notFound: { heading: 'This storybook does not exist', text: 'It may have been deleted.', back: 'Go back' },
  },
  ko: {
    removeEntry: '삭제', deleted: '삭제된 그림입니다', empty: '아직 이 스토리북에 그림이 없습니다', screenName: '스토리북',
    notFound: { heading: '없는 스토리북입니다', text: '삭제되었을 수 있습니다.', back: '돌아가기' },
  },
};

export default texts;
