/*
 * Checks that following and unfollowing through FollowButtonCtrl keep three things in step: the
 * Follow cache, the follower and following counters of KanvoroUser, and the Follow records in the
 * backend. Two buttons built here are separate controllers, so a change seen in both comes from
 * state outside them. The cache is flushed before every test, while the signed-up user is shared,
 * so a test that acts as someone else has to switch back.
 */
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { computed } from 'vue';
import Parse from 'parse';
import { master, type TestUser } from '../setup/backend.ts';
import { countRequests } from '../setup/requests.ts';
import { actAs, othersThan, revokeSession, signUpActing } from '../model/paint-fixtures.ts';
import { makeShell, userWithRole } from '../app/shell.ts';
import { Follow } from '../../src/model/follow.model.ts';
import { KanvoroUser } from '../../src/model/user.model.ts';
import { FollowButtonCtrl } from '../../src/directive/follow-button-view/follow-button-view.ctrl.ts';
import { reactiveInstance } from '../../src/app/use-ctrl.ts';

let me: TestUser;

beforeAll(async () => { [me] = await signUpActing(); });
// Without this, an answer cached by one test could spare the next test its lookup.
beforeEach(() => Follow.flush());

/**
 * An empty userId is the logged-out case, where the shell gets no session user. path() reads the
 * route when called, so call it after the navigation has run.
 */
function button(userId: string, targetUserId: string) {
  const shell = makeShell({ sessionUser: userId ? userWithRole() : null });
  const ctrl = reactiveInstance(new FollowButtonCtrl(userId, targetUserId, shell.global));
  return { ctrl, shell, path: () => shell.router.currentRoute.value.fullPath };
}

/**
 * Asks with the master options, so the count also works after the acting user's session has been
 * revoked.
 */
function pairs(user: TestUser, target: TestUser): Promise<number> {
  return new Parse.Query(Follow).equalTo('user', user.user).equalTo('targetUser', target.user).count(master);
}

/**
 * The order is the target's followers, then the follower's followings: [10, 3] means 10 and 3 in
 * that order.
 */
const counters = (follower: string, target: string) => [
  KanvoroUser.getFollowerCount().get(target),
  KanvoroUser.getFollowingCount().get(follower),
];

describe('follow and unfollow', () => {
  test('two buttons for one target switch together; counters move when each operation completes', async () => {
    const [target] = await othersThan(me, 1);
    KanvoroUser.getFollowerCount().set(target.id, 10);
    KanvoroUser.getFollowingCount().set(me.id, 3);
    const a = button(me.id, target.id).ctrl;
    const b = button(me.id, target.id).ctrl;
    const shown = computed(() => b.isReady && b.isFollowing);
    await Promise.all([a.load(), b.load()]);
    expect(shown.value).toBe(false);

    // Not awaited yet, so the next checks see what the tap changes before the backend answers.
    const following = a.tapFollow();
    expect(shown.value).toBe(true);
    // The counters wait for the backend's answer to the save.
    expect(counters(me.id, target.id)).toEqual([10, 3]);
    await following;
    expect(counters(me.id, target.id)).toEqual([11, 4]);
    expect(await pairs(me, target)).toBe(1);

    const unfollowing = b.tapUnfollow();
    expect([a.isFollowing, shown.value]).toEqual([false, false]);
    await unfollowing;
    expect(counters(me.id, target.id)).toEqual([10, 3]);
    // The counters are back once the unfollow completes; the record's removal is waited for
    // separately.
    await expect.poll(() => pairs(me, target)).toBe(0);
  });

  test('a refused follow brings the follow control back while both counters keep their +1', async () => {
    const [target, gone] = await othersThan(me, 2);
    await actAs(gone);
    await revokeSession(gone);
    try {
      const { ctrl } = button(gone.id, target.id);
      // Seeding "not following" lets load() find an answer without asking through the revoked
      // session.
      Follow.getFollows().set(target.id, false);
      await ctrl.load();
      const following = ctrl.tapFollow();
      expect(ctrl.isFollowing).toBe(true);
      await following;
      expect(ctrl.isFollowing).toBe(false);
      // No counter was set for these fresh users, so the +1 starts from nothing.
      expect(counters(gone.id, target.id)).toEqual([1, 1]);
      expect(await pairs(gone, target)).toBe(0);
    } finally {
      await actAs(me);
    }
  });

  test('a button for a followed user shows unfollow after one lookup; a later one asks nothing', async () => {
    const [target] = await othersThan(me, 1);
    // Saved past the button, so the cache knows nothing and the first button has to ask.
    await new Follow({ user: me.user, targetUser: target.user }).save(null, me.as);
    const first = button(me.id, target.id).ctrl;
    expect(first.isReady).toBe(false);
    await first.load();
    expect(first.isFollowing).toBe(true);

    const counter = countRequests();
    const second = button(me.id, target.id).ctrl;
    await second.load();
    counter.stop();
    expect(counter.count).toBe(0);
    expect([second.isReady, second.isFollowing]).toEqual([true, true]);
  });
});

test('logged out: ready at once without a request; both controls open the login screen and change no counter', async () => {
  const [target] = await othersThan(me, 1);
  KanvoroUser.getFollowerCount().set(target.id, 5);
  const { ctrl, shell, path } = button('', target.id);
  const counter = countRequests();
  // Not awaited: the button must be ready as soon as load() has been called.
  void ctrl.load();
  counter.stop();
  expect(counter.count).toBe(0);
  expect([ctrl.isSelf, ctrl.isReady, ctrl.isFollowing]).toEqual([false, true, false]);

  await shell.run(() => void ctrl.tapFollow());
  expect(path()).toBe('/login');
  // Leaves the login screen, so the second /login can come only from tapUnfollow.
  await shell.run(() => shell.frame.open('/home'));
  await shell.run(() => void ctrl.tapUnfollow());
  expect(path()).toBe('/login');
  expect(KanvoroUser.getFollowerCount().get(target.id)).toBe(5);
  expect(Follow.getFollows().get(target.id)).toBeUndefined();
});

test('own button: nothing to show and nothing asked', async () => {
  const counter = countRequests();
  const { ctrl } = button(me.id, me.id);
  await ctrl.load();
  counter.stop();
  expect(ctrl.isSelf).toBe(true);
  expect(counter.count).toBe(0);
});
