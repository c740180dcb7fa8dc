import type { Copy } from '../../app/texts.ts';

const texts: Copy<{ title: string; name: string }> = {
  en: { title: 'Edit', name: 'Edit profile' },
  ko: { title: 'Edit', name: '프로필 수정' },
};

export default texts;
