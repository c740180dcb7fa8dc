import type { Copy } from '../../app/texts.ts';

const texts: Copy<{ title: string; name: string }> = {
  en: { title: '', name: 'Sign up' },
  ko: { title: '', name: '회원가입' },
};

export default texts;
