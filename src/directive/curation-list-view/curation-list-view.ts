/*
 * Maps a list mode to one model query, starting at offset 0 and run through the caller's finder,
 * or `alone` by default.
 */
import { Curation } from '../../model/curation.model.ts';
import { alone, type Finder } from '../../model/query-batch.ts';
import { KanvoroUser } from '../../model/user.model.ts';

export type CurationListMode = 'profile-curation' | 'search-curation';

/** One user's storybooks or the recommended ones, newest first; another mode loads nothing. */
export async function loadCurations(mode: string, userId: string | undefined, limit: number, finder: Finder = alone): Promise<Curation[] | null> {
  if (mode === 'profile-curation') {
    return Curation.listByUser(KanvoroUser.createWithoutData(userId ?? ''), 0, limit, finder);
  }
  if (mode === 'search-curation') return Curation.listByRecommend(0, limit, finder);
  // Null marks an unknown mode; a known mode with no matches gives an empty array.
  return null;
}
