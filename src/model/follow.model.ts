import Parse from 'parse';
import { isDuplicate, trackable } from './model.ts';
import { alone, type Finder } from './query-batch.ts';
import { BATCH_LIMIT, idsOf, RelationAnswers } from './relation-answers.ts';
import { KanvoroUser } from './user.model.ts';
import { logIgnored } from '../app/failures.ts';

/** Target user id → whether the session user follows them; absent: not asked yet. */
const relations = new RelationAnswers();
const follows = relations.answers;

function userReference(id: string): KanvoroUser {
  return KanvoroUser.createWithoutData(id);
}

export class Follow extends trackable(Parse.Object, 'Follow') {
  constructor(attributes?: Record<string, unknown>) {
    super('Follow', attributes);
  }

  /** Whenever the session user changes. */
  static flush(): void {
    relations.clear();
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
    return relations.answer(targetUserId, () => Follow.findPair(userId, targetUserId).then((found) => !!found, (error: unknown) => {
      logIgnored('looking up a follow', error);
      return false;
    }));
  }

  /** Whether `userId` follows each of a page of users, in one query; their buttons then read the cache. Never fails. */
  static prefetchFollows(userId: string | null | undefined, targetUserIds: Iterable<string>, finder: Finder = alone): Promise<void> {
    if (!userId) return Promise.resolve();
    return relations.prefetch(targetUserIds, async (unknown) => {
      const found = await finder.find(new Parse.Query(Follow)
        .equalTo('user', userReference(userId))
        .containedIn('targetUser', unknown.map(userReference))
        .select('targetUser')
        .limit(BATCH_LIMIT));
      return idsOf(found, 'targetUser', BATCH_LIMIT);
    });
  }

  /** Never fails: succeeds with the new object, saved or not (a refused save puts the entry back to no). */
  static async addFollow(userId: string, targetUserId: string): Promise<Follow> {
    follows.set(targetUserId, true);
    const follow = new Follow({ user: userReference(userId), targetUser: userReference(targetUserId) });
    try {
      await follow.save();
      follows.set(targetUserId, true);
    } catch (error) {
      follows.set(targetUserId, isDuplicate(error));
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
    const [own, other] = isFollowing ? (['user', 'targetUser'] as const) : (['targetUser', 'user'] as const);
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
