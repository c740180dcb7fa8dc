import type { Copy } from '../../app/texts.ts';

const texts: Copy<{ title: string; name: string }> = {
  en: { title: 'Comment', name: 'Comments' },
  ko: { title: 'Comment', name: '댓글' },
};

export default texts;
