/*
 * Supplies the wording of the storybook chooser in English and Korean, both sets filling one
 * interface.
 */
import type { Copy } from '../../app/texts.ts';

export interface CurationListTexts {
  makeNew: string;
  choose: string;
  /**
   * The controller receives this text as a dependency and shows it when the backend reports a
   * duplicate value.
   */
  alreadyAdded: string;
  empty: string;
  /** The page's name: the bar shows no title. */
  screenName: string;
}

const texts: Copy<CurationListTexts> = {
  en: {
    makeNew: 'Make new Storybook',
    choose: 'Choose a storybook for this paint',
    alreadyAdded: 'This paint is already in that storybook.',
    empty: 'You have no storybooks yet.',
    screenName: 'Add to a storybook',
  },
  ko: {
    makeNew: '스토리북 만들기',
    choose: '이 그림을 담을 스토리북을 고르세요',
    alreadyAdded: '이미 그 스토리북에 있는 그림입니다.',
    empty: '아직 스토리북이 없습니다.',
    screenName: '스토리북에 담기',
  },
};

export default texts;
