/*
 * Checks the screen where a new user picks posts: toggling picks, saving them as Collection and
 * Follow records, and paging through the week's ranking. pickScene needs actAs to have run first,
 * since it takes the SDK's current user, and it returns the controller with its navigation frame
 * and the alerts it raised. The saving tests compare the requests sent, the stored records and the
 * state after a failure. The paging test ranks its own posts in a database shared with other test
 * files, so it works out expected pages from a count of the posts ranked above them.
 */
import Parse from 'parse';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { PickCtrl, SAVING_MESSAGE } from '../../src/controller/pick/pick.ctrl.ts';
import { Paint } from '../../src/model/paint.model.ts';
import { actAs, makeAuthor, makePaint, othersThan, revokeSession } from '../model/paint-fixtures.ts';
import { countRequests } from '../setup/requests.ts';
import { connect, master, signUp, type TestUser } from '../setup/backend.ts';
import { expectRoot, reactiveCtrl, sessionScene } from './session.ts';

beforeAll(() => {
  connect();
});

/** The pick screen of the SDK's current user, right after signup opened it. */
async function pickScene() {
  const user = Parse.User.current()!;
  const scene = sessionScene({ sessionUser: user });
  await scene.open('/pick');
  const alerts: string[] = [];
  // Keeps the text and resolves at once, so a save that waits for its alert to be closed does not
  // hang.
  const dialogs = { alert: async (text: string) => { alerts.push(text); } };
  const ctrl = reactiveCtrl(new PickCtrl({ state: scene.state, nav: scene.frame, dialogs }));
  return { ...scene, ctrl, alerts, user };
}

/**
 * Cuts everything up to and including '/parse', so a path '/parse/functions/recommendFeed' becomes
 * '/functions/recommendFeed' and the mount point does not matter.
 */
const pathOf = (url: string) => new URL(url).pathname.replace(/^.*\/parse/, '');

async function ownRecords(className: string, user: TestUser): Promise<Parse.Object[]> {
  return new Parse.Query(className).equalTo('user', user.user).limit(100).find(master);
}

describe('saving the picks', () => {
  it('five picks of three artists write 5 collections and 3 follows in two batches, then the functions, then the reset', async () => {
    const me = await signUp();
    const [a, b, c] = await othersThan(me, 3);
    // Artists a and b have two posts each and c has one, so five picks must give five collections
    // but only three follows.
    const [a1, b1, a2, c1, b2] = await Promise.all([a, b, a, c, b].map((author) => makePaint(author)));
    await actAs(me);
    const { ctrl, frame, user } = await pickScene();

    // Four picks are one short. Toggling c1 takes it off (3), toggling it again puts it back (4),
    // and b2 makes five, which opens the way on.
    for (const paint of [a1, b1, a2, c1]) ctrl.toggle(paint);
    expect(ctrl.canGoNext).toBe(false);
    ctrl.toggle(c1);
    expect(ctrl.pickCount).toBe(3);
    ctrl.toggle(c1);
    ctrl.toggle(b2);
    expect(ctrl.pickCount).toBe(5);
    expect(ctrl.canGoNext).toBe(true);

    // Starts after the scene is set up and the picks are made, so only the requests of next() are
    // counted.
    const counter = countRequests();
    const saving = ctrl.next();
    // Read before the promise is awaited, so the saving state has to be set in the synchronous
    // part of next().
    expect(ctrl.isSaving).toBe(true);
    expect(ctrl.loadingMessage).toBe(SAVING_MESSAGE);
    await saving;
    counter.stop();

    // The order matters as well as the number: both batches of records go out before the two
    // functions are called.
    expect(counter.sent.map((request) => pathOf(request.url))).toEqual([
      '/batch', '/batch', '/functions/recommendFeed', '/functions/fixUserFollowCount',
    ]);
    const collections = await ownRecords('Collection', me);
    expect(collections.map((x) => x.get('paint').id).sort()).toEqual([a1, b1, a2, c1, b2].map((p) => p.id).sort());
    const follows = await ownRecords('Follow', me);
    expect(follows.map((x) => x.get('targetUser').id).sort()).toEqual([a.id, b.id, c.id].sort());
    // The user record went out with the first batch: no request of its own, and nothing left unsaved.
    expect(user.get('haveNewFeed')).toBe(true);
    expect(user.dirty('haveNewFeed')).toBe(false);
    expect((await new Parse.Query(Parse.User).get(me.id, master)).get('followingCount')).toBe(3);

    expectRoot(frame, 'home');
  });

  it('a refused batch brings the grid back with the picks kept and shows the error as JSON', async () => {
    const loser = await signUp();
    const author = await makeAuthor();
    const paints = await Promise.all(Array.from({ length: 5 }, () => makePaint(author)));
    await actAs(loser);
    const { ctrl, alerts, frame } = await pickScene();
    paints.forEach((paint) => ctrl.toggle(paint));
    // Revoked only after the screen is open, so setting up and picking work as usual and the save
    // is the first thing to be refused.
    await revokeSession(loser);

    await ctrl.next();

    expect(ctrl.isSaving).toBe(false);
    expect(ctrl.pickCount).toBe(5);
    expect(ctrl.canGoNext).toBe(true);
    expect(alerts).toHaveLength(1);
    // One refusal per record of the batch: the five collections and the user record.
    const refusals = JSON.parse(alerts[0]) as { message: string }[];
    expect(refusals.map((refusal) => refusal.message)).toEqual(Array(6).fill('Invalid session token'));
    expect(ctrl.loadingMessage).toBe(alerts[0]);
    expect(await ownRecords('Collection', loser)).toEqual([]);
    expect(frame.current?.name).toBe('pick');
  });

  it('a save that fails before reaching the backend shows its message, never {}', async () => {
    const author = await makeAuthor();
    const paints = await Promise.all(Array.from({ length: 5 }, () => makePaint(author)));
    await actAs(await signUp());
    const { ctrl, alerts } = await pickScene();
    paints.forEach((paint) => ctrl.toggle(paint));
    // Rejects without a backend answer. A TypeError turned directly into JSON gives '{}', because
    // its message is not enumerable, so the controller has to copy the message out.
    const saveAll = vi.spyOn(Parse.Object, 'saveAll').mockRejectedValueOnce(new TypeError('Failed to fetch'));
    try {
      await ctrl.next();
    } finally {
      // Restored even when an expectation throws; otherwise the spy would stay on the shared SDK
      // class for later tests.
      saveAll.mockRestore();
    }

    expect(alerts.map((alert) => JSON.parse(alert) as unknown)).toEqual([{ message: 'Failed to fetch' }]);
    expect(ctrl.loadingMessage).toBe(alerts[0]);
  });
});

/**
 * Loads a page and answers how many visible posts rank above `score`. Other test files share
 * the database and may add "top" posts meanwhile: the load is repeated until that count held.
 */
async function loadCountingAbove(ctrl: PickCtrl, score: number): Promise<number> {
  // Counts strictly above the score and leaves out blocked posts, so the caller's own top post is
  // not included.
  const countAbove = () => new Parse.Query('Paint').greaterThan('weeklyPoint', score).notEqualTo('isBlock', true).count(master);
  for (;;) {
    const before = await countAbove();
    const offset = ctrl.offset;
    expect(await ctrl.load()).toBe('loaded');
    // Equal counts before and after mean the load saw that same number above. Otherwise the
    // offset, which load moves on, is put back so that the same page is read again.
    if ((await countAbove()) === before) return before;
    ctrl.offset = offset;
  }
}

describe('pages of the week', () => {
  it('starts at rank 31, shows each page lowest first, a pull moves 30 further while the picks stay, a failed one shows nothing', async () => {
    const author = await makeAuthor();
    // Below the "top" posts other tests rank first, above everything ordinary.
    const band = 1e12 + Math.floor(Math.random() * 1e6) * 100;
    const mine = await Promise.all(Array.from({ length: 65 }, (_, i) => makePaint(author, {}, { weeklyPoint: band + i })));
    const ranked = [...mine].sort((x, y) => y.get('weeklyPoint')! - x.get('weeklyPoint')!).map((p) => p.id);
    const viewer = await signUp();
    await actAs(viewer);
    const { ctrl } = await pickScene();

    const above = await loadCountingAbove(ctrl, band + 64);
    // Without this, 30 - above would be negative and slice would count from the end of the array,
    // giving a wrong expected page.
    expect(above).toBeLessThanOrEqual(30);
    expect(ctrl.offset).toBe(30);
    expect(ctrl.initData).toBe(true);
    // A full page, yet only a pull moves on.
    expect(ctrl.paging.canLoadMore).toBe(false);
    // Ranks 31 to 60 of the week, lowest first.
    expect(ctrl.paints.map((p) => p.id)).toEqual(ranked.slice(30 - above, 60 - above).reverse());
    ctrl.toggle(ctrl.paints[0]);
    ctrl.toggle(ctrl.paints[1]);

    const aboveNow = await loadCountingAbove(ctrl, band + 64);
    expect(ctrl.offset).toBe(60);
    // Ranks 61 on: the rest of mine close the page, lowest of them first.
    const rest = ranked.slice(60 - aboveNow);
    expect(ctrl.paints.slice(-rest.length).map((p) => p.id)).toEqual(rest.reverse());
    expect(ctrl.pickCount).toBe(2);

    await revokeSession(viewer);
    expect(await ctrl.load()).toBe('failed');
    // The old page does not stay behind after a failure, but the picks do, since they are held
    // apart from the page.
    expect(ctrl.paints).toEqual([]);
    expect(ctrl.pickCount).toBe(2);
    // The offset moves from 60 to 90 even though the load failed.
    expect(ctrl.offset).toBe(90);
  });
});

describe('picking', () => {
  it('more than five picks are all kept, and a picked post tapped again is unpicked', () => {
    // Plain stubs are enough, since toggling needs neither a session nor navigation.
    const ctrl = reactiveCtrl(new PickCtrl({ state: { sessionUser: null, lastTap: 'home' }, nav: { navigate: async () => {} }, dialogs: { alert: async () => {} } }));
    const posts = Array.from({ length: 7 }, (_, i) => Paint.createWithoutData(`p${i}`));
    posts.forEach((post) => ctrl.toggle(post));
    expect(ctrl.pickCount).toBe(7);
    // A new object with the same id, as a reloaded page would bring. Picks are matched by id, so
    // it removes the earlier p3 instead of adding an eighth pick, and the rest keep their order.
    ctrl.toggle(Paint.createWithoutData('p3'));
    expect(ctrl.likeList.map((p) => p.id)).toEqual(['p0', 'p1', 'p2', 'p4', 'p5', 'p6']);
    expect(ctrl.isPicked(posts[3])).toBe(false);
  });
});
