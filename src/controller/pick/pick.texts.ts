import type { Copy } from '../../app/texts.ts';

const texts: Copy<{ title: string; name: string }> = {
  en: { title: '', name: 'Pick artists' },
  ko: { title: '', name: '작가 고르기' },
};

export default texts;
