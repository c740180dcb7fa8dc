import type { Copy } from '../../app/texts.ts';

const texts: Copy<{ title: string; name: string }> = {
  en: { title: 'Account', name: 'My account' },
  ko: { title: '계정', name: '내 계정' },
};

export default texts;
