import Parse from 'parse';
import { alone, type Finder } from './query-batch.ts';
import { reactiveMap, touchObject, trackable } from './model.ts';

/** 540 days: users who have not opened the home screen since are no longer shown as active artists. */
const ACTIVE_WINDOW_MS = 46_656_000_000;

const users = new Map<string, KanvoroUser>();
const followerCounts = reactiveMap<number>();
const followingCounts = reactiveMap<number>();
const paintCounts = reactiveMap<number>();
const collectionCounts = reactiveMap<number>();

/** A counter field as a count entry: missing, zero or unreadable gives 0. */
export function countOf(object: Parse.Object, field: string): number {
  return Number(object.get(field as never)) || 0;
}

export class KanvoroUser extends trackable(Parse.User, '_User') {
  constructor(attributes?: Record<string, unknown>) {
    super(attributes);
  }

  /** Stores the user under its id and sets its four count entries from its fields. */
  static checkData(user: Parse.User | null | undefined): void {
    if (!user?.id) return;
    const id = user.id;
    users.set(id, user);
    followerCounts.set(id, countOf(user, 'followerCount'));
    followingCounts.set(id, countOf(user, 'followingCount'));
    paintCounts.set(id, countOf(user, 'paintCount'));
    collectionCounts.set(id, countOf(user, 'collectionCount'));
    // A query may have changed the shared state of this user behind the views' back.
    touchObject(user);
  }

  /**
   * The cached user, or the user fetched by id. Calls made before the first answer each ask
   * the backend: the screens rely on a fresh fetch whenever nothing is cached yet.
   */
  static async getProfile(userId: string): Promise<KanvoroUser> {
    const cached = users.get(userId);
    if (cached) return cached;
    const user = await new Parse.Query(KanvoroUser).get(userId);
    KanvoroUser.checkData(user);
    return user;
  }

  /** A deleted account leaves the cache: a link to its profile then shows that it is gone. */
  override async destroy(options?: Parse.Object.DestroyOptions): Promise<this> {
    const destroyed = await super.destroy(options);
    if (this.id) users.delete(this.id);
    return destroyed;
  }

  static listByRecent(offset: number, limit: number): Promise<KanvoroUser[]> {
    return KanvoroUser.list(KanvoroUser.query().descending('createdAt'), offset, limit);
  }

  static listByFamous(offset: number, limit: number): Promise<KanvoroUser[]> {
    return KanvoroUser.list(KanvoroUser.query().descending('followerCount'), offset, limit);
  }

  static listByFamousForSearchFront(offset: number, limit: number, finder: Finder = alone): Promise<KanvoroUser[]> {
    const query = KanvoroUser.query()
      .greaterThan('lastCheckedAt', new Date(Date.now() - ACTIVE_WINDOW_MS))
      .greaterThan('paintCount', 10)
      .notEqualTo('role', 'admin')
      .descending('followerCount');
    return KanvoroUser.list(query, offset, limit, finder);
  }

  static searchUser(keyword: string, offset: number, limit: number): Promise<KanvoroUser[]> {
    return KanvoroUser.list(KanvoroUser.query().startsWith('username', keyword).descending('createdAt'), offset, limit);
  }

  static getFollowerCount(): Map<string, number> {
    return followerCounts;
  }

  static getFollowingCount(): Map<string, number> {
    return followingCounts;
  }

  static getPaintCount(): Map<string, number> {
    return paintCounts;
  }

  static getCollectionCount(): Map<string, number> {
    return collectionCounts;
  }

  private static query(): Parse.Query<KanvoroUser> {
    return new Parse.Query(KanvoroUser);
  }

  private static async list(query: Parse.Query<KanvoroUser>, offset: number, limit: number, finder: Finder = alone): Promise<KanvoroUser[]> {
    const found = await finder.find(query.skip(offset).limit(limit));
    found.forEach((user) => KanvoroUser.checkData(user));
    return found;
  }
}

Parse.Object.registerSubclass('_User', KanvoroUser);
