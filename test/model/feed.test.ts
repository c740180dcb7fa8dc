/*
 * Checks paging through a user's feed and what a feed page puts into the user and post caches.
 * Thirteen entries with posts, plus two without, are written before the tests, and the tests read
 * them through the shared `entries` and `paints` arrays. Both arrays are oldest first, so
 * `paints[PAGE]` is the post of the newest entry.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { connect, master, signUp, type TestUser } from '../setup/backend.ts';
import { requestsDuring } from '../setup/requests.ts';
import { Feed } from '../../src/model/feed.model.ts';
import { Paint } from '../../src/model/paint.model.ts';
import { KanvoroUser } from '../../src/model/user.model.ts';
import { forget, saveInOrder } from './fixtures.ts';
import { actAs, makePaint } from './paint-fixtures.ts';

const PAGE = 12;

let owner: TestUser;
let author: TestUser;
/** The owner's entries that have a post, oldest first. */
const entries: Feed[] = [];
let paints: Paint[] = [];

/** A feed entry as the backend writes it (clients may not create one). */
async function makeEntry(user: TestUser, paint?: Parse.Object): Promise<Feed> {
  const [entry] = await saveInOrder(new Feed({ user: user.user, ...(paint ? { paint } : {}) }));
  return entry;
}

beforeAll(async () => {
  connect();
  [owner, author] = await Promise.all([signUp(), signUp()]);
  paints = [];
  for (let i = 0; i < PAGE + 1; i += 1) paints.push(await makePaint(author, { title: `feed ${i}` }));
  for (const [i, paint] of paints.entries()) {
    // Only entries with a post are remembered; the two without are saved but kept out of the
    // expected lists.
    entries.push(await makeEntry(owner, paint));
    // Entries without a post sit among the others; they must neither show nor take a place.
    if (i === 0 || i === 7) await makeEntry(owner);
  }
  await actAs(owner);
});

const ids = (list: Parse.Object[]) => list.map((entry) => entry.id);

describe('listFeedByUser', () => {
  test('13 entries page as the 12 newest and then the oldest; a full page is followed by a probe', async () => {
    const newestFirst = [...entries].reverse();

    const first = await Feed.listFeedByUser(owner.user, 0, PAGE);
    expect(ids(first)).toEqual(ids(newestFirst.slice(0, PAGE)));

    // The skip counts entries received, not rows stored. If the empty entries took places, row 12
    // from the newest would be `entries[1]`, and this page would repeat it.
    const second = await Feed.listFeedByUser(owner.user, first.length, PAGE);
    expect(ids(second)).toEqual([entries[0].id]);

    // The screen asks again only after a full page; after the short one nothing is left.
    expect(await Feed.listFeedByUser(owner.user, first.length + second.length, PAGE)).toEqual([]);
  });

  test('entries come with their post and its author', async () => {
    // Read before `forget`, which drops the author's local fields, the name included.
    const username = author.user.get('username');
    forget(paints[PAGE], author.user);
    const [newest] = await Feed.listFeedByUser(owner.user, 0, 1);
    expect(newest.paint?.get('title')).toBe(`feed ${PAGE}`);
    expect(newest.paint?.get('user')?.get('username')).toBe(username);
  });

  test('the authors join the user cache with their counters: their headers fetch nothing', async () => {
    await author.user.save({ followerCount: 5 }, master);
    // The planted 99 must give way to the 5 just saved, which shows that the feed page writes the
    // counter even over an existing one.
    KanvoroUser.getFollowerCount().set(author.id, 99);
    await Feed.listFeedByUser(owner.user, 0, PAGE);
    expect(KanvoroUser.getFollowerCount().get(author.id)).toBe(5);
    const sent = await requestsDuring(() => KanvoroUser.getProfile(author.id));
    expect(sent).toHaveLength(0);
  });

  test('the posts counters are set, but the posts are not cached', async () => {
    const paint = paints[PAGE];
    await paint.save({ likeCount: 7, commentCount: 3 }, master);
    Paint.getLikeCount().set(paint.id!, 99);
    Paint.getCollectionCount().set(paint.id!, 99);

    await Feed.listFeedByUser(owner.user, 0, 1);
    expect(Paint.getLikeCount().get(paint.id!)).toBe(7);
    expect(Paint.getCommentCount().get(paint.id!)).toBe(3);
    // The save above did not touch this counter, yet the planted 99 is replaced, here by 0.
    expect(Paint.getCollectionCount().get(paint.id!)).toBe(0);

    const sent = await requestsDuring(() => Paint.getPaintById(paint.id!));
    // The lookup still has to ask the backend, so the feed page did not put the post into the
    // cache.
    expect(sent).toHaveLength(1);
  });

});
