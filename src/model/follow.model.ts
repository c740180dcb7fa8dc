import Parse from 'parse';
import { reactiveMap, trackable } from './model.ts';
import { KanvoroUser } from './user.model.ts';

/** Target user id → whether the session user follows them; absent: not asked yet. */
const follows = reactiveMap<boolean>();
/** Look-ups under way for a page of users, by target id: a button asking meanwhile waits for it. */
const pending = new Map<string, Promise<void>>();
/** Moves on every flush, so an answer asked for the user before does not land in the new cache. */
let generation = 0;

function userReference(id: string): KanvoroUser {
  return KanvoroUser.createWithoutData(id) as KanvoroUser;
}

export class Follow extends trackable(Parse.Object) {
  constructor(attributes?: Record<string, unknown>) {
    super('Follow', attributes);
  }

  /** Whenever the session user changes. */
  static flush(): void {
    follows.clear();
    pending.clear();
    generation += 1;
  }

  static getFollows(): Map<string, boolean> {
    return follows;
  }

  /** Never fails: a failed lookup counts as not following. */
  static async isFollow(userId: string | null | undefined, targetUserId: string): Promise<boolean> {
    if (!userId) {
      follows.set(targetUserId, false);
      return false;
    }
    await pending.get(targetUserId);
    const known = follows.get(targetUserId);
    if (known !== undefined) return known;
    let answer = false;
    try {
      answer = !!(await Follow.findPair(userId, targetUserId));
    } catch {
      answer = false;
    }
    follows.set(targetUserId, answer);
    return answer;
  }

  /**
   * Whether `userId` follows each of a page of users, asked in one query for those the cache
   * does not know yet (and no other look-up is asking). Never fails: a failed look-up counts
   * as not following.
   */
  static checkFollows(userId: string | null | undefined, targetUserIds: readonly string[]): Promise<void> {
    if (!userId) return Promise.resolve();
    const unknown = [...new Set(targetUserIds)].filter((id) => id !== userId && !follows.has(id) && !pending.has(id));
    if (!unknown.length) return Promise.resolve();
    const asked = generation;
    const lookup = new Parse.Query(Follow)
      .equalTo('user', userReference(userId))
      .containedIn('targetUser', unknown.map(userReference))
      .select('targetUser')
      // Beyond the default limit of 100: a pair may have been saved more than once.
      .limit(1000)
      .find()
      .then((found) => new Set(found.map((follow) => (follow.get('targetUser') as Parse.Object | undefined)?.id)), () => new Set<string>())
      .then((followed) => {
        if (generation !== asked) return;
        for (const id of unknown) {
          pending.delete(id);
          // A follow or unfollow made meanwhile knows better.
          if (!follows.has(id)) follows.set(id, followed.has(id));
        }
      });
    for (const id of unknown) pending.set(id, lookup);
    return lookup;
  }

  /** Never fails: succeeds with the new object, saved or not (a refused save puts the entry back to no). */
  static async addFollow(userId: string, targetUserId: string): Promise<Follow> {
    follows.set(targetUserId, true);
    const follow = new Follow({ user: userReference(userId), targetUser: userReference(targetUserId) });
    try {
      await follow.save();
      follows.set(targetUserId, true);
    } catch {
      follows.set(targetUserId, false);
    }
    return follow;
  }

  /** Succeeds at once; the deletion of one object of the pair follows in the background. */
  static removeFollow(userId: string, targetUserId: string): Promise<string> {
    follows.set(targetUserId, false);
    Follow.findPair(userId, targetUserId)
      .then((found) => found?.destroy())
      .catch((error) => console.warn('Unfollow was not saved:', error));
    return Promise.resolve(targetUserId);
  }

  /** `following`: whom `user` follows (targetUser whole); any other kind: `user`'s followers (user whole). */
  static async listFollowUser(kind: string, user: Parse.User, offset: number, limit: number): Promise<Follow[]> {
    const isFollowing = kind === 'following';
    const [own, other] = isFollowing ? ['user', 'targetUser'] : ['targetUser', 'user'];
    const found = await new Parse.Query(Follow)
      .equalTo(own, user)
      .include(other)
      .descending('createdAt')
      .skip(offset)
      .limit(limit)
      .find();
    found.forEach((follow) => KanvoroUser.checkData(follow.get(other)));
    return found;
  }

  private static findPair(userId: string, targetUserId: string): Promise<Follow | undefined> {
    return new Parse.Query(Follow)
      .equalTo('user', userReference(userId))
      .equalTo('targetUser', userReference(targetUserId))
      .first();
  }
}

Parse.Object.registerSubclass('Follow', Follow);
