import type { Copy } from '../../app/texts.ts';

const texts: Copy<{ title: string; name: string }> = {
  en: { title: 'Delete account', name: 'Delete account' },
  ko: { title: 'Delete account', name: '계정 삭제' },
};

export default texts;
