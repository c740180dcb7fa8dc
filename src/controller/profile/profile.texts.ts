import type { Copy } from '../../app/texts.ts';

const texts: Copy<{ title: string; name: string }> = {
  en: { title: 'Profile', name: 'Profile' },
  ko: { title: '프로필', name: '프로필' },
};

export default texts;
