import type { Copy } from '../../app/texts.ts';

/** Screen-reader names; the visible texts are the same in both languages. */
const texts: Copy<{ field: string; send: string }> = {
  en: { field: 'Write a comment', send: 'Send' },
  ko: { field: '댓글 쓰기', send: '보내기' },
};

export default texts;
