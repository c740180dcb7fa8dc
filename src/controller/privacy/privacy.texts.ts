import type { Copy } from '../../app/texts.ts';

const texts: Copy<{ title: string; name: string }> = {
  en: { title: '', name: 'Privacy & Policy' },
  ko: { title: '', name: '개인정보보호정책' },
};

export default texts;
