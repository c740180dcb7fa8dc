/*
 * Checks that an answer the page fetched before the app started is used in place of the matching
 * first query. Each test puts such an answer on the global object, runs model queries and counts
 * what the SDK still sends. Together they cover a matching query, a batch, a failed answer and a
 * query that does not match.
 */
import Parse from 'parse';
import { afterEach, beforeAll, describe, expect, inject, test } from 'vitest';
import { queryAddress } from '../../src/app/cold-screen.ts';
import { EARLY_ANSWER, earlyQuery, HOME_FIRST_PAGE, SEARCH_NEWEST, type EarlyAnswer } from '../../src/app/early-queries.ts';
import { Paint } from '../../src/model/paint.model.ts';
import { QueryBatch } from '../../src/model/query-batch.ts';
import { KanvoroUser } from '../../src/model/user.model.ts';
import { shareEarlyAnswers } from '../../src/service/backend.ts';
import type { TestUser } from '../setup/backend.ts';
import { countRequests } from '../setup/requests.ts';
import { makePaint, signUpActing } from './paint-fixtures.ts';

/**
 * The answer lies on the global object under a constant key, and this type gives that one slot a
 * shape without declaring a global.
 */
type Holder = Record<typeof EARLY_ANSWER, EarlyAnswer | undefined>;
const holder = globalThis as unknown as Holder;

let author: TestUser;
let post: Paint;

beforeAll(async () => {
  [author] = await signUpActing();
  post = await makePaint(author, { title: 'early light' });
  // The counter first: it counts at the controller the SDK holds, under the early answers.
  countRequests().stop();
  // With this order a query met by an early answer does not reach the counter, so a count of 0
  // below means that nothing was sent.
  shareEarlyAnswers();
});

afterEach(() => {
  // Clears an answer that a test left behind, so it cannot meet a query of the next test.
  holder[EARLY_ANSWER] = undefined;
});

/** What the page does in its head: the screen's first query, sent through the REST interface. */
function askAsThePage(hash: string, answer?: EarlyAnswer['answer']): EarlyAnswer {
  const query = earlyQuery(hash, false);
  // Stops at once when the address has no early query, rather than letting a test go on without an
  // answer in place.
  if (!query) throw new Error(`no early query for ${hash}`);
  const { settings } = inject('stack');
  // An answer passed in replaces the request, which is how the failing cases hand in a rejected
  // promise. Otherwise a plain fetch carries the author's session, going round the SDK.
  const early: EarlyAnswer = {
    ...query,
    answer: answer ?? fetch(queryAddress(settings.backendServerUrl, query.path, query.params), {
      headers: { 'X-Parse-Application-Id': settings.backendApplicationId, 'X-Parse-JavaScript-Key': settings.backendClientKey, 'X-Parse-Session-Token': author.sessionToken },
    }).then((response) => response.json() as EarlyAnswer['answer']),
  };
  // The promise is stored while it may still be pending, so a query can find it before the
  // response has arrived.
  holder[EARLY_ANSWER] = early;
  return early;
}

/**
 * Model objects carry id, while rows of the REST answer carry objectId. This brings both to one
 * list.
 */
const idsOf = (found: Array<{ id?: string; objectId?: unknown }>) => found.map((p) => p.id ?? p.objectId);

describe("the page's early answer", () => {
  test('stands in for the home feed\'s first query once, as that query\'s own answer would', async () => {
    const early = askAsThePage('#/home');
    // Awaiting here does not use the answer up: a promise gives the same result to later readers.
    const { results } = await early.answer;
    const counter = countRequests();
    const taken = await Paint.listByCreatedAt(HOME_FIRST_PAGE);
    expect(counter.count).toBe(0);
    expect(idsOf(taken)).toEqual(idsOf(results));
    // Posts of the model, with their fields and included authors, as the answer gave them.
    expect(taken.every((paint) => paint instanceof Paint)).toBe(true);
    // Reduces both shapes to pairs of title and author name, so that model objects and raw rows
    // can be compared.
    const fields = (found: Array<{ title?: unknown; user?: { username?: unknown } }>) => found.map(({ title, user }) => [title, user?.username]);
    expect(fields(taken.map((paint) => ({ title: paint.get('title'), user: { username: paint.get('user')?.get('username') } })))).toEqual(fields(results));
    // Authors included: the comparison above is not one of empty fields.
    expect(fields(results).some(([, name]) => typeof name === 'string')).toBe(true);
    // Once: the next ask of it is sent.
    await Paint.listByCreatedAt(HOME_FIRST_PAGE);
    counter.stop();
    // The first ask added 0 and the repeat added 1.
    expect(counter.count).toBe(1);
  });

  test('stands in for a post opened by its address', async () => {
    const fresh = await makePaint(author, { title: 'shared link' });
    const id = String(fresh.id);
    askAsThePage(`#/paint/${id}`);
    const counter = countRequests();
    // The early answer was not awaited, so this call may have to wait for it.
    const opened = await Paint.getPaintById(id);
    counter.stop();
    expect(counter.count).toBe(0);
    expect([opened.id, opened.get('title'), (opened.get('user') as KanvoroUser).get('username')]).toEqual([fresh.id, 'shared link', author.user.get('username')]);
  });

  test("stands in for the search tab's newest posts inside its batch, the batch's other queries sent together as before", async () => {
    const early = askAsThePage('#/search');
    const { results } = await early.answer;
    const batch = new QueryBatch();
    const counter = countRequests();
    // The three queries are asked together so that those left over can share one batch request.
    const [newest, famous, authors] = await Promise.all([
      Paint.listByCreatedAt(SEARCH_NEWEST, null, batch),
      Paint.listByFamousByKind(0, 3, 'weeklyPoint', batch),
      batch.find(new Parse.Query(KanvoroUser).equalTo('objectId', author.id)),
    ]);
    counter.stop();
    // The list of sent requests would show a single batch even if the newest posts had been in it,
    // so this flag is what proves the early answer was used.
    expect(early.isTaken).toBe(true);
    expect(idsOf(newest)).toEqual(idsOf(results));
    expect(counter.sent.map((r) => `${r.method} ${new URL(r.url).pathname}`)).toEqual(['POST /parse/batch']);
    expect(famous.length).toBeGreaterThan(0);
    expect(authors.map((u) => u.id)).toEqual([author.id]);
  });

  // The failures are given as functions so that the rejected promise is created inside its test.
  // Made while the table is built, it would be rejected long before anything handled it.
  test.each([
    ['failed', () => Promise.reject(new Error('offline'))],
    ['refused', () => Promise.reject(Object.assign(new Error('unauthorized'), { code: 209 }))],
  ])('that %s leaves the query to be sent as usual', async (_case, failing) => {
    askAsThePage('#/home', failing());
    const counter = countRequests();
    const found = await Paint.listByCreatedAt(HOME_FIRST_PAGE);
    counter.stop();
    expect(counter.count).toBe(1);
    const times = found.map((paint) => paint.createdAt?.getTime() ?? 0);
    expect(found.length).toBeGreaterThan(0);
    // Compares with a copy sorted newest first. The copy matters, because sort changes its array
    // in place and would make the comparison true by itself.
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  test('is not taken by another query, which is sent, the answer kept for its own', async () => {
    const early = askAsThePage('#/home');
    const counter = countRequests();
    // One more than the first page is enough to make it a different query.
    await Paint.listByCreatedAt(HOME_FIRST_PAGE + 1);
    await new Parse.Query(Paint).include('user').equalTo('objectId', post.id).find();
    expect(counter.count).toBe(2);
    expect(early.isTaken).toBeFalsy();
    await Paint.listByCreatedAt(HOME_FIRST_PAGE);
    counter.stop();
    // Still 2 after the third ask, so that one was met by the answer the first two had left alone.
    expect(counter.count).toBe(2);
  });
});
