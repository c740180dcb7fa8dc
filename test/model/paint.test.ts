/*
 * Checks the post model against a running backend: which posts each list offers and in what order,
 * what is answered from cache, and how counters and fields redraw their readers. Posts are made
 * through makePaint, which saves as the author and then writes server-side fields with the master
 * key. The backend is shared with other tests, so lists are narrowed by fresh authors, unique
 * tags, known ids or very high scores. Counters and cached posts are shared through the model
 * class, so the tests look at them right after the load that should fill them.
 */
import { beforeAll, describe, expect, inject, test } from 'vitest';
import Parse from 'parse';
import { computed, watchEffect } from 'vue';
import { connect, signUp, uniqueName, type TestUser } from '../setup/backend.ts';
import { countRequests } from '../setup/requests.ts';
import { Paint } from '../../src/model/paint.model.ts';
import { KanvoroUser } from '../../src/model/user.model.ts';
import { makePaint } from './paint-fixtures.ts';

let author: TestUser;
let viewer: TestUser;

beforeAll(async () => {
  // Has to come before the sign-ups, which already talk to the backend.
  connect();
  [author, viewer] = await Promise.all([signUp(), signUp()]);
});

/** A write that the client's SDK does not see. */
async function backendUpdate(className: string, id: string, fields: Record<string, unknown>): Promise<void> {
  // Goes over plain REST with the master key, so objects held by the SDK in this process keep
  // their old values until a query brings the new ones.
  const { settings, masterKey } = inject('stack');
  const response = await fetch(`${settings.backendServerUrl}/classes/${className}/${id}`, {
    method: 'PUT',
    headers: {
      'X-Parse-Application-Id': settings.backendApplicationId,
      'X-Parse-Master-Key': masterKey,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(fields),
  });
  // Fails here when the write is refused, instead of later in a test that waits for the new value.
  expect(response.ok).toBe(true);
}

const ids = (paints: Parse.Object[]) => paints.map((p) => p.id);

describe('listCheckPaint', () => {
  test('offers only posts the user may still rate, newest first, including posts never rated', async () => {
    // Each row holds a name, the fields written by the server, the author, and whether the viewer
    // should be offered the post.
    const cases: [string, Record<string, unknown>, TestUser, boolean][] = [
      ['fresh', {}, author, true],
      ['checkUsers unset', { checkUsers: undefined }, author, true],
      ['isBlock and doneCheck unset', { isBlock: undefined, doneCheck: undefined }, author, true],
      ['rated by others', { checkUsers: ['someoneElse'] }, author, true],
      ['rated by the user', { checkUsers: ['someoneElse', viewer.id] }, author, false],
      ['blocked', { isBlock: true }, author, false],
      ['done', { doneCheck: true }, author, false],
      ['own post', {}, viewer, false],
    ];
    const made: Paint[] = [];
    // Made one after another so that creation order equals row order, which the reversed
    // expectation below relies on.
    for (const [, server, by] of cases) made.push(await makePaint(by, {}, server));
    const names = new Map(made.map((p, i) => [p.id, cases[i][0]]));

    // The large limit leaves room for posts by other tests; the names map then filters those out.
    const offered = await Paint.listCheckPaint(viewer.user, 0, 1000);
    const mine = offered.filter((p) => names.has(p.id)).map((p) => names.get(p.id));
    // The four rows marked true, reversed, give "rated by others", "isBlock and doneCheck unset",
    // "checkUsers unset", "fresh": the last one made comes first.
    const expected = cases.filter((c) => c[3]).map((c) => c[0]).reverse();
    expect(mine).toEqual(expected);
    // The username can be read only if the author arrived with its data, not as a bare pointer.
    const first = offered.find((p) => p.id === made[0].id)!;
    expect(first.get('user')?.getUsername()).toBe(author.user.getUsername());
  });
});

describe('lists by author and by tag', () => {
  test('author lists include blocked posts; public lists and tag lists leave them out', async () => {
    const writer = await signUp();
    const tag = uniqueName('tag');
    // Likes of 1, 9 and 5 in creation order make the two author lists differ: newest first gives
    // high, blocked, low, while most liked first gives blocked, high, low.
    const low = await makePaint(writer, { tagList: [tag, 'kanvoro'] }, { likeCount: 1 });
    const blocked = await makePaint(writer, { tagList: [tag] }, { likeCount: 9, isBlock: true });
    const high = await makePaint(writer, { tagList: [tag] }, { likeCount: 5 });

    expect(ids(await Paint.listPaintByUserId(writer.user, 0, 10))).toEqual([high.id, blocked.id, low.id]);
    expect(ids(await Paint.listPaintByUserId(writer.user, 1, 1))).toEqual([blocked.id]);
    expect(ids(await Paint.listPaintByUserIdOrderByLike(writer.user, 0, 10))).toEqual([blocked.id, high.id, low.id]);
    // Sorted on both sides, so this checks which posts are listed and not their order.
    expect(ids(await Paint.listPaintByTag(tag, 0, 10)).sort()).toEqual([high.id, low.id].sort());
    expect(ids(await Paint.listPaintByUserIdExceptOne(writer.user, high.id!, 10)).sort()).toEqual([blocked.id, low.id].sort());

    const recent = ids(await Paint.listByRecent(0, 100));
    expect(recent).toContain(high.id);
    expect(recent).not.toContain(blocked.id);
    // Compares positions only, since posts by other tests may stand between these two.
    expect(recent.indexOf(high.id)).toBeLessThan(recent.indexOf(low.id));
    expect(ids(await Paint.listByCreatedAt(100))).not.toContain(blocked.id);
  });

  test('other posts of a user store the author as a bare reference, which getProfile then answers', async () => {
    const writer = await signUp();
    const [one, other] = [await makePaint(writer), await makePaint(writer)];
    // A reference with an id and no fields, as a caller has it when it knows only who the author
    // is.
    const ref = KanvoroUser.createWithoutData(writer.id);
    expect(ids(await Paint.listPaintByUserIdExceptOne(ref, one.id!, 10))).toEqual([other.id]);
    const counter = countRequests();
    const profile = await KanvoroUser.getProfile(writer.id);
    counter.stop();
    // Zero requests means the list call had already stored the author's loaded profile, although
    // it was given only the reference.
    expect(counter.count).toBe(0);
    expect(profile.id).toBe(writer.id);
  });

  test('famous lists sort by the named score', async () => {
    const writer = await signUp();
    // A random multiple of 10 leaves room for the offsets 1 to 3, so scores from different runs do
    // not interleave unless they draw the same number.
    const top = 1e13 + Math.floor(Math.random() * 1e6) * 10;
    const a = await makePaint(writer, {}, { weeklyPoint: top + 2, monthlyPoint: top + 1 });
    const b = await makePaint(writer, {}, { weeklyPoint: top + 1, monthlyPoint: top + 2 });
    // Highest on both scores, so it would lead both lists if blocked posts were not left out.
    await makePaint(writer, {}, { weeklyPoint: top + 3, monthlyPoint: top + 3, isBlock: true });
    // The scores are crossed: weekly puts a first with top + 2, monthly puts b first with top + 2.
    // Sorting by the wrong field would swap the result.
    expect(ids(await Paint.listByFamousByKind(0, 2, 'weeklyPoint'))).toEqual([a.id, b.id]);
    expect(ids(await Paint.listByFamousByKind(0, 2, 'monthlyPoint'))).toEqual([b.id, a.id]);
    expect(ids(await Paint.listByFamousByKind(1, 1, 'monthlyPoint'))).toEqual([a.id]);
  });
});

describe('listPaintByTagListExceptOne', () => {
  test('"kanvoro" says nothing: with another tag only that one counts, alone it lists the best of all', async () => {
    const writer = await signUp();
    const sky = uniqueName('sky');
    // Scores far above other tests' posts, so the untagged search shows these first.
    const top = 2e13 + Math.floor(Math.random() * 1e6) * 10;
    // Has the highest score of all but is the post being shown, so it must be missing from every
    // result below.
    const shown = await makePaint(writer, { tagList: ['kanvoro', sky] }, { weeklyPoint: top + 9 });
    const skyLow = await makePaint(writer, { tagList: [sky] }, { weeklyPoint: 1 });
    const skyHigh = await makePaint(writer, { tagList: ['kanvoro', sky] }, { weeklyPoint: 3 });
    await makePaint(writer, { tagList: [sky] }, { weeklyPoint: 2, isBlock: true });
    const onlyApp = await makePaint(writer, { tagList: ['kanvoro'] }, { weeklyPoint: top + 5 });
    const untagged = await makePaint(writer, { tagList: [] }, { weeklyPoint: top + 4 });

    // The tag list is passed as JSON text, and the spaces around the sky tag must not stop it from
    // matching.
    const related = await Paint.listPaintByTagListExceptOne(JSON.stringify(['kanvoro', ` ${sky} `]), shown.id!, 10);
    // Ordered by weeklyPoint, 3 before 1. The blocked post with 2 is left out, and onlyApp is
    // absent despite its high score because it shares nothing but "kanvoro".
    expect(ids(related)).toEqual([skyHigh.id, skyLow.id]);

    // Four ways of naming no useful tag: the app's tag alone, the same with spaces, an empty text
    // and an empty array. Each falls back to the best posts, top + 5 and then top + 4; the second
    // argument of expect tells which form failed.
    for (const tagList of [JSON.stringify(['kanvoro']), JSON.stringify([' kanvoro ']), '', '[]']) {
      const best = await Paint.listPaintByTagListExceptOne(tagList, shown.id!, 2);
      expect(ids(best), tagList).toEqual([onlyApp.id, untagged.id]);
    }
  });
});

describe('getPaintById and the post cache', () => {
  test('a listed post is answered without a request; an unknown one is fetched with its author', async () => {
    const listed = await makePaint(author, { title: 'listed' });
    // This load is what puts the post in the cache; the 50 newest leave room for posts made
    // meanwhile by others.
    await Paint.listByRecent(0, 50);
    const cached = countRequests();
    const again = await Paint.getPaintById(listed.id!);
    cached.stop();
    expect(cached.count).toBe(0);
    expect(again.get('title')).toBe('listed');

    // Saved directly and never loaded through a list of the model, so the cache does not know it.
    const unknown = await new Paint({ user: author.user, title: 'unknown' }).save(null, author.as);
    const fetched = countRequests();
    const got = await Paint.getPaintById(unknown.id!);
    const author2 = await KanvoroUser.getProfile(author.id);
    fetched.stop();
    // One request covers both calls: the post brings its author along, and getProfile then answers
    // from the cache.
    expect(fetched.count).toBe(1);
    expect(got.get('title')).toBe('unknown');
    expect(author2.getUsername()).toBe(author.user.getUsername());
  });

  test('posts seen through checkCount only are not cached', async () => {
    const post = await makePaint(author, {}, { likeCount: 3 });
    // A plain SDK query goes around the model's own loading methods, so checkCount is the only
    // model call that sees this copy.
    const copy = (await new Parse.Query(Paint).get(post.id!));
    Paint.checkCount(copy);
    expect(Paint.getLikeCount().get(post.id!)).toBe(3);
    const counter = countRequests();
    await Paint.getPaintById(post.id!);
    counter.stop();
    // The counter is known, but the post itself still has to be fetched.
    expect(counter.count).toBe(1);
  });

  test('a failed get fails with the backend error object', async () => {
    // Turning the rejection into a value also catches a wrong success: a returned post would fail
    // the instance check below.
    const error = await Paint.getPaintById('noSuchPaint').catch((e) => e);
    expect(error).toBeInstanceOf(Parse.Error);
    expect(error.code).toBe(Parse.Error.OBJECT_NOT_FOUND);
  });
});

describe('count caches', () => {
  test('entries follow the post fields (missing gives 0) and each load replaces local adjustments', async () => {
    // The undefined likeCount makes makePaint unset the field on the backend, which is the missing
    // case expected to read as 0.
    const post = await makePaint(author, {}, { likeCount: undefined, collectionCount: 2, commentCount: 5 });
    const id = post.id!;
    await Paint.listPaintByUserId(author.user, 0, 100);
    expect([Paint.getLikeCount().get(id), Paint.getCollectionCount().get(id), Paint.getCommentCount().get(id)]).toEqual([0, 2, 5]);

    // Stands for a local adjustment, such as a like just given. The reload must bring it back to
    // the backend's 0.
    Paint.getLikeCount().set(id, 1);
    await Paint.listPaintByUserId(author.user, 0, 100);
    expect(Paint.getLikeCount().get(id)).toBe(0);
  });
});

describe('reactivity', () => {
  test('a computed counter redraws when another holder adjusts the shared cache', async () => {
    const post = await makePaint(author, {}, { likeCount: 4 });
    await Paint.getPaintById(post.id!);
    // Counts evaluations, to tell a cached value from a recomputed one.
    let runs = 0;
    const shown = computed(() => {
      runs += 1;
      return Paint.getLikeCount().get(post.id!);
    });
    expect(shown.value).toBe(4);
    const counts = Paint.getLikeCount();
    counts.set(post.id!, (counts.get(post.id!) ?? 0) + 1);
    expect(shown.value).toBe(5);
    // One run for the first read and one after the change. A third would mean the computed also
    // reacts to something else.
    expect(runs).toBe(2);
  });

  test('a view of a post redraws when another holder sets a field or a later query brings new ones', async () => {
    const post = await makePaint(viewer, { title: 'before' });
    const held = await Paint.getPaintById(post.id!);
    const seen: (string | undefined)[] = [];
    // Runs once at once, recording "before". The sync flush records later changes immediately;
    // with the default timing the last check, made right after set, would still see the old title.
    const stop = watchEffect(() => seen.push(held.get('title')), { flush: 'sync' });

    // changed on the backend behind the SDK's back, then seen again through a list
    await backendUpdate('Paint', post.id!, { title: 'remote' });
    // The returned list is not used: loading the post again is enough to bring the new title to
    // the object already held.
    await Paint.listPaintByUserId(viewer.user, 0, 10);
    expect(seen).toEqual(['before', 'remote']);

    const elsewhere = (await new Parse.Query(Paint).get(post.id!));
    // Makes sure the next step proves something: the title is set on a different object with the
    // same id, and the held one must still show it.
    expect(elsewhere).not.toBe(held);
    elsewhere.set('title', 'local');
    expect(seen.at(-1)).toBe('local');
    stop();
  });
});
