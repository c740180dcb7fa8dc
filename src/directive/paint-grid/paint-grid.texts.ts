import type { Copy } from '../../app/texts.ts';

/** Names for screen readers; the visible "Blocked" is English in both. */
const texts: Copy<{ post: string; deleted: string; blocked: string }> = {
  en: { post: 'Post', deleted: 'Deleted post', blocked: 'Blocked' },
  ko: { post: '그림', deleted: '삭제된 그림', blocked: 'Blocked' },
};

export default texts;
