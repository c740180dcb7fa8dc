import type { Copy } from '../../app/texts.ts';

/** Screen-reader names only: the visible texts are English in both. */
const texts: Copy<{ openStorybook: string }> = {
  en: { openStorybook: 'Open storybook' },
  ko: { openStorybook: '스토리북 열기' },
};

export default texts;
