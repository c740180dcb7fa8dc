import type { Copy } from '../../app/texts.ts';

const texts: Copy<{ title: string; name: string }> = {
  en: { title: 'New Curation', name: 'New storybook' },
  ko: { title: 'New Curation', name: '새 스토리북' },
};

export default texts;
