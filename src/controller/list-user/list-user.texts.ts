import type { Copy } from '../../app/texts.ts';

const texts: Copy<{ title: string; name: string }> = {
  en: { title: '', name: 'Artists' },
  ko: { title: '', name: '작가 목록' },
};

export default texts;
