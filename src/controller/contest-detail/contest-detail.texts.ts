import type { Copy } from '../../app/texts.ts';

const texts: Copy<{ title: string; name: string }> = {
  en: { title: 'Contest', name: 'Contest' },
  ko: { title: 'Contest', name: '콘테스트' },
};

export default texts;
