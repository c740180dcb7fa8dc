/*
 * Supplies the upload strings per language; the title is English in both.
 */
import type { Copy } from '../../app/texts.ts';

const texts: Copy<{ title: string; name: string }> = {
  en: { title: 'Upload', name: 'New post' },
  ko: { title: 'Upload', name: '새 그림' },
};

export default texts;
