/*
 * Holds the pull-to-refresh label, with the same English wording in both language copies.
 */
import type { Copy } from '../../app/texts.ts';

const texts: Copy<{ pull: string }> = {
  en: { pull: 'Pull to refresh' },
  ko: { pull: 'Pull to refresh' },
};

export default texts;
