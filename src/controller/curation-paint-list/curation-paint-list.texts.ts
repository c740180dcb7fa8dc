import type { Copy } from '../../app/texts.ts';

const texts: Copy<{ title: string; name: string }> = {
  en: { title: '', name: 'Storybook' },
  ko: { title: '', name: '스토리북' },
};

export default texts;
