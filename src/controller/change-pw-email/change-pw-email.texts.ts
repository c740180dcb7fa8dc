import type { Copy } from '../../app/texts.ts';

const texts: Copy<{ title: string; name: string }> = {
  en: { title: 'Find Password', name: 'Forgotten password' },
  ko: { title: 'Find Password', name: '비밀번호 찾기' },
};

export default texts;
