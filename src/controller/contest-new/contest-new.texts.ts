/*
 * English and Korean wording for the contest form, combining its own labels with those the shared
 * picture area requires.
 */
import type { Copy } from '../../app/texts.ts';
import type { PictureAreaTexts } from '../upload/picture-step.ts';

/**
 * The inherited keys (selectFile, noPicture, storing, storedPercent) are not listed here, yet both
 * copies must supply them; their wording speaks of a banner.
 */
export interface ContestNewTexts extends PictureAreaTexts {
  /**
   * Reads "New Contest" in both languages, and there is no separate title for editing.
   */
  title: string;
  save: string;
  titlePlaceholder: string;
  captionPlaceholder: string;
  tagPlaceholder: string;
  start: string;
  end: string;
  open: string;
  saving: string;
  deleteContest: string;
}

const texts: Copy<ContestNewTexts> = {
  en: {
    title: 'New Contest',
    save: 'Save',
    titlePlaceholder: 'Write a title',
    captionPlaceholder: 'Write a caption',
    tagPlaceholder: 'Add a tag',
    start: 'Start date',
    end: 'End date',
    open: 'Open',
    selectFile: 'Select file',
    noPicture: 'No banner selected yet',
    storing: 'Uploading the banner',
    // Adds only the sign and does no rounding: 40 gives "40%", 33.3 gives "33.3%".
    storedPercent: (percent) => `${percent}%`,
    saving: 'Saving',
    deleteContest: 'Delete Contest',
  },
  ko: {
    title: 'New Contest',
    save: '저장',
    titlePlaceholder: '제목을 입력해주세요',
    captionPlaceholder: '콘테스트 설명을 해주세요',
    tagPlaceholder: '태그추가',
    start: '시작일',
    end: '종료일',
    open: '공개',
    selectFile: '파일 선택',
    noPicture: '아직 선택한 배너가 없습니다',
    storing: '배너를 올리는 중',
    storedPercent: (percent) => `${percent}%`,
    saving: '저장 중',
    deleteContest: 'Delete Contest',
  },
};

export default texts;
