import type { Copy } from '../../app/texts.ts';

const texts: Copy<{ title: string; name: string }> = {
  en: { title: 'Upload', name: 'Edit post' },
  ko: { title: 'Upload', name: '그림 수정' },
};

export default texts;
