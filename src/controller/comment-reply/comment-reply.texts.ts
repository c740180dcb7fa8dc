import type { Copy } from '../../app/texts.ts';

const texts: Copy<{ title: string; name: string }> = {
  en: { title: '', name: 'Reply' },
  ko: { title: '', name: '답글' },
};

export default texts;
