import type { Copy } from '../../app/texts.ts';

const texts: Copy<{ title: string; name: string }> = {
  en: { title: '', name: 'Report' },
  ko: { title: '', name: '신고' },
};

export default texts;
