/*
 * Tests the follow model against a running backend, along with the cache it keeps per target user.
 * Cached answers save requests, and follow and unfollow change the cache before the backend
 * replies, so the tests read it both while a call is pending and after it settles. Request
 * counters show when the cache answered, and master-key counts show what was really stored. Most
 * of the tests act as one shared user.
 */
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import Parse from 'parse';
import { master, type TestUser } from '../setup/backend.ts';
import { backendIdle, countRequests } from '../setup/requests.ts';
import { Follow } from '../../src/model/follow.model.ts';
import { KanvoroUser } from '../../src/model/user.model.ts';
import { actAs, othersThan, revokeSession, signUpActing } from './paint-fixtures.ts';

let me: TestUser;

beforeAll(async () => { [me] = await signUpActing(); });
// The cache belongs to the class and would otherwise carry answers from one test into the next.
beforeEach(() => Follow.flush());

/**
 * Counts in the backend with the master key, past the cache, so it shows what is stored whoever is
 * acting.
 */
function countPairs(user: TestUser, target: TestUser): Promise<number> {
  return new Parse.Query(Follow).equalTo('user', user.user).equalTo('targetUser', target.user).count(master);
}

describe('isFollow', () => {
  test('logged out: false without a request, and stored', async () => {
    const [target] = await othersThan(me, 1);
    const counter = countRequests();
    // The empty string stands for no logged-in user.
    expect(await Follow.isFollow('', target.id)).toBe(false);
    counter.stop();
    expect(counter.count).toBe(0);
    expect(Follow.getFollows().get(target.id)).toBe(false);
  });

  test('asks once per target and answers later calls from the cache until flush', async () => {
    const [target] = await othersThan(me, 1);
    // Saved directly rather than through addFollow, so the cache knows nothing of it and the first
    // lookup has to ask.
    await new Follow({ user: me.user, targetUser: target.user }).save(null, me.as);

    const first = countRequests();
    expect(await Follow.isFollow(me.id, target.id)).toBe(true);
    first.stop();
    expect(first.count).toBe(1);

    // unfollowed on another device: the cache still says yes until flush
    const other = await new Parse.Query(Follow).equalTo('targetUser', target.user).first(master);
    await other!.destroy(master);
    const later = countRequests();
    expect(await Follow.isFollow(me.id, target.id)).toBe(true);
    later.stop();
    expect(later.count).toBe(0);

    Follow.flush();
    expect(Follow.getFollows().has(target.id)).toBe(false);
    // The object was deleted above, so the fresh lookup finds none.
    expect(await Follow.isFollow(me.id, target.id)).toBe(false);
  });
});

describe('prefetchFollows', () => {
  test('one query answers a page of users; their buttons then ask nothing; a tap meanwhile wins', async () => {
    const [followed, stranger, tapped] = await othersThan(me, 3);
    await new Follow({ user: me.user, targetUser: followed.user }).save(null, me.as);

    const counter = countRequests();
    // The followed user is listed twice on purpose, as a page may show the same person more than
    // once.
    const batch = Follow.prefetchFollows(me.id, [followed.id, stranger.id, tapped.id, followed.id]);
    // Asked while the batch is still under way. The total of one request below shows that it waits
    // for the batch instead of sending its own.
    const early = Follow.isFollow(me.id, followed.id);
    // Plays the part of a tap before the batch has answered.
    Follow.getFollows().set(tapped.id, true);
    await batch;
    const answers = await Promise.all([followed, stranger].map((user) => Follow.isFollow(me.id, user.id)));
    counter.stop();
    expect(counter.count).toBe(1);
    expect(await early).toBe(true);
    expect(answers).toEqual([true, false]);
    // No follow of this user is stored, so the batch's own answer would be false. Staying true
    // shows that it does not overwrite a newer entry.
    expect(Follow.getFollows().get(tapped.id)).toBe(true);

    const loggedOut = countRequests();
    await Follow.prefetchFollows('', [stranger.id]);
    loggedOut.stop();
    expect(loggedOut.count).toBe(0);
  });
});

describe('addFollow and removeFollow', () => {
  test('following twice keeps one object and answers yes both times; one unfollow deletes it, at once in the cache', async () => {
    const [target] = await othersThan(me, 1);
    // Left un-awaited so that the next line sees the cache before the backend has replied.
    const adding = Follow.addFollow(me.id, target.id);
    expect(Follow.getFollows().get(target.id)).toBe(true);
    const saved = await adding;
    expect(saved.id).toBeTruthy();
    await Follow.addFollow(me.id, target.id);
    expect(Follow.getFollows().get(target.id)).toBe(true);
    // Two follows, one stored object: the second call neither fails nor leaves a duplicate.
    expect(await countPairs(me, target)).toBe(1);

    const removing = Follow.removeFollow(me.id, target.id);
    expect(Follow.getFollows().get(target.id)).toBe(false);
    expect(await removing).toBe(target.id);
    // Waits for the backend to settle before counting what it holds.
    await backendIdle();
    expect(await countPairs(me, target)).toBe(0);
    expect(Follow.getFollows().get(target.id)).toBe(false);

    // a follow button shown again reads the cache
    await Follow.addFollow(me.id, target.id);
    const counter = countRequests();
    expect(await Follow.isFollow(me.id, target.id)).toBe(true);
    counter.stop();
    expect(counter.count).toBe(0);
  });

  test('unfollowing someone never followed succeeds and changes nothing else', async () => {
    const [target] = await othersThan(me, 1);
    // Resolves with the target's id although there was nothing to delete, so callers need not
    // check first.
    expect(await Follow.removeFollow(me.id, target.id)).toBe(target.id);
    expect(Follow.getFollows().get(target.id)).toBe(false);
  });

  test('a refused save puts the entry back to false and still succeeds with the unsaved object', async () => {
    const [someoneElse, target] = await othersThan(me, 2);
    // the backend only accepts follows that name the caller as follower
    const adding = Follow.addFollow(someoneElse.id, target.id);
    // The cache says yes at first even for a save that will be refused.
    expect(Follow.getFollows().get(target.id)).toBe(true);
    const unsaved = await adding;
    // A refusal does not reject, so callers have to look for the id to learn whether the follow
    // was stored.
    expect(unsaved.id).toBeUndefined();
    expect(Follow.getFollows().get(target.id)).toBe(false);
    expect(await countPairs(someoneElse, target)).toBe(0);
  });
});

describe('with a revoked session', () => {
  test('lookups count as no and saves as refused; nothing rejects', async () => {
    const [revoked, followed, target] = await othersThan(me, 3);
    // Stored while the session still works, so that a real follow exists for the lookup and the
    // unfollow below.
    await new Follow({ user: revoked.user, targetUser: followed.user }).save(null, revoked.as);
    await actAs(revoked);
    await revokeSession(revoked);
    try {
      // The follow does exist, so this false comes from the failed lookup and not from the data.
      expect(await Follow.isFollow(revoked.id, followed.id)).toBe(false);
      expect(Follow.getFollows().get(followed.id)).toBe(false);
      const unsaved = await Follow.addFollow(revoked.id, target.id);
      expect(unsaved.id).toBeUndefined();
      expect(Follow.getFollows().get(target.id)).toBe(false);
      expect(await Follow.removeFollow(revoked.id, followed.id)).toBe(followed.id);
      await backendIdle();
      // The unfollow resolved as if it had worked, yet the object is still there.
      expect(await countPairs(revoked, followed)).toBe(1);
    } finally {
      // Goes back to the shared user even when a check fails, or the tests after this one would
      // run with the revoked session.
      await actAs(me);
    }
  });
});

describe('listFollowUser', () => {
  test('"following" lists whom the user follows; any other kind lists followers; newest first, whole users', async () => {
    const [star, fan1, fan2, idol] = await othersThan(me, 4);
    // The two fans are saved one after the other, which fixes the order expected below: fan2 first
    // as the newer, then fan1.
    await new Follow({ user: fan1.user, targetUser: star.user }).save(null, fan1.as);
    await new Follow({ user: fan2.user, targetUser: star.user }).save(null, fan2.as);
    await new Follow({ user: star.user, targetUser: idol.user }).save(null, star.as);

    const ref = KanvoroUser.createWithoutData(star.id);
    for (const kind of ['follower', 'anything']) {
      const followers = await Follow.listFollowUser(kind, ref, 0, 10);
      expect(followers.map((f) => f.get('user')?.getUsername())).toEqual([fan2.user.getUsername(), fan1.user.getUsername()]);
    }
    // Skipping one of the two leaves fan1, and the next line's limit of one leaves fan2, so paging
    // follows the same order.
    expect((await Follow.listFollowUser('follower', ref, 1, 10)).map((f) => f.get('user')?.id)).toEqual([fan1.id]);
    expect((await Follow.listFollowUser('follower', ref, 0, 1)).map((f) => f.get('user')?.id)).toEqual([fan2.id]);

    const following = await Follow.listFollowUser('following', ref, 0, 10);
    expect(following.map((f) => f.get('targetUser')?.getUsername())).toEqual([idol.user.getUsername()]);
    // the listed users join the user cache
    const counter = countRequests();
    // This user was in the list just fetched, so the profile needs no request.
    await KanvoroUser.getProfile(idol.id);
    counter.stop();
    expect(counter.count).toBe(0);
  });
});
