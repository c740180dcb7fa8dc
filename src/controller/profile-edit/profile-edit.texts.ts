/*
 * Holds the words of the profile form and of its picture cropping step, in English and Korean
 * under the same keys. It is data only, with no logic of its own.
 */
import type { Copy } from '../../app/texts.ts';
import type { PictureRefusal } from '../../app/picture/picture.ts';

/** "Edit" is the same word in both copies; the alerts are English in both (they live with the controller). */
const texts: Copy<{
  title: string;
  save: string;
  edit: string;
  email: string;
  nickname: string;
  about: string;
  username: string;
  picture: string;
  selectAgain: string;
  storeCrop: string;
  /**
   * Differs from `storeCrop` in both copies, so the wording can tell a save under way from one
   * still to be pressed.
   */
  storing: string;
  cropArea: string;
  dropHint: string;
  /**
   * Keyed by `PictureRefusal`, so a reason added to that type needs a text here. The size and
   * height texts spell out 100 MB and 10000 pixels literally and do not follow a limit changed
   * elsewhere.
   */
  refused: Record<PictureRefusal, string>;
}> = {
  en: {
    title: 'Edit',
    save: 'Save profile',
    edit: 'Edit',
    email: 'E-mail',
    nickname: 'Nickname',
    about: 'About you',
    username: 'User name',
    picture: 'Profile picture',
    selectAgain: 'Select again',
    storeCrop: 'Save',
    storing: 'Saving',
    cropArea: 'Crop area: move and resize the square',
    dropHint: 'Move or resize the square, or drop another picture here.',
    refused: {
      type: 'Choose a picture file.',
      size: 'This picture is larger than 100 MB.',
      height: 'This picture is taller than 10000 pixels.',
      unreadable: 'This file could not be read as a picture.',
    },
  },
  ko: {
    title: 'Edit',
    save: '프로필 저장',
    edit: 'Edit',
    email: '이메일',
    nickname: '별명',
    about: '당신은 어떤 사람 인가요',
    username: '아이디',
    picture: '프로필 사진',
    selectAgain: '다시 선택',
    storeCrop: '저장',
    storing: '저장중',
    cropArea: '자르기 영역: 사각형을 옮기거나 크기를 바꾸세요',
    dropHint: '사각형을 옮기거나 크기를 바꾸세요. 다른 사진을 여기에 놓아도 됩니다.',
    refused: {
      type: '그림 파일을 선택해 주세요.',
      size: '100MB보다 큰 그림입니다.',
      height: '높이가 10000픽셀을 넘는 그림입니다.',
      unreadable: '그림으로 읽을 수 없는 파일입니다.',
    },
  },
};

export default texts;
