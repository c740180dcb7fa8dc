import type { Copy } from '../../app/texts.ts';

const texts: Copy<{ title: string; name: string }> = {
  en: { title: 'New Contest', name: 'Contest editor' },
  ko: { title: 'New Contest', name: '콘테스트 편집' },
};

export default texts;
