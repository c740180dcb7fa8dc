import type { Copy } from '../../app/texts.ts';

const texts: Copy<{ title: string; name: string }> = {
  en: { title: 'Change p.w', name: 'Change password' },
  ko: { title: 'Change p.w', name: '비밀번호 변경' },
};

export default texts;
