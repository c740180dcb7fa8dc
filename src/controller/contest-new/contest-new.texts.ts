/*
 * Supplies the wording of the contest form in English and Korean. The interface adds the form's
 * own labels to the texts that the shared picture step asks for, so one object serves both the
 * fields and the banner area. The same set is used for a new contest and for an existing one.
 */
import type { NotFoundTexts } from '../../app/not-found/not-found.ts';
import type { Copy } from '../../app/texts.ts';
import type { PictureAreaTexts } from '../../app/picture/picture-step.ts';

/**
 * selectFile, noPicture, storing, storedPercent and refused come from the extended interface,
 * which is why they are filled below but not declared here.
 */
export interface ContestNewTexts extends PictureAreaTexts {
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
  /**
   * Matches the controller's check of the same name, which compares strictly: equal start and end
   * times are accepted.
   */
  endsBeforeStart: string;
  notFound: NotFoundTexts;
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
    // Expects a number already on the percent scale: 40 gives "40%", while 0.4 would give "0.4%".
    storedPercent: (percent) => `${percent}%`,
    refused: {
      type: 'Choose a JPEG, PNG, WebP or GIF banner.',
      size: 'This banner is larger than 100 MB.',
      height: 'This banner is taller than 10000 pixels.',
      unreadable: 'This file could not be read as a picture.',
    },
    saving: 'Saving',
    deleteContest: 'Delete Contest',
    endsBeforeStart: 'The contest cannot end before it starts.',
    notFound: { heading: 'This contest does not exist', text: 'It may have been deleted.', back: 'Go back' },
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
    refused: {
      type: 'JPEG, PNG, WebP, GIF 배너를 선택해 주세요.',
      size: '100MB보다 큰 배너입니다.',
      height: '높이가 10000픽셀을 넘는 배너입니다.',
      unreadable: '그림으로 읽을 수 없는 파일입니다.',
    },
    saving: '저장 중',
    deleteContest: 'Delete Contest',
    endsBeforeStart: '종료일은 시작일보다 빠를 수 없습니다.',
    notFound: { heading: '없는 콘테스트입니다', text: '삭제되었을 수 있습니다.', back: '돌아가기' },
  },
};

export default texts;
