import type { Copy } from '../../app/texts.ts';

const texts: Copy<{ title: string; name: string }> = {
  en: { title: 'Paint', name: 'Full size' },
  ko: { title: 'Paint', name: '원본 크기' },
};

export default texts;
