/*
 * Covers two lists that bring related posts along: the most used tags, and the posts recommended
 * to a user. Objects are saved in a known order and then forgotten locally, so fields seen
 * afterwards must have come with the list itself. The recommendation tests also look at Paint's
 * counter caches and count requests, to tell which parts of an answer are kept. `reader` is the
 * acting user between tests.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { signUp, uniqueName, type TestUser } from '../setup/backend.ts';
import { requestsDuring } from '../setup/requests.ts';
import { Paint } from '../../src/model/paint.model.ts';
import { Recommend } from '../../src/model/recommend.model.ts';
import { Tag } from '../../src/model/tag.model.ts';
import { KanvoroUser } from '../../src/model/user.model.ts';
import { forget, saveInOrder } from './fixtures.ts';
import { actAs, makePaint, signUpActing } from './paint-fixtures.ts';

let reader: TestUser;
let author: TestUser;

const ids = (list: Parse.Object[]) => list.map((object) => object.id);

beforeAll(async () => { [author, reader] = await signUpActing(2); });

describe('Tag.listByCount', () => {
  test('most used first with the latest post whole; a tag without a latest post never shows', async () => {
    const paint = await makePaint(author, { title: 'tulips' });
    // Counts far above any real tag, so these lead the shared table.
    const top = 8e15;
    // The unique suffix keeps names from colliding in the shared table. 8e15 lies below 2^53
    // (about 9.007e15), so adding 1, 2, 3 or 9 still gives exact, distinct numbers.
    const tag = (name: string, count: number, recentPaint?: Parse.Object) =>
      new Tag({ tag: `${name}${uniqueName()}`, count, ...(recentPaint ? { recentPaint } : {}) });
    // The gap skips the tag without a post. Its count, top + 9, is the highest, so it would come
    // first if it were listed at all.
    const [second, , first, third] = await saveInOrder(
      tag('second', top + 2, paint), tag('nopost', top + 9), tag('first', top + 3, paint), tag('third', top + 1, paint),
    );
    // Drops what is held of the post, so the title checked below has to arrive with the tag.
    forget(paint);

    const listed = await Tag.listByCount(0, 3);
    expect(ids(listed)).toEqual(ids([first, second, third]));
    expect(listed[0].count).toBe(top + 3);
    expect(listed[0].recentPaint?.get('title')).toBe('tulips');
    expect(ids(await Tag.listByCount(1, 2))).toEqual(ids([second, third]));
  });
});

describe('Recommend.listRecommendFeedByUser', () => {
  test('newest first with each post and its author whole; counters set, posts and authors not cached', async () => {
    const [older, newer] = [
      await makePaint(author, { title: 'older' }, { likeCount: 1, commentCount: 5, collectionCount: 2 }),
      await makePaint(author, { title: 'newer' }),
    ];
    // value is the backend's score, not the order.
    const [first, second] = await saveInOrder(
      new Recommend({ user: reader.user, paint: older, value: 9 }),
      new Recommend({ user: reader.user, paint: newer, value: 1 }),
    );
    const authorId = author.id;
    // Read before `forget`, which would take the name away with the author's other fields.
    const authorName = author.user.get('username') as string;
    forget(older, newer, author.user);
    // A deliberately wrong count: the list must replace 77 with the 5 stored on the backend, not
    // merely fill gaps.
    Paint.getCommentCount().set(older.id!, 77);

    const list = await Recommend.listRecommendFeedByUser(reader.user, 0, 18);
    expect(ids(list)).toEqual(ids([second, first]));
    expect(list.map((r) => r.paint?.get('title'))).toEqual(['newer', 'older']);
    expect(list[1].paint?.get('user')?.get('username')).toBe(authorName);
    expect(Paint.getLikeCount().get(older.id!)).toBe(1);
    expect(Paint.getCommentCount().get(older.id!)).toBe(5);
    expect(Paint.getCollectionCount().get(older.id!)).toBe(2);
    // No counter was written for this post, and the cache still gets an entry of 0.
    expect(Paint.getLikeCount().get(newer.id!)).toBe(0);

    // One request each for the author and the post: the list filled the counters but did not put
    // these objects where the look-ups by id find them.
    expect(await requestsDuring(() => KanvoroUser.getProfile(authorId))).toHaveLength(1);
    expect(await requestsDuring(() => Paint.getPaintById(older.id!))).toHaveLength(1);

    expect(ids(await Recommend.listRecommendFeedByUser(reader.user, 1, 18))).toEqual([first.id]);
  });

  test('a recommendation whose post is gone is still listed, without a post, and leaves the counters alone', async () => {
    const user = await signUp();
    // Points at a post that was never saved, which looks to the query like one deleted later.
    const gone = Paint.createWithoutData(uniqueName('gone'));
    Paint.getLikeCount().set(gone.id!, 3);
    const [recommend] = await saveInOrder(new Recommend({ user: user.user, paint: gone, value: 1 }));
    await actAs(user);
    try {
      const list = await Recommend.listRecommendFeedByUser(user.user, 0, 18);
      expect(ids(list)).toEqual([recommend.id]);
      expect(list[0].paint).toBeUndefined();
      // Without a post there are no numbers to copy, so the earlier 3 must survive instead of
      // becoming 0.
      expect(Paint.getLikeCount().get(gone.id!)).toBe(3);
    } finally {
      // Runs even if a check fails, because the other tests expect `reader` to be acting.
      await actAs(reader);
    }
  });

  test('a user without recommendations gets an empty list', async () => {
    const user = await signUp();
    await actAs(user);
    try {
      expect(await Recommend.listRecommendFeedByUser(user.user, 0, 18)).toEqual([]);
    } finally {
      await actAs(reader);
    }
  });
});
