import type { Copy } from '../../app/texts.ts';

const texts: Copy<{ title: string; name: string }> = {
  en: { title: 'Paint', name: 'Post' },
  ko: { title: 'Paint', name: '그림' },
};

export default texts;
