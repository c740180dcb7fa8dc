import type { Copy } from '../../app/texts.ts';

const texts: Copy<{ title: string; name: string }> = {
  en: { title: 'Search', name: 'Search' },
  ko: { title: 'Search', name: '검색' },
};

export default texts;
