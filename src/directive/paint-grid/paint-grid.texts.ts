import type { Copy } from '../../app/texts.ts';

/** Names for screen readers; the visible "Blocked" is English in both. */
const texts: Copy<{ deleted: string; blocked: string }> = {
  en: { deleted: 'Deleted post', blocked: 'Blocked' },
  ko: { deleted: '삭제된 그림', blocked: 'Blocked' },
};

export default texts;
