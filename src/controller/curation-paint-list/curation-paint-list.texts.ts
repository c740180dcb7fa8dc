import type { Copy } from '../../app/texts.ts';

export interface CurationPaintListTexts {
  removeEntry: string;
  deleted: string;
  empty: string;
  /** The page's name until the storybook's title is known. */
  screenName: string;
}

const texts: Copy<CurationPaintListTexts> = {
  en: { removeEntry: 'Delete', deleted: 'This paint was deleted', empty: 'No paintings in this storybook yet', screenName: 'Storybook' },
  ko: { removeEntry: '삭제', deleted: '삭제된 그림입니다', empty: '아직 이 스토리북에 그림이 없습니다', screenName: '스토리북' },
};

export default texts;
