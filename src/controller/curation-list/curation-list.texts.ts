import type { Copy } from '../../app/texts.ts';

const texts: Copy<{ title: string; name: string }> = {
  en: { title: '', name: 'Add to Storybook' },
  ko: { title: '', name: '스토리북에 추가' },
};

export default texts;
