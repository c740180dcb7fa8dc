/*
 * Supplies one set of interface strings in English and one in Korean, both shaped by PaintTexts,
 * so a key added to the interface has to be filled in for each language.
 */
import type { NotFoundTexts } from '../../app/not-found/not-found.ts';
import type { Copy } from '../../app/texts.ts';

export interface PaintTexts {
  title: string;
  more: string;
  blocked: string;
  cheer: string;
  motto: string;
  mottoBy: string;
  /**
   * Puts a single # in front of whatever it is given: 'sea' becomes '#sea', an empty tag gives a
   * bare '#', and a value that already starts with # would show two.
   */
  tag: (tag: string) => string;
  notFound: NotFoundTexts;
}

const texts: Copy<PaintTexts> = {
  en: {
    title: 'Paint',
    more: 'More actions',
    blocked: 'Blocked',
    cheer: 'Please express your interest. Words of cheer is always a force.',
    motto: 'Everything in your world is created by what you think',
    mottoBy: 'The Kanvoro team',
    tag: (tag) => `#${tag}`,
    notFound: { heading: 'This post does not exist', text: 'It may have been deleted.', back: 'Go back' },
  },
  ko: {
    title: 'Paint',
    more: '더 보기',
    blocked: 'Blocked',
    cheer: '응원의 한마디는 언제나 큰 힘이 됩니다.',
    motto: 'Everything in your world is created by what you think',
    mottoBy: 'Kanvoro 팀',
    tag: (tag) => `#${tag}`,
    notFound: { heading: '없는 게시물입니다', text: '삭제되었을 수 있습니다.', back: '돌아가기' },
  },
};

export default texts;
