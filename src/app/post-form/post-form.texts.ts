/*
 * Gives the upload form its words in English and Korean, with small functions where a tag, a limit
 * or a percentage goes into the sentence. The field words form a type of their own, which the full
 * set extends. The picture words have the names and shapes of `PictureAreaTexts`, so the whole
 * object can be passed where that type is expected.
 */
import type { Copy } from '../texts.ts';
import type { PictureRefusal } from '../picture/picture.ts';

export interface PostFieldTexts {
  titlePlaceholder: string;
  captionPlaceholder: string;
  tagPlaceholder: string;
  contestTag: string;
  removeTag: (tag: string) => string;
  /** Said once a post has as many tags as it may carry. */
  tagsFull: (max: number) => string;
}

export interface UploadTexts extends PostFieldTexts {
  title: string;
  save: string;
  selectFile: string;
  noPicture: string;
  storing: string;
  /** The part sent so far, 0 to 100. */
  storedPercent: (percent: number) => string;
  /**
   * One sentence per refusal reason. The 100 MB, 10000 pixels and file types are written out by
   * hand, so a change to the limits in `picture.ts` must be repeated in both languages.
   */
  refused: Record<PictureRefusal, string>;
  posting: string;
}

const texts: Copy<UploadTexts> = {
  en: {
    title: 'Upload',
    save: 'Post',
    titlePlaceholder: 'Write a title',
    captionPlaceholder: 'Write a caption',
    tagPlaceholder: 'Add tags',
    contestTag: 'Contest tag',
    removeTag: (tag) => `Remove the tag ${tag}`,
    tagsFull: (max) => `A post carries at most ${max} tags.`,
    selectFile: 'Select file',
    noPicture: 'No picture selected yet',
    storing: 'Uploading the picture',
    // Prints the number unrounded: an upload part of 0.42 must arrive here as 42 to read "42%".
    storedPercent: (percent) => `${percent}%`,
    refused: {
      type: 'Choose a JPEG, PNG, WebP or GIF picture.',
      size: 'This picture is larger than 100 MB.',
      height: 'This picture is taller than 10000 pixels.',
      unreadable: 'This file could not be read as a picture.',
    },
    posting: 'Posting',
  },
  ko: {
    title: 'Upload',
    save: '올리기',
    titlePlaceholder: '제목을 작성해 주세요',
    captionPlaceholder: '어떤 그림인가요',
    tagPlaceholder: '태그 추가',
    contestTag: '공모전 태그',
    removeTag: (tag) => `${tag} 태그 삭제`,
    tagsFull: (max) => `태그는 ${max}개까지 달 수 있습니다.`,
    selectFile: '그림 선택',
    noPicture: '아직 선택한 그림이 없습니다',
    storing: '그림을 올리는 중',
    storedPercent: (percent) => `${percent}%`,
    refused: {
      type: 'JPEG, PNG, WebP, GIF 그림을 선택해 주세요.',
      size: '100MB보다 큰 그림입니다.',
      height: '높이가 10000픽셀을 넘는 그림입니다.',
      unreadable: '그림으로 읽을 수 없는 파일입니다.',
    },
    posting: '올리는 중',
  },
};

export default texts;
