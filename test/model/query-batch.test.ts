/*
 * Checks that QueryBatch joins queries started in the same moment into one request without
 * changing what each caller gets back. The tests pass a batch to the Paint list methods or hand it
 * queries directly, then compare the results with plain finds and look at the requests that were
 * sent. All of them read the four posts created once in `beforeAll`, so none may change those.
 */
import Parse from 'parse';
import { beforeAll, describe, expect, test } from 'vitest';
import { Paint } from '../../src/model/paint.model.ts';
import { QueryBatch } from '../../src/model/query-batch.ts';
import { KanvoroUser } from '../../src/model/user.model.ts';
import type { TestUser } from '../setup/backend.ts';
import { countRequests } from '../setup/requests.ts';
import { makePaint, signUpActing } from './paint-fixtures.ts';

let author: TestUser;

beforeAll(async () => {
  [author] = await signUpActing();
  // By likes the order is noon 9, night 5, dawn 3, dusk 1, which differs from the order of
  // creation, so a list sorted the wrong way shows.
  for (const [title, likeCount] of [['dawn', 3], ['noon', 9], ['dusk', 1], ['night', 5]] as const) {
    await makePaint(author, { title }, { likeCount });
  }
});

/** What a list shows of its posts: id, title, likes and the included author's name, in order. */
const shown = (paints: Paint[]) => paints.map((p) => [p.id, p.get('title'), p.get('likeCount'), p.get('user')?.get('username')]);

describe('QueryBatch', () => {
  test('queries asked in one moment go in one request, each answered as its own find would be', async () => {
    const user = KanvoroUser.createWithoutData(author.id);
    // The expected answers are fetched first and without a batch, one request each.
    const alone = [await Paint.listPaintByUserIdOrderByLike(user, 0, 3), await Paint.listPaintByUserId(user, 1, 2)];
    const ownUser = await new Parse.Query(KanvoroUser).equalTo('objectId', author.id).find();

    const batch = new QueryBatch();
    const counter = countRequests();
    // All three queries start before anything is awaited, which is what puts them into the same
    // batch.
    const together = await Promise.all([
      Paint.listPaintByUserIdOrderByLike(user, 0, 3, batch),
      Paint.listPaintByUserId(user, 1, 2, batch),
      batch.find(new Parse.Query(KanvoroUser).equalTo('objectId', author.id)),
    ]);
    counter.stop();
    expect(counter.sent.map((r) => `${r.method} ${new URL(r.url).pathname}`)).toEqual(['POST /parse/batch']);
    expect(shown(together[0])).toEqual(shown(alone[0]));
    // The three most liked of the four posts; dusk, with 1, falls outside the limit.
    expect(shown(together[0]).map(([, title]) => title)).toEqual(['noon', 'night', 'dawn']);
    expect(shown(together[1])).toEqual(shown(alone[1]));
    expect(together[2].map((u) => [u.id, u.get('username')])).toEqual(ownUser.map((u) => [u.id, u.get('username')]));
    // Results from a batch must still be built as the query's own class, not as plain Parse
    // objects.
    expect(together[2][0]).toBeInstanceOf(KanvoroUser);
  });

  test('a query that fails fails alone', async () => {
    const batch = new QueryBatch();
    // `allSettled` keeps both outcomes; `Promise.all` would reject on the first failure and hide
    // the other answer.
    const [refused, answered] = await Promise.allSettled([
      batch.find(new Parse.Query('NoSuchClass')),
      Paint.listPaintByUserIdOrderByLike(KanvoroUser.createWithoutData(author.id), 0, 1, batch),
    ]);
    expect(refused.status).toBe('rejected');
    expect((refused as PromiseRejectedResult).reason).toBeInstanceOf(Parse.Error);
    expect((refused as PromiseRejectedResult).reason.code).toBe(Parse.Error.OPERATION_FORBIDDEN);
    expect(answered.status === 'fulfilled' && answered.value.map((p) => p.get('title'))).toEqual(['noon']);
  });

  test('a query asked alone goes as it is, and more than fifty in one moment go fifty to a request', async () => {
    const batch = new QueryBatch();
    const lone = countRequests();
    await Paint.listPaintByUserId(KanvoroUser.createWithoutData(author.id), 0, 1, batch);
    lone.stop();
    expect(lone.sent.map((r) => `${r.method} ${new URL(r.url).pathname}`)).toEqual(['GET /parse/classes/Paint']);

    const many = countRequests();
    // 101 queries split into 50, 50 and 1, and the single one left over goes out as an ordinary
    // find. `i % 4` skips 0 to 3 of the four posts, so each query finds exactly one.
    const answers = await Promise.all(Array.from({ length: 101 }, (_, i) => batch.find(new Parse.Query(Paint).equalTo('user', author.user).skip(i % 4).limit(1))));
    many.stop();
    expect(many.sent.map((r) => new URL(r.url).pathname)).toEqual(['/parse/batch', '/parse/batch', '/parse/classes/Paint']);
    expect(answers.every((found) => found.length === 1)).toBe(true);
  });

  test('a query of some fields leaves the other fields of a post held here as they were', async () => {
    // Loaded in full first, so there are fields that a partial answer could wipe out.
    const [held] = await Paint.listPaintByUserIdOrderByLike(KanvoroUser.createWithoutData(author.id), 0, 1);
    const batch = new QueryBatch();
    const [[partial]] = await Promise.all([
      batch.find(new Parse.Query(Paint).equalTo('objectId', held.id).select('likeCount')),
      batch.find(new Parse.Query(Paint).equalTo('objectId', held.id).select('title')),
    ]);
    expect(partial.get('likeCount')).toBe(9);
    // Neither answer contains every field: the first lacks the title and both lack the user, yet
    // the post held here keeps them.
    expect(held.get('title')).toBe('noon');
    expect(held.get('user')?.id).toBe(author.id);
  });
});
