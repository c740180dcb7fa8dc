import type { Copy } from '../../app/texts.ts';

const texts: Copy<{ title: string; name: string }> = {
  en: { title: 'Treasure hunt', name: 'Rate new posts' },
  ko: { title: 'Treasure hunt', name: '새 그림 평가' },
};

export default texts;
