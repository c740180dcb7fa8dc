import type { Copy } from '../../app/texts.ts';

const texts: Copy<{ title: string; name: string }> = {
  en: { title: '', name: 'Administration' },
  ko: { title: '', name: '관리자' },
};

export default texts;
