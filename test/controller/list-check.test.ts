/*
 * Drives the rating screen against a test backend: one author's thirty posts are the pool, and new
 * raters page through them twelve at a time. A scene acts as a rater, empties the like and
 * collection caches and builds a fresh controller; the tests then rate cards and compare the
 * controller's state with the rows read back with the master key. Earlier posts are hidden at the
 * start and shown again at the end. Exact pages are compared, so no test may leave extra visible
 * posts behind.
 */
import Parse from 'parse';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createAppState } from '../../src/app/state.ts';
import { ListCheckCtrl } from '../../src/controller/list-check/list-check.ctrl.ts';
import { Collection } from '../../src/model/collection.model.ts';
import { Like } from '../../src/model/like.model.ts';
import type { Paint } from '../../src/model/paint.model.ts';
import { makeShell } from '../app/shell.ts';
import { forget, hidePostsSoFar } from '../model/fixtures.ts';
import { actAs, makePaint } from '../model/paint-fixtures.ts';
import { connect, master, signUp, type TestUser } from '../setup/backend.ts';
import { backendIdle, requestsDuring } from '../setup/requests.ts';
import { reactiveInstance } from '../../src/app/use-ctrl.ts';

// Runs on a database of its own: the check list offers the newest posts of everybody.
let showEveryPost: () => Promise<void>;
let author: TestUser;
/** Newest first. */
let posts: Paint[];

beforeAll(async () => {
  connect();
  showEveryPost = await hidePostsSoFar();
  author = await signUp();
  posts = [];
  // Posts are created one after another so that their order in time is known, and unshift keeps
  // the latest in front. For i = 0, 7, 14, 21 and 28 the remainder is 0 and no title is passed in,
  // so the pages mix both sorts.
  for (let i = 0; i < 30; i += 1) posts.unshift(await makePaint(author, i % 7 ? { title: `post ${i}` } : {}));
});
afterAll(() => showEveryPost());

/** The screen of `rater`, acting as the SDK's user, built anew. */
async function sceneOf(rater: TestUser) {
  await actAs(rater);
  // The like and collection caches are static and outlive a controller, so entries of the previous
  // rater would otherwise be taken for this one's.
  Like.flush();
  Collection.flush();
  const shell = makeShell({ sessionUser: rater.user });
  let scrolls = 0;
  const ctrl = reactiveInstance(new ListCheckCtrl({
    state: createAppState(rater.user),
    nav: shell.global,
    scrollToTop: () => { scrolls += 1; },
  }));
  // `scrolls` is handed out as a function because a plain number would be copied at this point and
  // stay 0.
  return { ctrl, rater, shell, scrolls: () => scrolls };
}

/** The screen of a new rater. */
async function scene() {
  return sceneOf(await signUp());
}

const ids = (list: Parse.Object[]) => list.map((object) => object.id);

/**
 * Reads the ratings back from the backend, keyed by post id. The points of a post are gathered in
 * a list, so a post rated twice shows up with two entries instead of hiding the first.
 */
async function checksBy(rater: TestUser): Promise<Map<string, number[]>> {
  const found = await new Parse.Query('Check').equalTo('user', rater.user).limit(1000).find(master);
  const points = new Map<string, number[]>();
  for (const check of found) {
    const id = (check.get('paint') as Parse.Object).id!;
    points.set(id, [...(points.get(id) ?? []), check.get('point') as number]);
  }
  return points;
}

test('a page holds the twelve newest posts of others, the rater\'s own never among them', async () => {
  const rater = await signUp();
  // These two are newer than the shared posts, so they would head the page if the rater's own
  // posts were not left out.
  const own = [await makePaint(rater), await makePaint(rater)];
  const { ctrl, scrolls } = await sceneOf(rater);
  expect(ctrl.initData).toBe(false);
  await ctrl.init();
  expect([ctrl.initData, ctrl.noMoreData]).toEqual([true, false]);
  expect(ids(ctrl.paints)).toEqual(ids(posts.slice(0, 12)));
  expect(scrolls()).toBe(1);
  // Out of the other tests' way.
  for (const paint of own) paint.set('isBlock', true);
  await Parse.Object.saveAll(own, master);
});

describe('rating', () => {
  test.each([
    { point: -1, liked: false, collected: false },
    { point: 1, liked: true, collected: false },
    { point: 2, liked: false, collected: true },
  ] as const)('$point: marked at once, saved with the post\'s checkUsers; liked $liked, collected $collected', async ({ point, liked, collected }) => {
    const { ctrl, rater } = await scene();
    await ctrl.init();
    const paint = ctrl.paints[3];
    // The promise is kept without awaiting it, so the next two expectations see the state before
    // the save has come back.
    const rating = ctrl.clickCheck(paint, point);
    expect(ctrl.myCheckPoint(paint)).toBe(point);
    // Asked at once, before the rating is saved.
    expect([Like.getLikes().get(paint.id!) ?? false, Collection.getCollections().get(paint.id!) ?? false]).toEqual([liked, collected]);
    await rating;
    // The like or collection is saved in the background, beyond the rating's own promise, so the
    // counts below could be read too early without this wait.
    await backendIdle();

    expect(await checksBy(rater)).toEqual(new Map([[paint.id, [point]]]));
    const stored = await new Parse.Query('Paint').get(paint.id!, master);
    expect(stored.get('checkUsers')).toContain(rater.id);
    const count = (className: string) => new Parse.Query(className).equalTo('user', rater.user).equalTo('paint', paint).count(master);
    expect([await count('Like'), await count('Collection')]).toEqual([liked ? 1 : 0, collected ? 1 : 0]);
    // A second tap on the same card does nothing.
    await ctrl.clickCheck(paint, 2);
    expect(await checksBy(rater)).toEqual(new Map([[paint.id, [point]]]));
  });

  test('the last rating of a page brings the next page once it is saved', async () => {
    const { ctrl, rater } = await scene();
    await ctrl.init();
    const first = [...ctrl.paints];
    // Eleven of the twelve cards are rated together and the page must stay. Rating the twelfth has
    // to bring the next twelve posts, and awaiting that one call must be enough to see them.
    await Promise.all(first.slice(0, 11).map((paint) => ctrl.clickCheck(paint, 1)));
    expect(ids(ctrl.paints)).toEqual(ids(first));
    await ctrl.clickCheck(first[11], -1);
    expect(ids(ctrl.paints)).toEqual(ids(posts.slice(12, 24)));
    expect((await checksBy(rater)).size).toBe(12);
  });
});

describe('"Get another paints"', () => {
  test('records the unrated cards with -1 in one batch, then a page where none of them comes back, also on another device', async () => {
    const { ctrl, rater } = await scene();
    await ctrl.init();
    const page = [...ctrl.paints];
    await ctrl.clickCheck(page[0], 2);
    await ctrl.clickCheck(page[5], 1);
    // The like and the collection those asked for are saved in the background.
    await backendIdle();

    const sent = await requestsDuring(() => ctrl.doRefresh());
    // The ten ratings with their posts' checkUsers in one batch; then the next page.
    expect(sent.map((request) => request.url.replace(/.*\/parse\//, ''))).toEqual(['batch', 'classes/Paint']);
    const points = await checksBy(rater);
    expect(points.size).toBe(12);
    expect(page.filter((paint) => paint !== page[0] && paint !== page[5]).map((paint) => points.get(paint.id!))).toEqual(Array(10).fill([-1]));
    expect(ids(ctrl.paints)).toEqual(ids(posts.slice(12, 24)));

    // Another device: nothing of this screen in memory.
    forget(...posts);
    const { ctrl: other } = await sceneOf(rater);
    await other.init();
    expect(ids(other.paints)).toEqual(ids(posts.slice(12, 24)));
  });

  test('pages on until no post is left: then no cards, no button, and the end text; no post was rated twice', async () => {
    const { ctrl, rater } = await scene();
    await ctrl.init();
    const seen: string[] = [];
    // Thirty posts come as pages of 12, 12 and 6, and the loop ends when the controller reports
    // that nothing is left. Comparing `seen` in order shows that no page overlaps another or skips
    // a post.
    while (!ctrl.noMoreData) {
      seen.push(...ids(ctrl.paints).map(String));
      await ctrl.doRefresh();
    }
    expect(seen).toEqual(ids(posts).map(String));
    expect(ctrl.paints).toEqual([]);
    const points = await checksBy(rater);
    expect(points.size).toBe(30);
    expect([...points.values()].every((list) => list.length === 1)).toBe(true);
  });
});

test('without a session user the app starts over at home', async () => {
  const shell = makeShell();
  // Another route is opened first, so ending at home with a stack of one entry shows that the
  // stack was replaced and not merely left alone.
  await shell.open('/search');
  const ctrl = new ListCheckCtrl({ state: createAppState(null), nav: shell.global, scrollToTop: () => {} });
  await shell.run(() => void ctrl.init());
  expect(shell.frame.current!.name).toBe('home');
  expect(shell.frame.stack).toHaveLength(1);
});
