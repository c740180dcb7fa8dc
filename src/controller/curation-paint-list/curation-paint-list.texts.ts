/*
 * Holds the English and Korean wording for a storybook's list of paintings, including the lines
 * for a deleted painting and an empty storybook.
 */
import type { Copy } from '../../app/texts.ts';

export interface CurationPaintListTexts {
  removeEntry: string;
  deleted: string;
  empty: string;
}

const texts: Copy<CurationPaintListTexts> = {
  en: { removeEntry: 'Delete', deleted: 'This paint was deleted', empty: 'No paintings in this storybook yet' },
  ko: { removeEntry: '삭제', deleted: '삭제된 그림입니다', empty: '아직 이 스토리북에 그림이 없습니다' },
};

export default texts;
