import type { Copy } from '../../app/texts.ts';

const texts: Copy<{ title: string; name: string }> = {
  en: { title: 'Kanvoro', name: 'Home' },
  ko: { title: 'Kanvoro', name: '홈' },
};

export default texts;
