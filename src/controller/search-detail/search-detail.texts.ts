import type { Copy } from '../../app/texts.ts';

const texts: Copy<{ title: string; name: string }> = {
  en: { title: 'Search-detail', name: 'Search by word' },
  ko: { title: 'Search-detail', name: '검색어로 찾기' },
};

export default texts;
