/*
 * Checks the recommendation functions through the backend, with likes, collections and posts made
 * by fresh accounts. recommendInitFeed answers with a ranked list, while recommendFeed stores that
 * ranking as Recommend records, replacing the user's earlier ones. Unique tags keep posts of other
 * tests from matching.
 */
import { describe, expect, it } from 'vitest';
import { connect, master, signUp, uniqueName, type TestUser } from '../setup/backend.ts';

const Parse = connect();

async function post(author: TestUser, tagList: string[], weeklyPoint = 0): Promise<Parse.Object> {
  const paint: Parse.Object = await new Parse.Object('Paint', { user: author.user, title: 't', tagList }).save(null, author.as);
  // The points go in by a second save with the master key, after the author's own save; 0 leaves
  // the post as created.
  if (weeklyPoint) await paint.set('weeklyPoint', weeklyPoint).save(null, master);
  return paint;
}

interface Answer { count: number; paints: Array<{ paint: string; value: number; weeklyPoint: number }> }

describe('recommendations', () => {
  it('favour the tags and artists of what the user liked and collected, and leave out own, collected, liked and blocked posts', async () => {
    const [me, a, b, c] = await Promise.all([signUp(), signUp(), signUp(), signUp()]);
    const tag = uniqueName('tag');
    const liked = await post(a, [tag]);
    // The leading space and the capitals make this spelling differ from the tag on the liked post.
    const collected = await post(b, [` ${tag.toUpperCase()}`]);
    await new Parse.Object('Like', { user: me.user, paint: liked }).save(null, me.as);
    await new Parse.Object('Collection', { user: me.user, paint: collected }).save(null, me.as);

    const artistAndTag = await post(a, [tag]);
    const tagOnly = await post(c, [tag, 'other'], 5);
    const artistOnly = await post(b, [], 1);
    const own = await post(me, [tag]);
    const blocked = await post(a, [tag]);
    await blocked.set('isBlock', true).save(null, master);

    const answer = await Parse.Cloud.run('recommendInitFeed', { userId: me.id, limit: 60 }, me.as) as Answer;
    const ids = answer.paints.map((p) => p.paint);
    // artistAndTag leads with 0 weekly points against 5 for tagOnly, so matches must outweigh
    // points.
    expect(ids.slice(0, 3)).toEqual([artistAndTag.id, tagOnly.id, artistOnly.id]);
    for (const left of [own, blocked, liked, collected]) expect(ids).not.toContain(left.id);
    // The initial feed only answers; it must not store entries.
    expect(await new Parse.Query('Recommend').equalTo('user', me.user).count(master)).toBe(0);

    expect(await Parse.Cloud.run('recommendFeed', { userId: me.id, limit: 3 }, me.as)).toEqual({ userId: me.id, count: 3 });
    const stored = await new Parse.Query('Recommend').equalTo('user', me.user).descending('createdAt').find(me.as);
    // Read newest first, the stored entries must follow the ranking.
    expect(stored.map((r) => (r.get('paint') as Parse.Object).id)).toEqual(ids.slice(0, 3));

    await Parse.Cloud.run('recommendFeed', { userId: me.id, limit: 2 }, me.as);
    // The second run replaces the first: 2 entries remain, not 3 + 2 = 5.
    expect(await new Parse.Query('Recommend').equalTo('user', me.user).count(me.as)).toBe(2);
  });

  it('offer the week\'s best to a user without likes or collections', async () => {
    const me = await signUp();
    const answer = await Parse.Cloud.run('recommendInitFeed', { userId: me.id, limit: 10 }, me.as) as Answer;
    const points = answer.paints.map((p) => p.weeklyPoint);
    // Sorts a copy, since sorting `points` itself would make the comparison pass for any order.
    expect(points).toEqual([...points].sort((x, y) => y - x));
    expect(answer.paints.every((p) => p.value === 0)).toBe(true);
  });

  it('two refreshes at once leave one set of entries', async () => {
    const me = await signUp();
    await Promise.all([1, 2, 3].map(() => Parse.Cloud.run('recommendFeed', { userId: me.id, limit: 4 }, me.as)));
    const stored = await new Parse.Query('Recommend').equalTo('user', me.user).find(master);
    // Three runs that only added would leave 12 entries. The test needs at least four posts that
    // can be recommended.
    expect(stored).toHaveLength(4);
    expect(new Set(stored.map((r) => (r.get('paint') as Parse.Object).id)).size).toBe(stored.length);
  });
});
