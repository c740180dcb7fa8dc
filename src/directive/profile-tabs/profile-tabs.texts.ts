import type { Copy } from '../../app/texts.ts';

/** The tab buttons show icons only: these name them for screen readers. */
const texts: Copy<{ label: string; my: string; collection: string; curation: string }> = {
  en: { label: 'What to show', my: 'Paintings', collection: 'Collection', curation: 'Storybooks' },
  ko: { label: '보기 선택', my: '작품', collection: '컬렉션', curation: '스토리북' },
};

export default texts;
