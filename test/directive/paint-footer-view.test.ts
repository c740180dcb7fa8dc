/*
 * Checks the like and collection buttons of a post's footer, with their counters, from the tap to
 * the stored record. Both buttons follow the same rules, so a table describes them and one set of
 * tests runs for each. The controllers read shared caches: Like and Collection hold the button
 * answers and are flushed before every test, while Paint holds the counters, which a test fills
 * through Paint.checkData. The remaining tests cover loading, flushing and the screens that the
 * counters open.
 */
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { computed } from 'vue';
import Parse from 'parse';
import { signUp, type TestUser } from '../setup/backend.ts';
import { countRequests } from '../setup/requests.ts';
import { actAs, makePaint, revokeSession, signUpActing } from '../model/paint-fixtures.ts';
import { makeShell, userWithRole } from '../app/shell.ts';
import { Collection } from '../../src/model/collection.model.ts';
import { Like } from '../../src/model/like.model.ts';
import { Paint } from '../../src/model/paint.model.ts';
import { PaintFooterCtrl } from '../../src/directive/paint-footer-view/paint-footer-view.ctrl.ts';
import { reactiveInstance } from '../../src/app/use-ctrl.ts';

let me: TestUser;
let author: TestUser;

// The order matters: the first user writes the posts, the second is the one the footers act for.
beforeAll(async () => { [author, me] = await signUpActing(2); });
beforeEach(() => { Like.flush(); Collection.flush(); });

/** A footer as the view builds it, with the real navigation operations behind it. */
function footer(userId: string, paintId: string) {
  // An empty userId gives a shell without a session user, which is the logged-out case.
  const shell = makeShell({ sessionUser: userId ? userWithRole() : null });
  const ctrl = reactiveInstance(new PaintFooterCtrl(userId, paintId, shell.global));
  return { ctrl, shell, path: () => shell.router.currentRoute.value.fullPath };
}

function pairs(className: string, user: TestUser, paint: Parse.Object): Promise<number> {
  return new Parse.Query(className).equalTo('user', user.user).equalTo('paint', paint).count({ useMasterKey: true });
}

/**
 * One row per button. className and field name the backend record and the post's counter; state
 * and count read what a controller shows, while counts and cache reach the shared values behind
 * it, keyed by post id. A new button of this kind needs only a row here.
 */
const relations = [
  {
    name: 'like',
    className: 'Like',
    counts: () => Paint.getLikeCount(),
    state: (ctrl: PaintFooterCtrl) => ctrl.like,
    count: (ctrl: PaintFooterCtrl) => ctrl.likeCount,
    tap: (ctrl: PaintFooterCtrl) => ctrl.tapLike(),
    cache: () => Like.getLikes(),
    field: 'likeCount',
  },
  {
    name: 'collection',
    className: 'Collection',
    counts: () => Paint.getCollectionCount(),
    state: (ctrl: PaintFooterCtrl) => ctrl.collection,
    count: (ctrl: PaintFooterCtrl) => ctrl.collectionCount,
    tap: (ctrl: PaintFooterCtrl) => ctrl.tapCollection(),
    cache: () => Collection.getCollections(),
    field: 'collectionCount',
  },
];

describe.each(relations)('$name button', (relation) => {
  test('a tap in one footer changes the button and counter of a second footer of the same post at once', async () => {
    const paint = await makePaint(author, {}, { [relation.field]: 4 });
    // Hands the stored counter to the cache that the footers read; without it they would show 0
    // instead of 4.
    Paint.checkData(paint);
    const a = footer(me.id, paint.id!).ctrl;
    const b = footer(me.id, paint.id!).ctrl;
    // What the second footer's template reads: a stale copy would keep its first value.
    const shown = computed(() => [relation.state(b), relation.count(b)]);
    await Promise.all([a.load(), b.load()]);
    expect(shown.value).toEqual(['off', 4]);

    relation.tap(a);
    expect(shown.value).toEqual(['on', 5]);
    // Also makes sure the record is stored before the next tap takes it back.
    await expect.poll(() => pairs(relation.className, me, paint)).toBe(1);

    relation.tap(b);
    expect(shown.value).toEqual(['off', 4]);
    expect([relation.state(a), relation.count(a)]).toEqual(['off', 4]);
    await expect.poll(() => pairs(relation.className, me, paint)).toBe(0);
  });

  test('a refused save brings the outline button back while the counter keeps its +1', async () => {
    const paint = await makePaint(author, {}, { [relation.field]: 2 });
    Paint.checkData(paint);
    const gone = await signUp();
    await actAs(gone);
    try {
      const { ctrl } = footer(gone.id, paint.id!);
      await ctrl.load();
      // Revoked after load(), so the lookup still succeeds and the save is what gets refused.
      await revokeSession(gone);
      relation.tap(ctrl);
      expect([relation.state(ctrl), relation.count(ctrl)]).toEqual(['on', 3]);
      // The tap is not awaited, so the refusal is polled for. The counter went from 2 to 3 and
      // stays there.
      await expect.poll(() => relation.state(ctrl)).toBe('off');
      expect(relation.count(ctrl)).toBe(3);
      expect(await pairs(relation.className, gone, paint)).toBe(0);
    } finally {
      // The acting user is shared by the tests that follow, so it is restored even when a check
      // fails.
      await actAs(me);
    }
  });

  test('logged out: the outline button shows without a request; a tap opens the login screen and changes no counter', async () => {
    const paint = await makePaint(author, {}, { [relation.field]: 7 });
    Paint.checkData(paint);
    const { ctrl, shell, path } = footer('', paint.id!);
    const counter = countRequests();
    await ctrl.load();
    counter.stop();
    expect(counter.count).toBe(0);
    expect(relation.state(ctrl)).toBe('off');

    await shell.run(() => relation.tap(ctrl));
    expect(path()).toBe('/login');
    expect(relation.counts().get(paint.id!)).toBe(7);
    // The entry is false, a known "off". A missing entry would show no button, as the flush test
    // below proves.
    expect(relation.cache().get(paint.id!)).toBe(false);
  });
});

test('no button until its answer has come; an absent counter entry counts as 0 and never shows below 0', async () => {
  const paint = await makePaint(author);
  // Stored directly and without checkData, so the lookup finds a like while the counter cache has
  // no entry for the post.
  await new Like({ user: me.user, paint }).save(null, me.as);
  const { ctrl } = footer(me.id, paint.id!);
  expect([ctrl.like, ctrl.collection]).toEqual([null, null]);
  expect([ctrl.likeCount, ctrl.commentCount, ctrl.collectionCount]).toEqual([0, 0, 0]);
  // Started but not awaited: null means "not known yet" and must not turn into "off" while the
  // answer is on its way.
  const loading = ctrl.load();
  expect([ctrl.like, ctrl.collection]).toEqual([null, null]);
  await loading;
  expect([ctrl.like, ctrl.collection]).toEqual(['on', 'off']);

  ctrl.tapLike();
  // Taking the like back from 0 would give -1, but the footer shows 0.
  expect(ctrl.likeCount).toBe(0);
  expect(ctrl.like).toBe('off');
});

test('after a flush a footer still on screen shows neither button until it is built again', async () => {
  const paint = await makePaint(author);
  const { ctrl } = footer(me.id, paint.id!);
  await ctrl.load();
  // The controller keeps no answer of its own, so emptying the caches takes both buttons away, and
  // nothing here loads them again.
  Like.flush();
  Collection.flush();
  expect([ctrl.like, ctrl.collection]).toEqual([null, null]);
});

test('a second footer of a known post asks nothing', async () => {
  const paint = await makePaint(author);
  // Neither record exists, so this also proves that a "no" is remembered: the second footer shows
  // "off" without asking.
  await footer(me.id, paint.id!).ctrl.load();
  const counter = countRequests();
  const { ctrl } = footer(me.id, paint.id!);
  await ctrl.load();
  counter.stop();
  expect(counter.count).toBe(0);
  expect([ctrl.like, ctrl.collection]).toEqual(['off', 'off']);
});

test.each([
  ['likes', (ctrl: PaintFooterCtrl) => ctrl.openLikes(), (id: string) => `/list-user/like/${id}/Like`],
  ['comments', (ctrl: PaintFooterCtrl) => ctrl.openComments(), (id: string) => `/comment/${id}`],
  ['collects', (ctrl: PaintFooterCtrl) => ctrl.openCollections(), (id: string) => `/list-user/collection/${id}/Collection`],
])('the %s counter opens its screen', async (_name, open, expected) => {
  // No post with this id is loaded; opening these screens needs nothing but the id.
  const { ctrl, shell, path } = footer(me.id, 'p1X');
  await shell.run(() => open(ctrl));
  expect(path()).toBe(expected('p1X'));
});
