import type { Copy } from '../../app/texts.ts';

const texts: Copy<{ title: string; name: string }> = {
  en: { title: 'Setting', name: 'Settings' },
  ko: { title: 'Setting', name: '설정' },
};

export default texts;
