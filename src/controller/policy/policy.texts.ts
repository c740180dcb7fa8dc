import type { Copy } from '../../app/texts.ts';

const texts: Copy<{ title: string; name: string }> = {
  en: { title: '', name: 'Terms of Use' },
  ko: { title: '', name: '이용약관' },
};

export default texts;
