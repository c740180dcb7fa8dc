/*
 * Exercises the home screen controller against a running Parse backend and a realtime database,
 * with dialogs, device, push and navigation replaced by recorders. A typical test creates users
 * and posts, makes one of them the SDK's current user or logs out, then builds a scene and drives
 * its controller. The order matters, because a scene takes its user at the moment it is built.
 * Results are read from the controller's state, from the scene's recorders, from counted requests,
 * or from the backend with the master key. Work that may still be running after a call returns is
 * polled for rather than read once. The backend is shared with other tests, so checks on public
 * lists must allow for posts made elsewhere.
 */
import Parse from 'parse';
import { afterAll, afterEach, beforeAll, describe, expect, inject, test, vi } from 'vitest';
import { PostActions, SHARE_PROMPT, type PostMenuEntry } from '../../src/app/post-actions/post-actions.ts';
import { createAppState } from '../../src/app/state.ts';
import { paintOf } from '../../src/controller/home/home-feed.ts';
import { ratingCandidateAt } from '../../src/controller/home/home-ratings.ts';
import { HomeCtrl, menuEntriesFor, type HomeDeps } from '../../src/controller/home/home.ctrl.ts';
import { KeptPages, type KeptFeed } from '../../src/app/kept-pages.ts';
import { Collection } from '../../src/model/collection.model.ts';
import { Like } from '../../src/model/like.model.ts';
import { Feed } from '../../src/model/feed.model.ts';
import { Paint } from '../../src/model/paint.model.ts';
import type { PushTags } from '../../src/service/push.ts';
import { FEED_PATH, NOTIFICATION_PATH } from '../../contract/realtime.ts';
import { Realtime } from '../../src/service/realtime.ts';
import { actAs, makePaint, revokeSession } from '../model/paint-fixtures.ts';
import { connect, makeRole, master, signUp, type TestUser } from '../setup/backend.ts';
import { recordingDevice, recordingDialogs } from '../setup/dialogs.ts';
import { listenForChanges } from '../setup/listening.ts';
import { memoryStore } from '../setup/device-store.ts';
import { backendIdle, countRequests, offline, requestsDuring } from '../setup/requests.ts';
import { reactiveInstance } from '../../src/app/use-ctrl.ts';

const { settings } = inject('stack');
/**
 * One connection serves every scene and the tests' own listeners. The realtime tests depend on
 * this: a listener of their own on the same connection tells them when the screen's listener must
 * be in place or must have been served.
 */
let realtime: Realtime;

beforeAll(() => {
  connect();
  realtime = new Realtime(settings.realtimeDatabaseUrl);
});
afterAll(() => realtime.close());

/**
 * Each scene registers its controller here, so it is destroyed even when its test fails halfway.
 */
const scenes: HomeCtrl[] = [];
afterEach(() => {
  for (const ctrl of scenes.splice(0)) ctrl.destroy();
  vi.restoreAllMocks();
});

interface SceneOptions {
  isPhone?: boolean;
  /** A page that may not write to the clipboard (and no share sheet). */
  canCopy?: boolean;
  /** What the confirmation popups answer. */
  confirms?: boolean;
  /**
   * The entry the menu resolves with. Left out, the menu answers undefined, as if nothing had been
   * picked.
   */
  menuChoice?: PostMenuEntry;
  /**
   * Entries per page, handed to the controller as is. When left out the controller uses its own
   * default, which the tests expect to be 12.
   */
  limit?: number;
  /** What the device keeps of the feed between visits. */
  kept?: KeptPages;
}

/** The home screen of the SDK's current user (none: a visitor), with recording dialogs, push and navigation. */
function homeScene(options: SceneOptions = {}) {
  // The user is read here, once. Logging in or out after this line does not change the state's
  // user, so actAs or logOut has to come first.
  const state = createAppState(Parse.User.current() ?? null);
  const opened: unknown[][] = [];
  // Makes a callback that logs its name and arguments into one shared list. Comparing that list
  // with an expected one checks the calls, their arguments and their order, and also that nothing
  // else was opened.
  const record = (name: string) => (...args: unknown[]) => {
    opened.push([name, ...args]);
  };
  // With confirms left out the recorder's own default answers. The removal test relies on that
  // default being an acceptance.
  const { dialogs, alerts, confirms, prompts } = recordingDialogs({ confirms: options.confirms });
  // The share sheet and native push cannot run here.
  const { device, shared } = recordingDevice(options);
  const tags: PushTags[] = [];
  const menus: PostMenuEntry[][] = [];
  let scrolls = 0;
  const global: HomeDeps['global'] = {
    goTab: record('goTab'),
    goNoti: record('goNoti'),
    goPath: record('goPath'),
    clickLogin: record('clickLogin'),
    clickDetailById: record('clickDetailById'),
    clickGoList: record('clickGoList'),
  };
  // Navigation by the post actions goes through the same global object, so it shows up in `opened`
  // as a goPath entry next to the controller's own.
  const actions = new PostActions({
    state, dialogs, device, webAppUrl: settings.webAppUrl, lang: 'en', open: (path) => global.goPath(path), unblockTitle: 'Block',
  });
  const deps: HomeDeps = {
    state,
    global,
    dialogs,
    device,
    push: { sendTags: async (t) => { tags.push(t); } },
    realtime,
    actions,
    // Resolves at once with the prepared choice, so openMenu runs on into the chosen action
    // without any interface. The recorded entries show whether a menu was offered and with what.
    showMenu: async (entries) => { menus.push(entries); return options.menuChoice; },
    scrollToTop: () => { scrolls += 1; },
    kept: options.kept,
  };
  // Tests must use the wrapped instance, not the bare controller, since it is the one that is
  // returned and later destroyed.
  const ctrl = reactiveInstance(new HomeCtrl(deps, options.limit));
  scenes.push(ctrl);
  // `scrolls` is handed out as a function because it is a plain number: copying it here would
  // freeze it at 0. The arrays can be returned directly, as later pushes are visible through the
  // same reference.
  return { ctrl, state, opened, alerts, confirms, prompts, tags, shared, menus, scrolls: () => scrolls };
}

/** `reader` follows `author`, who has posted `count` posts (oldest first). */
async function followedArtist(reader: TestUser, count: number): Promise<{ author: TestUser; paints: Paint[] }> {
  const author = await signUp();
  const paints: Paint[] = [];
  // Posts are saved one after another, not in parallel, so their creation order matches their
  // index. The tests compare the feed with this array reversed, which would fail at random if the
  // saves raced.
  for (let i = 0; i < count; i += 1) paints.push(await makePaint(author, { title: `post ${i}` }));
  await new Parse.Object('Follow', { user: reader.user, targetUser: author.user }).save(null, reader.as);
  return { author, paints };
}

/** A new user following an artist of `count` posts, acting as the current user; haveNewFeed is set. */
async function readerWithFeed(count: number) {
  const reader = await signUp();
  const artist = await followedArtist(reader, count);
  // Comes last, once all data exists, so that the next homeScene() picks up the reader and not the
  // artist.
  await actAs(reader);
  return { reader, ...artist };
}

/**
 * Missing items become null instead of being dropped, so positions survive. Cards after entries 5
 * and 9 of nine therefore read as null four times, an id, null three times, an id.
 */
const ids = (list: Array<{ id?: string } | null | undefined>) => list.map((x) => x?.id ?? null);
/**
 * An entry whose post no longer exists gives null at its position.
 */
const feedPaintIds = (ctrl: HomeCtrl) => ctrl.feed.feeds.map((item) => paintOf(item)?.id ?? null);
/**
 * Matching the end of the address counts requests to the class itself and leaves out those for a
 * single entry, whose address goes on with its id.
 */
const feedQueries = (sent: { url: string }[]) => sent.filter((r) => r.url.endsWith('/classes/Feed'));

/** Logs the SDK's current user out, also when its session was ended already. */
async function logOut(): Promise<void> {
  // A rejected logout is ignored here, so the check that follows is what proves the SDK has no
  // user left. Without it a visitor test could silently run as a logged-in user.
  await Parse.User.logOut().catch(() => undefined);
  expect(Parse.User.current()).toBeFalsy();
}

describe('rating cards', () => {
  // With a step of 4, entry 4 takes candidate 0, entry 8 candidate 1, and in general index / 4 -
  // 1. Entry 0 gets none although it is a multiple of 4. Entry 40 gives 9, the last of 10
  // candidates, while entry 44 would need candidate 10, which is past the end.
  test.each([
    // index of the entry (from 0), candidates, candidate shown after it (-1: none)
    [0, 10, -1],
    [3, 10, -1],
    [4, 0, -1],
    [4, 1, 0],
    [6, 10, -1],
    [8, 1, -1],
    [8, 3, 1],
    [12, 3, 2],
    [40, 10, 9],
    [44, 10, -1],
  ])('after entry %i with %i candidates: candidate %i', (index, candidates, expected) => {
    expect(ratingCandidateAt(index, candidates, 4)).toBe(expected);
  });

  test('9 entries and 3 candidates give cards after the 5th and the 9th entry; 5 and 1 give one after the 5th', async () => {
    const { reader } = await readerWithFeed(9);
    const { ctrl } = homeScene();
    await ctrl.init();
    expect(ctrl.feed.feeds).toHaveLength(9);
    // The candidates are set by hand, replacing whatever init loaded, so the number of cards does
    // not depend on posts from other tests.
    const [c0, c1, c2] = (await Paint.listCheckPaint(reader.user, 0, 3));
    ctrl.rating.checkPaints = [c0, c1, c2];
    // c2 is not placed: it would need index 12, and nine entries end at index 8.
    expect(ids(ctrl.feed.feeds.map((_, i) => ctrl.rating.cardAt(i)))).toEqual([null, null, null, null, c0.id, null, null, null, c1.id]);

    ctrl.rating.checkPaints = [c0];
    // The visible feed is read from paging.items, so cutting that list to five entries is enough
    // to shorten the feed.
    ctrl.feed.paging.items = ctrl.feed.feeds.slice(0, 5);
    expect(ids(ctrl.feed.feeds.map((_, i) => ctrl.rating.cardAt(i)))).toEqual([null, null, null, null, c0.id]);
  });

  test('candidates are recent posts of others the user has not rated, at most 10', async () => {
    const { reader } = await readerWithFeed(1);
    const stranger = await signUp();
    // The reader's id in checkUsers is what marks this post as rated. Together with the reader's
    // own post below, it gives two posts that must be left out.
    const rated = await makePaint(stranger, {}, { checkUsers: [reader.id] });
    await makePaint(reader);
    const { ctrl } = homeScene();
    await ctrl.init();
    // The loop below would pass on an empty list, so there has to be at least one candidate first.
    expect(ctrl.rating.checkPaints.length).toBeGreaterThan(0);
    expect(ctrl.rating.checkPaints.length).toBeLessThanOrEqual(10);
    for (const paint of ctrl.rating.checkPaints) {
      expect(paint.get('user')?.id).not.toBe(reader.id);
      expect(paint.id).not.toBe(rated.id);
    }
  });
});

describe('pages of twelve', () => {
  // A full page cannot tell whether more entries follow, so paging stays possible after exactly
  // 12. It takes one further query with no results to turn it off, and from then on loadMore
  // answers 'dropped'.
  test('exactly 12 entries leave canLoadMore on; the next page brings none and turns it off', async () => {
    const { paints } = await readerWithFeed(12);
    const { ctrl } = homeScene();
    await ctrl.init();
    expect(feedPaintIds(ctrl)).toEqual(ids([...paints].reverse()));
    expect(ctrl.feed).toMatchObject({ limit: 12, canLoadMore: true, initData: true, isRefreshing: false });

    const sent = await requestsDuring(() => ctrl.feed.loadMore());
    expect(feedQueries(sent)).toHaveLength(1);
    expect(ctrl.feed.feeds).toHaveLength(12);
    expect(ctrl.feed).toMatchObject({ canLoadMore: false, isLoadMore: false });
    expect(await ctrl.feed.loadMore()).toBe('dropped');
  });

  // The second page holds one entry, fewer than the limit of 12. That alone shows the end is
  // reached, without the extra empty query needed after exactly 12.
  test('a 13th entry arrives as the next page, at the end', async () => {
    const { paints } = await readerWithFeed(13);
    const { ctrl } = homeScene();
    await ctrl.init();
    await ctrl.feed.loadMore();
    expect(feedPaintIds(ctrl)).toEqual(ids([...paints].reverse()));
    expect(ctrl.feed.canLoadMore).toBe(false);
  });

  test('one page load at a time: a load asked for while another runs is dropped', async () => {
    await readerWithFeed(12);
    const { ctrl } = homeScene();
    await ctrl.init();

    const counter = countRequests();
    // Deliberately not awaited. The flags checked next have to be set before loadMore first waits
    // for the backend; otherwise a second call made in the same moment would slip through.
    const first = ctrl.feed.loadMore();
    expect(ctrl.feed).toMatchObject({ isLoadMore: true, isRefreshing: true });
    expect(await ctrl.feed.loadMore()).toBe('dropped');
    expect(await first).toBe('loaded');
    counter.stop();
    expect(feedQueries(counter.sent)).toHaveLength(1);

    // The endless scroll firing while a refresh and its first page are on their way.
    const refresh = ctrl.refreshFeed();
    // Paging is forced on so that the drop can only come from the refresh in progress. With
    // canLoadMore off, loadMore would be dropped anyway and the test would prove nothing about the
    // guard.
    ctrl.feed.paging.canLoadMore = true;
    expect(await ctrl.feed.loadMore()).toBe('dropped');
    expect(await refresh).toBe('loaded');
    expect(ctrl.feed.feeds).toHaveLength(12);
  });

  test('an entry whose post is gone is not drawn but still counts for the next page', async () => {
    const { reader, paints } = await readerWithFeed(12);
    const { ctrl } = homeScene();
    await ctrl.init();
    // The entry points at a post id that does not exist. Being the newest, it takes index 0 and
    // pushes the oldest post to a second page.
    await new Feed({ user: reader.user, paint: Paint.createWithoutData('gonePaint01') }).save(null, master);
    await ctrl.refreshFeed();
    expect(ctrl.feed.feeds).toHaveLength(12);
    expect(paintOf(ctrl.feed.feeds[0])).toBeNull();
    const counter = countRequests();
    await ctrl.feed.loadMore();
    counter.stop();
    // The 12 loaded entries are the gone one and 11 posts, so the next page must start after 12.
    // Starting after the 11 drawn ones would bring the 11th post a second time. The slice takes
    // off the null of the gone entry.
    expect(feedPaintIds(ctrl).slice(1)).toEqual(ids([...paints].reverse()));
  });
});

describe('the feed refresh', () => {
  test('haveNewFeed without since runs refreshFeed from 10 ms, turns haveNewFeed off and remembers the newest entry', async () => {
    const { reader, paints } = await readerWithFeed(2);
    // A spy without a replacement still calls through, so the real cloud function fills the feed
    // while its arguments are recorded.
    const run = vi.spyOn(Parse.Cloud, 'run');
    const { ctrl, alerts } = homeScene();
    await ctrl.init();
    expect(run).toHaveBeenCalledTimes(1);
    expect(run.mock.calls[0].slice(0, 2)).toEqual(['refreshFeed', { userId: reader.id, since: 10 }]);
    expect(feedPaintIds(ctrl)).toEqual(ids([paints[1], paints[0]]));
    expect(alerts).toEqual([]);

    const newest = (ctrl.feed.feeds[0] as Feed).createdAt?.getTime();
    // The user's record may be saved after init has returned, so the stored values are polled with
    // the master key. `since` must equal the creation time of the newest entry, not the time of
    // the visit.
    await expect.poll(async () => {
      const stored = await new Parse.Query(Parse.User).get(reader.id, master);
      return [stored.get('haveNewFeed'), stored.get('since')?.getTime()];
    }).toEqual([false, newest]);

    // Clears the call made during init, so the next check concerns the second refresh alone. With
    // haveNewFeed off, that refresh lists the feed without running the cloud function.
    run.mockClear();
    const sent = await requestsDuring(() => ctrl.refreshFeed());
    expect(run).not.toHaveBeenCalled();
    // The newest entry is still the one remembered: nothing to save.
    expect(sent.filter((r) => r.method === 'PUT')).toEqual([]);
  });

  test('a returning reader\'s first page is asked for beside the user\'s fetch, not after its answer', async () => {
    const { reader, paints } = await readerWithFeed(2);
    const { ctrl: first } = homeScene();
    await first.init();
    first.destroy();
    // The second visit must find haveNewFeed already off in the backend. Starting earlier would
    // make it a visit with new entries, which takes the refreshFeed route instead.
    await expect.poll(async () => (await new Parse.Query(Parse.User).get(reader.id, master)).get('haveNewFeed')).toBe(false);

    const order: string[] = [];
    const { ctrl, state } = homeScene();
    // The original is bound before the spy takes its place. Calling state.sessionUser.fetch from
    // inside the mock would call the mock again without end.
    const fetchUser = state.sessionUser!.fetch.bind(state.sessionUser!);
    vi.spyOn(state.sessionUser!, 'fetch').mockImplementation(async () => {
      const fetched = await fetchUser();
      order.push('user fetched');
      return fetched;
    });
    const listFeed = Feed.listFeedByUser.bind(Feed);
    vi.spyOn(Feed, 'listFeedByUser').mockImplementation((...args) => {
      // Noted when the request is made, whereas 'user fetched' is noted when the answer is in.
      // This order therefore shows that the feed did not wait for the user.
      order.push('feed asked');
      return listFeed(...args);
    });
    await ctrl.init();
    expect(order).toEqual(['feed asked', 'user fetched']);
    expect(feedPaintIds(ctrl)).toEqual(ids([paints[1], paints[0]]));
  });

  test('a stored since is sent in milliseconds', async () => {
    const { reader } = await readerWithFeed(1);
    // One hour ago (3,600,000 ms). The cloud function is expected to get the number from
    // getTime(), not a Date object.
    const since = new Date(Date.now() - 3_600_000);
    await reader.user.save({ since }, master);
    const run = vi.spyOn(Parse.Cloud, 'run');
    const { ctrl } = homeScene();
    await ctrl.init();
    expect(run.mock.calls[0][1]).toEqual({ userId: reader.id, since: since.getTime() });
  });

  test('a failed refreshFeed shows its error as JSON and lists the entries that already exist', async () => {
    const { reader, paints } = await readerWithFeed(1);
    // The first visit creates the feed entries that the failing visit must still be able to list.
    const { ctrl: first } = homeScene();
    await first.init();
    first.destroy();
    // Waits until the first visit has stored its own `since`. A save arriving later could
    // overwrite the value prepared below.
    await expect.poll(async () => (await new Parse.Query(Parse.User).get(reader.id, master)).get('since')).toBeInstanceOf(Date);
    // The server refuses a since before 1970.
    await reader.user.save({ haveNewFeed: true, since: new Date(-5_000_000) }, master);
    const { ctrl, alerts } = homeScene();
    await ctrl.init();
    expect(alerts).toHaveLength(1);
    // Parsing the alert's text checks that it is valid JSON, and the code shows that the server's
    // error got through.
    const error = JSON.parse(alerts[0].text);
    expect(error).toMatchObject({ code: Parse.Error.VALIDATION_ERROR });
    expect(String(error.message)).toMatch(/since/);
    expect(feedPaintIds(ctrl)).toEqual(ids(paints));
  });

  test('a refreshFeed that fails before reaching the backend still shows its message, never {}', async () => {
    const { reader } = await readerWithFeed(1);
    await reader.user.save({ haveNewFeed: true }, master);
    // The request fails without a Parse error, as it does when the network is down. A plain Error
    // turns into {} under JSON.stringify because its message is not enumerable, so the message has
    // to be copied out explicitly.
    vi.spyOn(Parse.Cloud, 'run').mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const { ctrl, alerts } = homeScene();
    await ctrl.init();
    expect(alerts.map((alert) => JSON.parse(alert.text) as unknown)).toEqual([{ message: 'Failed to fetch' }]);
  });
});

describe('recovery from failed loads', () => {
  test('a failed refresh releases the guard and keeps what was shown; a later refresh works', async () => {
    const { reader, paints } = await readerWithFeed(12);
    const { ctrl } = homeScene();
    await ctrl.init();
    const shown = feedPaintIds(ctrl);

    // From here on the backend refuses the reader's requests, while the controller still holds the
    // user. Both kinds of load are expected to resolve to 'failed' rather than reject.
    await revokeSession(reader);
    expect(await ctrl.refreshFeed()).toBe('failed');
    expect(ctrl.feed).toMatchObject({ isRefreshing: false, initData: true });
    expect(ctrl.feed.paging.isReloading).toBe(false);
    expect(feedPaintIds(ctrl)).toEqual(shown);
    // This load gets past the guards because the failed refresh released them and 12 entries had
    // filled the page. canLoadMore stays true after the failure, so scrolling can try again.
    expect(await ctrl.feed.loadMore()).toBe('failed');
    expect(ctrl.feed).toMatchObject({ isLoadMore: false, isRefreshing: false, canLoadMore: true });
    expect(feedPaintIds(ctrl)).toEqual(shown);

    const fresh = await Parse.User.logIn(reader.user.get('username'), 'secret-pass');
    // The new login yields another user object with a valid session. The state still holds the old
    // one, so it has to be swapped before a refresh can succeed.
    ctrl.deps.state.sessionUser = fresh;
    expect(await ctrl.refreshFeed()).toBe('loaded');
    expect(feedPaintIds(ctrl)).toEqual(ids([...paints].reverse()));
  });
});

describe('the page kept on the device', () => {
  test('a returning reader without a network sees the last first page with its likes; with one, the backend\'s replaces it', async () => {
    const { reader, author, paints } = await readerWithFeed(3);
    await new Parse.Object('Like', { user: reader.user, paint: paints[1] }).save(null, reader.as);
    const store = memoryStore();
    const kept = new KeptPages(store);
    const visit = homeScene({ kept });
    await visit.ctrl.init();
    // The page is kept under the user's id, and its likes may be added after init returns. Going
    // on too early would leave the offline visit without them.
    await expect.poll(() => (store.values.get(`${reader.id}/home`) as KeptFeed | undefined)?.likes).toEqual([paints[1].id]);
    visit.ctrl.destroy();

    // The next start: the caches are empty, the device has what it kept.
    Like.flush();
    // With both caches emptied, the like seen offline can only come from the kept page.
    Collection.flush();
    const returning = homeScene({ kept });
    await offline(async () => {
      await returning.ctrl.init();
      await expect.poll(() => returning.ctrl.feed.isKept).toBe(true);
      expect(feedPaintIds(returning.ctrl)).toEqual(ids([...paints].reverse()));
      await expect.poll(() => paints.map((paint) => Like.getLikes().get(paint.id!))).toEqual([false, true, false]);
    });
    // A kept page is a single first page with nothing to continue from, so paging stays off until
    // the backend answers.
    expect(returning.ctrl.feed.canLoadMore).toBe(false);

    // Made once the network is back, this post is not in the kept page. Seeing it first proves the
    // list was replaced by the backend's.
    const newer = await makePaint(author, { title: 'newer' });
    expect(await returning.ctrl.refreshFeed()).toBe('loaded');
    expect(returning.ctrl.feed.isKept).toBe(false);
    expect(feedPaintIds(returning.ctrl)[0]).toBe(newer.id);
  });

  test('a visitor\'s newest posts are kept apart from a user\'s', async () => {
    await logOut();
    const store = memoryStore();
    const { ctrl } = homeScene({ kept: new KeptPages(store) });
    await ctrl.init();
    // The complete list of keys is compared, so a page stored under any other key would fail the
    // test as well.
    await expect.poll(() => [...store.values.keys()]).toEqual(['visitor/home']);
    // A visitor's feed consists of posts rather than feed entries, so the kept ids equal the post
    // ids directly.
    const keptIds = (store.values.get('visitor/home') as KeptFeed).entries.map((entry) => entry.objectId);
    expect(keptIds).toEqual(feedPaintIds(ctrl));
  });
});

describe('rating', () => {
  test.each([
    [-1, null],
    [1, 'Like'],
    [2, 'Collection'],
  ] as const)('point %i saves a Check with the own id in checkUsers, and adds %s', async (point, relation) => {
    const me = await signUp();
    const stranger = await signUp();
    const paint = await makePaint(stranger);
    await actAs(me);
    const { ctrl } = homeScene();
    // Not awaited, so that the mark can be read while the save is still running. It has to show
    // the chosen point immediately, with isSaving true, and turn isSaving off once the promise
    // resolves.
    const rating = ctrl.rating.check(paint, point, ctrl.user);
    expect(ctrl.rating.markOf(paint)).toEqual({ myCheckPoint: point, isSaving: true });
    await rating;
    expect(ctrl.rating.markOf(paint)).toEqual({ myCheckPoint: point, isSaving: false });

    const checks = await new Parse.Query('Check').equalTo('paint', paint).find(master);
    expect(checks.map((c) => [c.get('user').id, c.get('point')])).toEqual([[me.id, point]]);
    // Read again from the backend, because the local object would not prove that the rater's id
    // was stored.
    const stored = await new Parse.Query(Paint).get(paint.id!, master);
    expect(stored.get('checkUsers')).toEqual([me.id]);
    for (const className of ['Like', 'Collection']) {
      const count = () => new Parse.Query(className).equalTo('paint', paint).equalTo('user', me.user).count(master);
      // The expected relation is polled for since it may be saved after check has resolved; the
      // other one must have no record for this user.
      if (className === relation) await expect.poll(count).toBe(1);
      else expect(await count()).toBe(0);
    }
  });

  test('a Check that cannot be saved leaves the card without buttons and adds nothing', async () => {
    const me = await signUp();
    const paint = await makePaint(await signUp());
    await actAs(me);
    const { ctrl } = homeScene();
    // Revoked after the scene is built, so the controller still sees a logged-in user and tries to
    // save. check resolves despite the failure, and the mark stays as it was during saving.
    await revokeSession(me);
    await ctrl.rating.check(paint, 1, ctrl.user);
    expect(ctrl.rating.markOf(paint)).toEqual({ myCheckPoint: 1, isSaving: true });
    expect(await new Parse.Query('Like').equalTo('paint', paint).count(master)).toBe(0);
  });

  test('a post rated before (on another device) shows as rated, and is not liked a second time', async () => {
    const me = await signUp();
    const paint = await makePaint(await signUp());
    // An earlier rating by the same user, with another point. The later rating of 1 is expected to
    // appear on the card without creating a second Check.
    await new Parse.Object('Check').save({ user: me.user, paint, point: -1 }, me.as);
    await actAs(me);
    const { ctrl } = homeScene();
    await ctrl.rating.check(paint, 1, ctrl.user);
    expect(ctrl.rating.markOf(paint)).toEqual({ myCheckPoint: 1, isSaving: false });
    expect(await new Parse.Query('Check').equalTo('paint', paint).count(master)).toBe(1);
    // A count of 0 would also be seen while a Like is still on its way, so the backend has to come
    // to rest first.
    await backendIdle();
    expect(await new Parse.Query('Like').equalTo('paint', paint).count(master)).toBe(0);
  });
});

describe('logged out', () => {
  test('shows the newest unblocked posts, no cards, badge 0, and clears the push tags on phones', async () => {
    const author = await signUp();
    const blocked = await makePaint(author, {}, { isBlock: true });
    const shown = await makePaint(author);
    await logOut();
    const { ctrl, tags } = homeScene({ isPhone: true });
    // Starts away from 0, so the later 0 shows that init resets the badge.
    ctrl.badge.notificationCount = 5;
    await ctrl.init();
    // Other tests post at the same time: page on until the list reaches this test's posts.
    const oldest = () => paintOf(ctrl.feed.feeds.at(-1)!)!.createdAt!.getTime();
    // The blocked post is older than the shown one. Once the list reaches back to the blocked
    // post's time, both would have appeared if allowed, which gives its absence a meaning.
    while (ctrl.feed.canLoadMore && oldest() > blocked.createdAt!.getTime()) await ctrl.feed.loadMore();
    const paints = ctrl.feed.feeds.map((item) => paintOf(item)!);
    expect(ids(paints)).toContain(shown.id);
    expect(ids(paints)).not.toContain(blocked.id);
    expect(paints.every((p) => p.get('isBlock') !== true)).toBe(true);
    const times = paints.map((p) => p.createdAt!.getTime());
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(ctrl.rating.checkPaints).toEqual([]);
    // Index 4 is where the first card would stand for a user with candidates.
    expect(ctrl.rating.cardAt(4)).toBeNull();
    expect(ctrl.badge.notificationCount).toBe(0);
    expect(tags).toEqual([{ parseUserId: null, alarm: false }]);
    expect(ctrl.menuEntries()).toEqual(['share']);
  });
});

describe('logged-out pages', () => {
  test('a post added between two pages does not show the last post of the first page again', async () => {
    const author = await signUp();
    for (let i = 0; i < 3; i += 1) await makePaint(author);
    await logOut();
    const { ctrl } = homeScene({ limit: 2 });
    await ctrl.init();
    const first = feedPaintIds(ctrl);
    expect(first).toHaveLength(2);
    // The new post moves the others down by one. With posts 3 and 2 shown and post 4 added,
    // skipping two of 4, 3, 2, 1 would bring post 2 again. Four different ids rule that out.
    await makePaint(author, { title: 'posted meanwhile' });
    await ctrl.feed.loadMore();
    const all = feedPaintIds(ctrl);
    expect(all).toHaveLength(4);
    expect(new Set(all).size).toBe(4);
    const times = ctrl.feed.feeds.map((item) => paintOf(item)!.createdAt!.getTime());
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });
});

describe('push registration', () => {
  test('a logged-in phone tags the device with the user id and alarm, and lastCheckedAt is saved', async () => {
    const me = await signUp({ alarm: true });
    await actAs(me);
    const before = Date.now();
    const { ctrl, tags } = homeScene({ isPhone: true });
    await ctrl.init();
    expect(tags).toEqual([{ parseUserId: me.id, alarm: true }]);
    await expect.poll(async () => {
      const stored = await new Parse.Query(Parse.User).get(me.id, master);
      // A missing date counts as 0, so polling continues until one is stored. The comparison
      // leaves one second of slack between this clock and the stored time.
      return stored.get('lastCheckedAt')?.getTime() ?? 0;
    }).toBeGreaterThanOrEqual(before - 1000);

    const web = homeScene({ isPhone: false });
    // Called directly, without init, to show that the device check sits in registerPush itself.
    web.ctrl.registerPush();
    expect(web.tags).toEqual([]);
  });
});

describe('realtime signals', () => {
  test('a post of a followed artist shows the banner; a like on the own post raises the badge; a tap on the banner refreshes', async () => {
    const { reader, author } = await readerWithFeed(1);
    const own = await makePaint(reader);
    const { ctrl, scrolls } = homeScene();
    await ctrl.init();
    // The screen listens on the same connection: once ours are answered, so are its.
    const stops = await Promise.all([FEED_PATH, NOTIFICATION_PATH].map((path) => listenForChanges(realtime, `${path}/${reader.id}`, () => {})));
    expect(ctrl.feed.haveNewFeedNotice).toBe(false);
    // Taken as a baseline, because the test depends on the rise by one and not on the starting
    // value.
    const count = ctrl.badge.notificationCount;

    const fresh = await makePaint(author, { title: 'fresh' });
    await expect.poll(() => ctrl.feed.haveNewFeedNotice).toBe(true);

    // Not cascading: the screen may be saving the reader's record right now, which the author may not write.
    await new Parse.Object('Like', { user: author.user, paint: own }).save(null, { ...author.as, cascadeSave: false });
    await expect.poll(() => ctrl.badge.notificationCount).toBe(count + 1);

    // The banner and the scroll are checked without waiting, so they must be handled before the
    // refresh gets its answer. The refreshed list arrives later and is polled for.
    ctrl.tapNewFeed();
    expect(ctrl.feed.haveNewFeedNotice).toBe(false);
    expect(scrolls()).toBe(1);
    await expect.poll(() => paintOf(ctrl.feed.feeds[0])?.id).toBe(fresh.id);
    for (const stop of stops) stop();
  });

  test('once the screen is destroyed, signals change nothing', async () => {
    const { reader, author } = await readerWithFeed(1);
    const { ctrl } = homeScene();
    await ctrl.init();
    // Destroyed before the post is made, so the signal finds the screen's listeners gone.
    ctrl.destroy();
    // A listener of our own on the same path and connection hears the signal no sooner than the screen's would.
    let resolveHeard = () => {};
    const heard = new Promise<void>((resolve) => {
      resolveHeard = resolve;
    });
    const stop = await listenForChanges(realtime, `${FEED_PATH}/${reader.id}`, () => resolveHeard());
    await makePaint(author);
    await heard;
    stop();
    // Meaningful only after `heard`: read earlier, the flag would be false simply because no
    // signal had arrived yet.
    expect(ctrl.feed.haveNewFeedNotice).toBe(false);
  });
});

describe('the home tab and navigation', () => {
  test('the home tab scrolls to the top and loads nothing; other tabs go to the global goTab', async () => {
    await readerWithFeed(1);
    const { ctrl, opened, scrolls } = homeScene();
    await ctrl.init();
    const sent = await requestsDuring(() => ctrl.goTab('home'));
    expect(sent).toEqual([]);
    expect(scrolls()).toBe(1);
    ctrl.goTab('search');
    // A single entry also shows that the earlier tap on the home tab never reached the global
    // goTab.
    expect(opened).toEqual([['goTab', 'search']]);
  });

  test('tags, pictures, the bell and the treasure hunt open their screens', () => {
    // No data is needed here: the targets are called without init, and a post that has just an id
    // is enough to open its detail screen.
    const { ctrl, opened } = homeScene();
    ctrl.goTag('sky');
    ctrl.goDetail(Paint.createWithoutData('p1'));
    ctrl.goNoti();
    ctrl.goCheckList();
    ctrl.goLogin();
    expect(opened).toEqual([
      ['clickGoList', 'tag', 'sky', '#sky'],
      ['clickDetailById', 'p1'],
      ['goNoti'],
      ['goPath', '/list-check'],
      ['clickLogin'],
    ]);
  });
});

describe('the post menu', () => {
  const userWithRole = (role?: string) => ({ id: 'u1', get: (key: string) => (key === 'role' ? role : undefined) }) as unknown as Parse.User;

  // Block and unblock are added for exactly 'manager' and 'admin'. An unlisted role such as
  // 'editor' gets the same entries as no role at all.
  test.each([
    [undefined, ['remove', 'report', 'share', 'storybook']],
    ['manager', ['remove', 'report', 'share', 'storybook', 'block', 'unblock']],
    ['admin', ['remove', 'report', 'share', 'storybook', 'block', 'unblock']],
    ['editor', ['remove', 'report', 'share', 'storybook']],
  ])('role %s gets %j', (role, entries) => {
    expect(menuEntriesFor(userWithRole(role))).toEqual(entries);
  });

  test('"Remove from feed" asks first, then deletes the entry and refreshes', async () => {
    const { paints } = await readerWithFeed(3);
    // First round: the confirmation is declined, so the entry has to stay in the list.
    const kept = homeScene({ confirms: false, menuChoice: 'remove' });
    await kept.ctrl.init();
    await kept.ctrl.openMenu(kept.ctrl.feed.feeds[0]);
    expect(kept.confirms).toEqual([{ title: 'Delete', text: 'Will you delete it from feed?', okText: 'Delete', cancelText: 'Cancel' }]);
    expect(kept.ctrl.feed.feeds).toHaveLength(3);

    const scene = homeScene({ menuChoice: 'remove' });
    await scene.ctrl.init();
    const entry = scene.ctrl.feed.feeds[0] as Feed;
    await scene.ctrl.openMenu(entry);
    expect(scene.menus).toEqual([['remove', 'report', 'share', 'storybook']]);
    expect(scene.ctrl.selectedFeed).toBe(entry);
    // The newest of the three posts, paints[2], stood at the top and is gone, which leaves the two
    // older ones.
    expect(feedPaintIds(scene.ctrl)).toEqual(ids([paints[1], paints[0]]));
    expect(await new Parse.Query(Feed).equalTo('objectId', entry.id).count(master)).toBe(0);
  });

  test('share, report and storybook reach the post actions; share prompts where there is neither a share sheet nor a clipboard', async () => {
    const paint = await makePaint(await signUp());
    await actAs(await signUp());
    for (const [choice, path] of [['report', `/paint-report/${paint.id}`], ['storybook', `/curation-list/${paint.id}`]] as const) {
      const scene = homeScene({ menuChoice: choice });
      // A bare object holding a post is accepted in place of a feed entry, the shape a visitor's
      // list can supply.
      await scene.ctrl.openMenu({ paint });
      expect(scene.opened).toEqual([['goPath', path]]);
    }
    // With neither a share sheet nor a clipboard, the link is offered in a prompt whose value can
    // be copied by hand.
    const phone = homeScene({ menuChoice: 'share', canCopy: false });
    await phone.ctrl.openMenu({ paint });
    expect(phone.prompts).toEqual([{ title: '', text: SHARE_PROMPT, value: `${settings.webAppUrl}/#/paint/${paint.id}` }]);
  });

  test('staff block after OK, titled "Block" also for unblock', async () => {
    const paint = await makePaint(await signUp());
    const manager = await signUp();
    await makeRole(manager, 'manager');
    await actAs(manager);
    // Fetched before any scene is built, since a scene takes the SDK's user as it stands and the
    // block action depends on the role.
    await Parse.User.current()!.fetch();

    const block = homeScene({ menuChoice: 'block' });
    await block.ctrl.openMenu({ paint });
    expect(block.alerts).toEqual([{ text: 'done block' }]);
    expect((await new Parse.Query(Paint).get(paint.id!, master)).get('isBlock')).toBe(true);

    // Declined on purpose: the wording is recorded before the answer matters. The title comes from
    // the unblockTitle that homeScene passes to the post actions.
    const unblock = homeScene({ menuChoice: 'unblock', confirms: false });
    await unblock.ctrl.openMenu({ paint });
    expect(unblock.confirms.map((c) => [c.title, c.text])).toEqual([['Block', 'Will you unblock this paint?']]);
  });

  test('no menu for a visitor, nor for an entry whose post is gone', async () => {
    await logOut();
    // A choice is prepared in both cases, so an empty `menus` means the menu was never opened, not
    // that nothing was picked. A visitor's menuEntries() does contain 'share', yet openMenu stops
    // before showing it.
    const visitor = homeScene({ menuChoice: 'share' });
    await visitor.ctrl.openMenu({ paint: Paint.createWithoutData('p1') });
    expect(visitor.menus).toEqual([]);

    await actAs(await signUp());
    const member = homeScene({ menuChoice: 'share' });
    // The object has an id but no matching record in the backend, which is how a deleted post
    // looks to the menu.
    await member.ctrl.openMenu({ paint: Paint.createWithoutData('gonePaint02') });
    expect(member.menus).toEqual([]);
  });
});
