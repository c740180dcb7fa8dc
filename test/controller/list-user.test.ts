/*
 * Checks the user list controller, which serves several kinds of list, against the test backend. A
 * kind and a keyword go in as params, refresh loads the first page and loadMore the next, and the
 * users shown are compared by id with records saved in a known order. Two accounts are shared: the
 * default viewer and the author of the posts. The SDK's acting user is shared by the whole file,
 * so a test that acts as somebody else must switch back.
 */
import Parse from 'parse';
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { createAppState } from '../../src/app/state.ts';
import { ListUserCtrl, type ListUserParams } from '../../src/controller/list-user/list-user.ctrl.ts';

import { FollowButtonCtrl } from '../../src/directive/follow-button-view/follow-button-view.ctrl.ts';
import { Follow } from '../../src/model/follow.model.ts';
import { deleteRowOnly, saveInOrder } from '../model/fixtures.ts';
import { actAs, makePaint, revokeSession } from '../model/paint-fixtures.ts';
import { connect, master, signUp, type TestUser } from '../setup/backend.ts';
import { requestsDuring } from '../setup/requests.ts';
import { reactiveInstance } from '../../src/app/use-ctrl.ts';

let me: TestUser;
let author: TestUser;

beforeAll(async () => {
  connect();
  [me, author] = [await signUp(), await signUp()];
  await actAs(me);
});
// The follow cache is static, so a look-up answered in one test could spare the next one its
// request and change the counts.
beforeEach(() => Follow.flush());

/**
 * A null viewer stands for a visitor who is not logged in. The viewer given here only fills the
 * app state; the SDK's acting user is set separately with actAs.
 */
function list(params: ListUserParams, viewer: TestUser | null = me) {
  return reactiveInstance(new ListUserCtrl(params, createAppState(viewer?.user ?? null)));
}

/** `count` new users, each saving one `className` record made by `fields`, oldest first. */
async function usersWho(count: number, className: string, fields: (user: TestUser) => Record<string, unknown>) {
  const users: TestUser[] = [];
  for (let i = 0; i < count; i += 1) users.push(await signUp());
  // The records are saved in the order of the sign-ups, so users[i] owns record i and "newest
  // first" has one right answer.
  await saveInOrder(...users.map((user) => new Parse.Object(className, { user: user.user, ...fields(user) })));
  return users;
}

const ids = (list: Array<{ id?: string }>) => list.map((object) => object.id);

describe('kinds', () => {
  test('the likers of a post, newest first; a gone account takes no row; their follow buttons share one look-up', async () => {
    const paint = await makePaint(author);
    const likers = await usersWho(3, 'Like', () => ({ paint }));
    // The oldest account is gone.
    await deleteRowOnly(likers[0].user);
    await new Follow({ user: me.user, targetUser: likers[1].user }).save(null, me.as);

    const ctrl = list({ kind: 'like', keyword: paint.id, title: 'Like' });
    const sent = await requestsDuring(async () => {
      await ctrl.refresh();
      const buttons = ctrl.users.map((user) => reactiveInstance(new FollowButtonCtrl(me.id, user.id!, { clickLogin: () => {} })));
      await Promise.all(buttons.map((button) => button.load()));
      // The users run newest first, so the buttons belong to likers 2 and 1, and of these only
      // liker 1 is followed.
      expect(buttons.map((button) => button.isFollowing)).toEqual([false, true]);
    });
    expect(ids(ctrl.users)).toEqual(ids([likers[2].user, likers[1].user]));
    // The like of the deleted account still exists and counts as a loaded item, which is why
    // paging holds 3 items while 2 users are shown.
    expect(ctrl.paging.items).toHaveLength(3);
    expect(sent.map((request) => request.url.replace(/.*\/classes\//, ''))).toEqual(['Like', 'Follow']);
  });

  test('the collectors of a post, newest first', async () => {
    const paint = await makePaint(author);
    const collectors = await usersWho(2, 'Collection', () => ({ paint }));
    const ctrl = list({ kind: 'collection', keyword: paint.id, title: 'Collection' });
    await ctrl.refresh();
    expect(ids(ctrl.users)).toEqual(ids([collectors[1].user, collectors[0].user]));
  });

  test('a user\'s followers and followings, newest first', async () => {
    const star = await signUp();
    const fans = await usersWho(2, 'Follow', () => ({ targetUser: star.user }));
    const idols = [await signUp(), await signUp()];
    await saveInOrder(...idols.map((idol) => new Parse.Object('Follow', { user: star.user, targetUser: idol.user })));
    const followers = list({ kind: 'follower', keyword: star.id, title: 'follower' });
    const followings = list({ kind: 'following', keyword: star.id, title: 'following' });
    await Promise.all([followers.refresh(), followings.refresh()]);
    expect(ids(followers.users)).toEqual(ids([fans[1].user, fans[0].user]));
    expect(ids(followings.users)).toEqual(ids([idols[1].user, idols[0].user]));
  });

  test('the most followed users first', async () => {
    const [many, most] = [await signUp(), await signUp()];
    // Counters in the billions lift these two far above what real follows in other tests add up
    // to, so both land on the first page.
    for (const [user, count] of [[many, 2e9], [most, 3e9]] as const) {
      user.user.set('followerCount', count);
      await user.user.save(null, master);
    }
    const ctrl = list({ kind: 'famous', keyword: 'nothing', title: 'Famous' }, null);
    await ctrl.refresh();
    // Other tests raise counters too: only this test's two users' order is ours to check.
    const shown = ids(ctrl.users).filter((id) => id === most.id || id === many.id);
    expect(shown).toEqual(ids([most.user, many.user]));
  });

  test('an unknown kind asks nothing and keeps the busy indicator', async () => {
    const ctrl = list({ kind: 'likes', keyword: 'x', title: 'x' });
    expect(await requestsDuring(() => ctrl.refresh())).toHaveLength(0);
    expect(ctrl.paging.isBusy).toBe(true);
  });
});

describe('paging', () => {
  test('pages of 30; a failed page keeps the rows shown', async () => {
    const star = await signUp();
    await usersWho(31, 'Follow', () => ({ targetUser: star.user }));
    // This viewer's session gets revoked further down, so the test signs up an account of its own
    // and spares the shared one.
    const viewer = await signUp();
    await actAs(viewer);
    const ctrl = list({ kind: 'follower', keyword: star.id, title: 'follower' }, viewer);
    await ctrl.refresh();
    // A full page of 30 means that more may follow. The second page brings a single row, which is
    // short and ends the paging.
    expect([ctrl.users.length, ctrl.paging.canLoadMore]).toEqual([30, true]);
    await ctrl.loadMore();
    expect([ctrl.users.length, ctrl.paging.canLoadMore]).toEqual([31, false]);

    await revokeSession(viewer);
    try {
      // A failed refresh is reported through the return value, not by a rejection, and the 31 rows
      // from both pages stay.
      expect(await ctrl.refresh()).toBe('failed');
      expect(ctrl.users).toHaveLength(31);
    } finally {
      // Runs even when an expectation fails; without it later tests would send their requests with
      // the revoked session.
      await actAs(me);
    }
  });
});
