/*
 * Holds the reply screen's wording in English and Korean, one object per language with the same
 * keys.
 */
import type { Copy } from '../../app/texts.ts';

/**
 * `parentGone` is for a send that fails as `notFound`; other failures get their words from
 * `failureText`.
 */
const texts: Copy<{ heading: string; line: string; placeholder: string; send: string; saving: string; parentGone: string }> = {
  en: {
    heading: 'Recomment',
    line: 'Get rewarded for those who express interest',
    placeholder: 'Enter a message',
    send: 'Send',
    saving: 'Sending…',
    parentGone: 'The comment you are replying to no longer exists.',
  },
  ko: {
    heading: '대댓글',
    line: '댓글을 담겨준 분께 고마움을 표시해 보세요',
    placeholder: '메세지를 입력해 주세요',
    send: '전송',
    saving: '보내는 중…',
    parentGone: '답글을 달 댓글이 더 이상 없습니다.',
  },
};

export default texts;
