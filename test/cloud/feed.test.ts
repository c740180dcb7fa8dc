/*
 * Tests the feed against a running backend: marking followers when someone posts, filling a
 * reader's feed on request, backing it up, and who may call these functions. Most tests sign up
 * fresh users, link them with `follow` and `post`, call a cloud function and then read the feed
 * back as its owner. Direct database access serves for what a test needs to force, such as a
 * post's age. One group calls `refreshFeedOf` inside the test process, to pass it a limit.
 */
import pg from 'pg';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { connect, makeRole, master, signUp, type TestUser } from '../setup/backend.ts';
import { closeSql, sql } from '../../server/database/pool.ts';
import { refreshFeedOf } from '../../server/store/index.ts';
import { signalAfter } from './helpers.ts';

const Parse = connect();
const db = new pg.Pool({ connectionString: inject('stack').databaseUri, max: 2 });
// Two pools are closed: the tests' own, and the one that `sql` opens in this process for
// `refreshFeedOf`.
afterAll(() => Promise.all([db.end(), closeSql()]));

async function follow(follower: TestUser, target: TestUser): Promise<void> {
  await new Parse.Object('Follow', { user: follower.user, targetUser: target.user }).save(null, follower.as);
}

async function post(author: TestUser, title = 'post'): Promise<Parse.Object> {
  return new Parse.Object('Paint', { user: author.user, title, tagList: [] }).save(null, author.as);
}

/**
 * Fetches the user again, because the backend changes the flag and the object held by the test
 * would not notice.
 */
async function haveNewFeed(user: TestUser): Promise<boolean | undefined> {
  const fresh = await new Parse.Query(Parse.User).get(user.id, master);
  return fresh.get('haveNewFeed');
}

async function clearNewFeed(...users: TestUser[]): Promise<void> {
  await db.query('UPDATE "_User" SET "haveNewFeed" = false WHERE "objectId" = ANY($1)', [users.map((u) => u.id)]);
}

/**
 * Reads the feed as its owner, newest first, and skips entries without a post. The limit is raised
 * because a Parse query returns 100 objects unless told otherwise.
 */
async function feedOf(user: TestUser): Promise<Parse.Object[]> {
  return new Parse.Query('Feed').equalTo('user', user.user).exists('paint').descending('createdAt').limit(1000).find(user.as);
}

/**
 * A `since` of 10 means 10 milliseconds after the start of 1970, so no post is too old by default.
 * Passing another `as` calls the function for this user under someone else's session.
 */
const refresh = (user: TestUser, since = 10, as = user.as) =>
  Parse.Cloud.run('refreshFeed', { userId: user.id, since }, as) as Promise<{ created: number }>;

describe('new posts and follows', () => {
  it('a follow marks the follower; a post marks every follower and signals their feed path', async () => {
    const [artist, fan, other, outsider] = await Promise.all([signUp(), signUp(), signUp(), signUp()]);
    await follow(fan, artist);
    expect(await haveNewFeed(fan)).toBe(true);
    await follow(other, artist);
    // The follows have just marked both fans. Without this reset the marks checked below could
    // come from them and not from the post.
    await clearNewFeed(artist, fan, other, outsider);

    await expect(signalAfter(`/project/kanvoro/feed/${fan.id}`, () => post(artist))).resolves.toBe('signal');
    // The order is fan, other, artist, outsider: the author is marked by their own post too, and a
    // user who follows nobody stays unmarked.
    expect(await Promise.all([fan, other, artist, outsider].map(haveNewFeed))).toEqual([true, true, true, false]);
  });
});

describe('refreshFeed', () => {
  it('creates one entry per post of the followed users and the user, in the posts\' order, once', async () => {
    const [me, a, b, stranger] = await Promise.all([signUp(), signUp(), signUp(), signUp()]);
    await follow(me, a);
    await follow(me, b);
    // Posted one after another, not at once, so that their creation times follow this order.
    const posts = [await post(a, 'a1'), await post(b, 'b1'), await post(me, 'mine'), await post(a, 'a2')];
    await post(stranger, 'not followed');

    // Three posts by followed users plus the reader's own make 4; the stranger's is left out. The
    // second call finds nothing new to add.
    expect(await refresh(me)).toEqual({ created: 4 });
    expect(await refresh(me)).toEqual({ created: 0 });

    const feed = await feedOf(me);
    // `reverse` changes `posts` in place, so the next line already compares against the
    // newest-first order. Entries carry the creation time of their post, not the time of the
    // refresh.
    expect(feed.map((entry) => (entry.get('paint') as Parse.Object).id)).toEqual(posts.reverse().map((p) => p.id));
    expect(feed.map((entry) => entry.createdAt!.getTime())).toEqual(posts.map((p) => p.createdAt!.getTime()));
  });

  it('creates each entry once when called concurrently', async () => {
    const [me, a] = await Promise.all([signUp(), signUp()]);
    await follow(me, a);
    for (let i = 0; i < 5; i += 1) await post(a, `p${i}`);

    const answers = await Promise.all(Array.from({ length: 4 }, () => refresh(me)));
    // Which call creates which entry is open, so only the sum is fixed: 5 posts give 5 entries
    // over the four answers.
    expect(answers.reduce((sum, answer) => sum + answer.created, 0)).toBe(5);
    expect(await feedOf(me)).toHaveLength(5);
  });

  it('leaves out posts from before since, and posts the user removed from the feed', async () => {
    const [me, a] = await Promise.all([signUp(), signUp()]);
    await follow(me, a);
    const old = await post(a, 'old');
    // The server sets the creation time itself, so the post is aged in the table. With a `since`
    // of one hour ago, two days is too old, and the first refresh creates 2 of the 3 entries.
    await db.query(`UPDATE "Paint" SET "createdAt" = now() - interval '2 days' WHERE "objectId" = $1`, [old.id]);
    const recent = await post(a, 'recent');
    const removed = await post(a, 'removed');

    expect(await refresh(me, Date.now() - 3_600_000)).toEqual({ created: 2 });
    const entry = (await feedOf(me)).find((e) => (e.get('paint') as Parse.Object).id === removed.id)!;
    await entry.destroy(me.as);

    // The client's since moves back after a removal; the removed post must not come back.
    expect(await refresh(me)).toEqual({ created: 1 });
    expect((await feedOf(me)).map((e) => (e.get('paint') as Parse.Object).id).sort()).toEqual([old.id, recent.id].sort());
  });
});

describe('refreshFeedOf with a bounded number of entries', () => {
  /** Posts by author index, each at the given minute (larger is newer), written as the backend keeps them. */
  async function history(reader: TestUser, authors: TestUser[], minutes: number[][]): Promise<Map<string, number>> {
    const at = new Map<string, number>();
    for (const [i, author] of authors.entries()) {
      // The reader may be among the authors and does not follow themselves; their own posts belong
      // in the feed anyway.
      if (author.id !== reader.id) await follow(reader, author);
      const made = await Parse.Object.saveAll(minutes[i].map(() => new Parse.Object('Paint', { user: author.user, title: 'p', tagList: [] })), author.as);
      for (const [j, paint] of made.entries()) {
        at.set(paint.id!, minutes[i][j]);
        // Minute 150, for example, becomes 02:30 UTC on 1 January 2026. The returned map keeps the
        // minute of each post, so that a feed can be checked as a plain list of numbers.
        await db.query('UPDATE "Paint" SET "createdAt" = $2 WHERE "objectId" = $1', [paint.id, new Date(Date.UTC(2026, 0, 1) + minutes[i][j] * 60_000)]);
      }
    }
    return at;
  }

  // With a bound of 10, the first case must give 150, 140 and then 129 down to 122: the quiet
  // artists' newest posts come in and their old ones stay out. The last two cases hold 9 and 5
  // posts or fewer than the bound in some order, so all of them must appear.
  it.each([
    { name: 'one prolific artist and two quiet ones', minutes: [[...Array(30).keys()].map((m) => 100 + m), [1, 2, 3, 150], [5, 140]] },
    { name: 'artists posting in turn', minutes: [[1, 4, 7, 10, 13, 16, 19], [2, 5, 8, 11, 14, 17, 20], [3, 6, 9, 12, 15, 18, 21]] },
    { name: 'fewer posts than the bound', minutes: [[1, 2], [3], [4, 5]] },
    { name: 'the reader among the authors, ties in time', minutes: [[10, 10, 10, 9], [10, 8, 7], [11, 6]], withReader: true },
  ])('$name: the newest posts of all, whatever each artist has', async ({ minutes, withReader }) => {
    const reader = await signUp();
    // With `withReader` the first list of minutes belongs to the reader, so one user fewer is
    // signed up.
    const others = await Promise.all(minutes.slice(withReader ? 1 : 0).map(() => signUp()));
    const authors = withReader ? [reader, ...others] : others;
    const at = await history(reader, authors, minutes);
    const limit = 10;
    sql(inject('stack').databaseUri);
    const created = await refreshFeedOf(reader.id, new Date(10), limit);

    const newest = [...at.values()].sort((a, b) => b - a).slice(0, limit);
    const entries = await feedOf(reader);
    expect(created).toBe(Math.min(limit, at.size));
    // Minutes are compared instead of ids, so posts made in the same minute may come in either
    // order.
    expect(entries.map((entry) => at.get(entry.get('paint').id))).toEqual(newest);
  });
});

describe('backupFeed', () => {
  it('keeps a copy of the feed entries', async () => {
    const [me, a] = await Promise.all([signUp(), signUp()]);
    await follow(me, a);
    const posts = [await post(a), await post(a)];
    await refresh(me);

    const summary = await Parse.Cloud.run('backupFeed', { userId: me.id }, me.as);
    expect(summary).toMatchObject({ userId: me.id, entries: 2 });
    const backup = await new Parse.Query('FeedBackup').equalTo('user', me.user).first(master);
    // Both sides are sorted, as this test does not fix the order of the entries inside the backup.
    expect((backup!.get('entries') as Array<{ paint: string }>).map((e) => e.paint).sort())
      .toEqual(posts.map((p) => p.id).sort());
  });
});

describe('per-user and admin functions', () => {
  const cases: Array<{ name: string; params: (victim: TestUser) => Record<string, unknown> }> = [
    { name: 'refreshFeed', params: (v) => ({ userId: v.id, since: 10 }) },
    { name: 'backupFeed', params: (v) => ({ userId: v.id }) },
    { name: 'recommendFeed', params: (v) => ({ userId: v.id, limit: 5 }) },
    { name: 'recommendInitFeed', params: (v) => ({ userId: v.id, limit: 5 }) },
    { name: 'retryBatch', params: () => ({}) },
  ];

  it.each(cases)('$name is refused to other users and to visitors, and changes nothing', async ({ name, params }) => {
    const [victim, artist, intruder, manager] = await Promise.all([signUp(), signUp(), signUp(), signUp()]);
    // Shows that the manager role is not enough to act for another user; a later test shows that
    // admin is.
    await makeRole(manager, 'manager');
    await follow(victim, artist);
    await post(artist);
    await new Parse.Object('Like', { user: victim.user, paint: await post(artist) }).save(null, victim.as);

    // The empty options carry no session, so that call comes from a visitor who is not logged in.
    for (const as of [intruder.as, manager.as, {}]) {
      await expect(Parse.Cloud.run(name, params(victim), as)).rejects.toMatchObject({ code: Parse.Error.OPERATION_FORBIDDEN });
    }
    const counts = await Promise.all(['Feed', 'Recommend', 'FeedBackup'].map((className) =>
      new Parse.Query(className).equalTo('user', victim.user).count(master)));
    // A refusal alone would not show that the work was skipped, so the victim's feed,
    // recommendations and backups must still be empty.
    expect(counts).toEqual([0, 0, 0]);
  });

  // Some of these values would slip through a loose conversion: in JavaScript `Number([3])` is 3
  // and `Number(true)` is 1. The object with `$ne` is a query condition where an id is expected.
  it.each([
    ['refreshFeed', { userId: null }, 'userId is required.'],
    ['refreshFeed', { userId: { $ne: null } }, 'userId must be a text that is not empty.'],
    ['refreshFeed', { since: 'yesterday' }, 'since must be milliseconds since 1970.'],
    ['refreshFeed', { since: -5 }, 'since must be milliseconds since 1970.'],
    ['recommendFeed', { limit: [3] }, 'limit must be a whole number above 0.'],
    ['recommendFeed', { limit: true }, 'limit must be a whole number above 0.'],
    ['recommendInitFeed', { limit: 2.5 }, 'limit must be a whole number above 0.'],
    ['recommendInitFeed', { limit: 0 }, 'limit must be a whole number above 0.'],
  ])('%s with %j is refused before it runs, and changes nothing', async (name, params, message) => {
    const [me, artist] = await Promise.all([signUp(), signUp()]);
    await follow(me, artist);
    await post(artist);
    // `params` is spread last, so a case can replace the valid `userId` with a bad one.
    await expect(Parse.Cloud.run(name, { userId: me.id, ...params }, me.as))
      .rejects.toMatchObject({ code: Parse.Error.VALIDATION_ERROR, message });
    const counts = await Promise.all(['Feed', 'Recommend'].map((className) => new Parse.Query(className).equalTo('user', me.user).count(master)));
    expect(counts).toEqual([0, 0]);
  });

  it('takes a time or a count written as a numeric text', async () => {
    const [me, artist] = await Promise.all([signUp(), signUp()]);
    await follow(me, artist);
    await post(artist);
    await expect(Parse.Cloud.run('refreshFeed', { userId: me.id, since: '10' }, me.as)).resolves.toEqual({ created: 1 });
    await expect(Parse.Cloud.run('recommendInitFeed', { userId: me.id, limit: '2' }, me.as)).resolves.toMatchObject({ userId: me.id });
  });

  it('an admin may run them for anyone', async () => {
    const [victim, artist, admin] = await Promise.all([signUp(), signUp(), signUp()]);
    await makeRole(admin, 'admin');
    await follow(victim, artist);
    await post(artist);
    // The feed filled is the victim's, although the session belongs to the admin: `userId` decides
    // whose feed it is, and the session only whether the call is allowed.
    expect(await refresh(victim, 10, admin.as)).toEqual({ created: 1 });
    await expect(Parse.Cloud.run('recommendFeed', { userId: victim.id, limit: 3 }, admin.as)).resolves.toMatchObject({ userId: victim.id });
    await expect(Parse.Cloud.run('retryBatch', {}, admin.as)).resolves.toMatchObject({ tried: expect.any(Number) });
  });
});
