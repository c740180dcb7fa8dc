import type { Copy } from '../../app/texts.ts';

const texts: Copy<{ title: string; name: string }> = {
  en: { title: '', name: 'Posts' },
  ko: { title: '', name: '그림 목록' },
};

export default texts;
