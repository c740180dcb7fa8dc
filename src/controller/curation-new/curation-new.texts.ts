/*
 * English and Korean wording for the new storybook form; the title stays English in both copies,
 * while labels and placeholders are translated.
 */
import type { Copy } from '../../app/texts.ts';

export interface CurationNewTexts {
  title: string;
  save: string;
  titlePlaceholder: string;
  captionPlaceholder: string;
  saving: string;
}

const texts: Copy<CurationNewTexts> = {
  en: {
    title: 'New Curation',
    save: 'Save',
    titlePlaceholder: 'Write a title',
    captionPlaceholder: 'Write a caption',
    saving: 'Saving',
  },
  ko: {
    title: 'New Curation',
    save: '저장',
    titlePlaceholder: '제목을 작성해 주세요',
    captionPlaceholder: '스토리북을 설명해 주세요',
    saving: '저장 중',
  },
};

export default texts;
