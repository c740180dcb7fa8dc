/*
 * Drives the search tab's controller against a real backend for a visitor, a logged-in user and a
 * user whose session is refused, then checks where its taps lead. Since the sections rank all
 * posts there are, `beforeAll` hides the earlier ones and makes seventeen of its own; `afterAll`
 * brings the hidden ones back. `scene` builds a fresh controller and records alerts and scrolls.
 * Several tests also look at the requests sent, to tell what was fetched, how often and in what
 * order.
 */
import Parse from 'parse';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { createAppState } from '../../src/app/state.ts';
import { SearchCtrl } from '../../src/controller/search/search.ctrl.ts';
import { FollowButtonCtrl } from '../../src/directive/follow-button-view/follow-button-view.ctrl.ts';
import { gridRows } from '../../src/directive/paint-grid/paint-grid.ts';
import { Collection } from '../../src/model/collection.model.ts';
import { Follow } from '../../src/model/follow.model.ts';
import type { Paint } from '../../src/model/paint.model.ts';
import { Tag } from '../../src/model/tag.model.ts';
import { makeShell } from '../app/shell.ts';
import { hidePostsSoFar } from '../model/fixtures.ts';
import { actAs, makePaint, revokeSession } from '../model/paint-fixtures.ts';
import { connect, master, signUp, type TestUser } from '../setup/backend.ts';
import { backendIdle, countRequests } from '../setup/requests.ts';
import { reactiveInstance } from '../../src/app/use-ctrl.ts';

// Runs on a database of its own: the sections list the newest, best and most followed of everything.
let showEveryPost: () => Promise<void>;
let author: TestUser;
/** Oldest first. */
let posts: Paint[];

beforeAll(async () => {
  connect();
  // Has to run before the loop below, or the test's own posts would be hidden too. The function it
  // returns undoes the hiding.
  showEveryPost = await hidePostsSoFar();
  author = await signUp();
  posts = [];
  // Made one after another, so that creation order equals array order and `posts[16]` is the
  // newest.
  for (let i = 0; i < 17; i += 1) posts.push(await makePaint(author, { title: `new ${i}`, tagList: ['sea'] }));
  // By points the order is 9, 12, 3; by age it would be 12, 9, 3. The best of the week therefore
  // cannot be mistaken for the newest.
  for (const [i, point] of [[3, 40], [9, 70], [12, 55]]) await posts[i].set('weeklyPoint', point).save(null, master);
});
afterAll(() => showEveryPost());
// Both models keep what they looked up on the class itself. Left over from an earlier test, it
// could spare a request that the next test counts.
beforeEach(() => {
  Follow.flush();
  Collection.flush();
});

/**
 * A refused logout, for instance with a session that is already gone, does not matter here, so the
 * rejection is dropped.
 */
async function logOut(): Promise<void> {
  await Parse.User.logOut().catch(() => undefined);
}

/** The search tab of `viewer` (none: a visitor) on the real route table. */
function scene(viewer: TestUser | null) {
  const shell = makeShell({ sessionUser: viewer?.user ?? null });
  const state = createAppState(viewer?.user ?? null);
  const alerts: string[] = [];
  let scrolls = 0;
  const ctrl = reactiveInstance(new SearchCtrl({
    state,
    global: shell.global,
    dialogs: { alert: async (text) => { alerts.push(text); } },
    scrollToTop: () => { scrolls += 1; },
  }));
  // `scrolls` is handed out as a function because a plain number would be copied now and stay at
  // 0.
  return { ctrl, shell, alerts, scrolls: () => scrolls };
}

/**
 * Keeps `null` in place, since `gridRows` fills up a short last row with it.
 */
const ids = (list: Array<Parse.Object | null>) => list.map((object) => object?.id ?? null);
const calls = (sent: { url: string }[], ending: string) => sent.filter((request) => request.url.endsWith(ending)).length;

describe('a visitor', () => {
  test('sees the seventeen newest posts in five full rows and one of two, the best of the week, and no personal section', async () => {
    // A null `sessionUser` empties just the app's state. The SDK's current user is kept apart and
    // would still send its session.
    await logOut();
    const { ctrl } = scene(null);
    const counter = countRequests();
    await ctrl.load();
    // `load()` may resolve before this section has arrived, so it is waited for separately.
    await expect.poll(() => ctrl.famousPaints.length).toBeGreaterThan(0);
    counter.stop();

    expect(ctrl.initData).toBe(true);
    expect(ids(ctrl.recentPaints)).toEqual(ids([...posts].reverse()));
    const rows = gridRows(ctrl.recentPaints);
    expect(rows).toHaveLength(6);
    expect(rows.slice(0, 5).flat()).not.toContain(null);
    // 17 posts make 5 rows of 3 with 2 left over: the two oldest and one empty cell.
    expect(ids(rows[5])).toEqual([posts[1].id, posts[0].id, null]);
    // Three posts were given points above; the order of those after them is left open.
    expect(ids(ctrl.famousPaints.slice(0, 3))).toEqual(ids([posts[9], posts[12], posts[3]]));

    expect(ctrl.user).toBeNull();
    expect(calls(counter.sent, '/functions/recommendFeed')).toBe(0);
    expect(calls(counter.sent, '/classes/Recommend')).toBe(0);
    expect(ctrl.recommendedPaints).toEqual([]);
  });

  test('a refresh hides every section until the newest posts are in again', async () => {
    const { ctrl } = scene(null);
    await ctrl.load();
    expect(ctrl.initData).toBe(true);
    const again = ctrl.load();
    // Checked before anything is awaited: `load()` has to clear the flag in its synchronous part,
    // or old sections would show for a moment.
    expect(ctrl.initData).toBe(false);
    await again;
    expect(ctrl.initData).toBe(true);
    expect(ctrl.recentPaints).toHaveLength(17);
  });
});

describe('a logged-in user', () => {
  let me: TestUser;
  beforeAll(async () => {
    me = await signUp();
    // A liked post makes the author's other posts recommendable to me.
    await new Parse.Object('Like', { user: me.user, paint: posts[0] }).save(null, me.as);
  });

  test('gets recommendations worked out first; a tapped one is collected as it opens', async () => {
    await actAs(me);
    const { ctrl, shell } = scene(me);
    const counter = countRequests();
    await ctrl.load();
    await expect.poll(() => ctrl.recommends.length).toBeGreaterThan(0);
    counter.stop();

    const functionAt = counter.sent.findIndex((request) => request.url.endsWith('/functions/recommendFeed'));
    const listAt = counter.sent.findIndex((request) => request.url.endsWith('/classes/Recommend'));
    expect(functionAt).toBeGreaterThanOrEqual(0);
    // Also proves that the list was requested at all, since a missing request gives -1 and
    // `functionAt` is at least 0.
    expect(listAt).toBeGreaterThan(functionAt);
    expect(calls(counter.sent, '/functions/recommendFeed')).toBe(1);
    // The expected list is read straight from the database: the 18 newest recommendations for this
    // user, in the same order as on screen.
    const stored = await new Parse.Query('Recommend').equalTo('user', me.user).descending('createdAt').limit(18).find(master);
    expect(ids(ctrl.recommendedPaints)).toEqual(stored.map((recommend) => (recommend.get('paint') as Parse.Object).id));

    const tapped = ctrl.recommendedPaints[0]!.id!;
    await shell.run(() => ctrl.openRecommended(tapped));
    expect(shell.frame.current).toMatchObject({ name: 'paint', params: { paintId: tapped } });
    const collected = () => new Parse.Query('Collection').equalTo('user', me.user).equalTo('paint', ctrl.recommendedPaints[0]!).count(master);
    // The collecting is not awaited by the tap, so the record may appear a little later.
    await expect.poll(collected).toBe(1);
    // Tapped again: already collected, so not collected twice.
    await shell.run(() => ctrl.openRecommended(tapped));
    // A poll for 1 would pass at once, even with a second record on its way. Waiting for the
    // backend to fall idle gives a duplicate time to show up.
    await backendIdle();
    expect(await collected()).toBe(1);
  });

  test('the famous artists\' follow buttons share one look-up', async () => {
    const artists = [await signUp(), await signUp(), await signUp()];
    // Gives 1,000,000, 1,000,010 and 1,000,020 followers, far more than the follows made here
    // could add up to, so the three lead the list in the order 2, 1, 0.
    for (const [i, artist] of artists.entries()) {
      // Apart by more than the one follower the follow below adds, so no two tie.
      artist.user.set({ paintCount: 11, followerCount: 1_000_000 + 10 * i, lastCheckedAt: new Date() });
      await artist.user.save(null, master);
    }
    // The middle artist is the one followed, which gives false, true, false in the sorted list.
    await new Parse.Object('Follow', { user: me.user, targetUser: artists[1].user }).save(null, me.as);
    await actAs(me);
    const { ctrl, shell } = scene(me);
    const counter = countRequests();
    await ctrl.load();
    await expect.poll(() => ctrl.famousUsers.length).toBeGreaterThanOrEqual(3);
    const buttons = ctrl.famousUsers.map((user) => reactiveInstance(new FollowButtonCtrl(me.id, user.id!, shell.global)));
    // The loads start together, so that their look-ups can be joined; the count of one `Follow`
    // request below depends on that.
    await Promise.all(buttons.map((button) => button.load()));
    counter.stop();

    expect(ids(ctrl.famousUsers.slice(0, 3))).toEqual(ids([artists[2].user, artists[1].user, artists[0].user]));
    expect(buttons.slice(0, 3).map((button) => button.isFollowing)).toEqual([false, true, false]);
    expect(calls(counter.sent, '/classes/Follow')).toBe(1);
  });

  test('with a session the backend refuses: only the busy indicator, and the tags\' error in an alert', async () => {
    const revoked = await signUp();
    // The user has to be acting before the revocation, so that the SDK goes on sending a token the
    // backend no longer accepts.
    await actAs(revoked);
    await revokeSession(revoked);
    try {
      const { ctrl, alerts } = scene(revoked);
      expect(await ctrl.load()).toBe('failed');
      await expect.poll(() => alerts).toHaveLength(1);
      expect(alerts[0]).toMatch(/session/i);
      // After the failure `initData` stays false and `recent.isBusy` stays true although `load()`
      // has ended, which keeps the indicator up.
      expect(ctrl.initData).toBe(false);
      expect(ctrl.recent.isBusy).toBe(true);
      expect([ctrl.famousPaints, ctrl.tags, ctrl.recommends]).toEqual([[], [], []]);
    } finally {
      await actAs(me);
    }
  });
});

describe('where the sections lead', () => {
  // Each row holds a label, the tap, and the route name and params it must lead to. List paths
  // have the form kind, keyword, title, so a list without a keyword still fills that place, with
  // the word `nothing`.
  test.each<[string, (ctrl: SearchCtrl) => void, string, Record<string, string>]>([
    ['"More" of the newest posts', (ctrl) => ctrl.openRecentList(), 'list', { kind: 'recent', keyword: 'nothing', title: 'Recent' }],
    ['"More" of the week\'s best', (ctrl) => ctrl.openFamousList(), 'list', { kind: 'famous', keyword: 'nothing', title: 'Famous' }],
    ['"More" of the artists', (ctrl) => ctrl.openFamousUserList(), 'list-user', { kind: 'famous', keyword: 'nothing', title: 'Famous' }],
    ['the magnifier', (ctrl) => ctrl.openSearchDetail(), 'search-detail', {}],
  ])('%s', async (_, tap, name, params) => {
    const { ctrl, shell } = scene(null);
    await shell.open('/search');
    await shell.run(() => tap(ctrl));
    expect(shell.frame.current).toMatchObject({ name, params });
  });

  test('the tile of the tag sky opens the list of kind tag, keyword sky, titled #sky', async () => {
    const { ctrl, shell } = scene(null);
    await shell.run(() => ctrl.openTag(new Tag({ tag: 'sky', count: 3 })));
    expect(shell.frame.current).toMatchObject({ name: 'list', params: { kind: 'tag', keyword: 'sky', title: '#sky' } });
    // `#` has to be encoded as `%23`; left bare, it would start the URL's fragment and the title
    // would be lost from the path.
    expect(shell.frame.current!.fullPath).toBe('/list/tag/sky/%23sky');
  });

  test('the search tab pressed here scrolls to the top; another tab opens', async () => {
    const { ctrl, shell, scrolls } = scene(null);
    await shell.open('/search');
    ctrl.goTab('search');
    expect(scrolls()).toBe(1);
    expect(shell.frame.current!.name).toBe('search');
    await shell.run(() => ctrl.goTab('contest'));
    expect(shell.frame.current!.name).toBe('contest');
    // Still 1 from the first press: opening another tab does not scroll.
    expect(scrolls()).toBe(1);
  });
});
