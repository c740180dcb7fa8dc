import { Collection } from '../../model/collection.model.ts';
import { Paint } from '../../model/paint.model.ts';
import { KanvoroUser } from '../../model/user.model.ts';
import { isStaffRole } from '../../../contract/roles.ts';
import { alone, type Finder } from '../../model/query-batch.ts';
import { thumbnailSize } from '../paint-grid/paint-grid.ts';

export type UserPaintListMode = 'profile' | 'profile-collection' | 'paint' | 'search-famous-users' | 'profile-thumnail';

/** The posts of a mode, in the order shown; a collected post that was deleted is a bare reference. */
export async function loadUserPaints(
  mode: UserPaintListMode,
  userId: string,
  limit: number,
  paintId?: string,
  finder: Finder = alone,
): Promise<(Parse.Object | null)[]> {
  const user = KanvoroUser.createWithoutData(userId);
  switch (mode) {
    case 'profile-collection': {
      const records = await Collection.listPaintByUserRange(user, 0, limit, finder);
      return records.map((record) => record.get('paint') ?? null);
    }
    case 'paint':
      return Paint.listPaintByUserIdExceptOne(user, paintId ?? '', limit, finder);
    case 'search-famous-users':
      return Paint.listPaintByUserIdOrderByLike(user, 0, limit, finder);
    case 'profile':
    case 'profile-thumnail':
      return Paint.listPaintByUserId(user, 0, limit, finder);
  }
}

/** The strips of the search screen sit inside a padded box. */
export function userGridCellSide(mode: UserPaintListMode, windowWidth: number): number {
  const isStrip = mode === 'search-famous-users' || mode === 'profile-thumnail';
  return isStrip ? (windowWidth - 60) / 3 : thumbnailSize(windowWidth);
}

export interface FullList {
  kind: string;
  keyword: string;
  title: string;
}

/** Where "Show all" leads: the list screen of the user's posts, or of their collection. */
export function fullListOf(mode: UserPaintListMode, userId: string): FullList {
  return mode === 'profile-collection'
    ? { kind: 'collection', keyword: userId, title: 'Collection' }
    : { kind: 'user', keyword: userId, title: 'Paints' };
}

export function isBlockedShown(mode: UserPaintListMode, role: string | null | undefined): boolean {
  return (mode === 'profile' || mode === 'profile-collection') && isStaffRole(role);
}
