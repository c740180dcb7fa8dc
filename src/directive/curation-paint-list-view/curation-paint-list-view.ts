import { CurationPaint } from '../../model/curation-paint.model.ts';
import { Curation } from '../../model/curation.model.ts';
import { alone, type Finder } from '../../model/query-batch.ts';

/** The only mode that shows anything. */
export const STRIP_MODE = 'search-curation-list-thum';

/** The post of each entry at the entry's place, last added first; a deleted post is a bare reference. */
export async function loadCurationPaints(curationId: string, limit: number, finder: Finder = alone): Promise<(Parse.Object | null)[]> {
  const entries = await CurationPaint.listByCuration(Curation.createWithoutData(curationId), 0, limit, finder);
  return entries.map((entry) => entry.get('paint') ?? null);
}

/** Three pictures and the card's margins fill the column; each is a little taller than wide. */
export function stripCellSize(windowWidth: number): { width: number; height: number } {
  return { width: (windowWidth - 32) / 3, height: (windowWidth - 14) / 3 };
}

/** The gap between pictures: with the card's two 12 px margins it makes up the 32 px. */
export const STRIP_GAP = 4;
