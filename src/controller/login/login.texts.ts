import type { Copy } from '../../app/texts.ts';

const texts: Copy<{ title: string; name: string }> = {
  en: { title: '', name: 'Log in' },
  ko: { title: '', name: '로그인' },
};

export default texts;
