/*
 * Proves that six list queries each bring the posts' authors along in a single request. One test
 * stores two posts and the records that lead to them, then runs the lists in turn, clearing the
 * SDK's knowledge of the posts and their author before each. The author's name can then come from
 * nowhere but the list's own answer.
 */
import Parse from 'parse';
import { beforeAll, describe, expect, test } from 'vitest';
import { master, uniqueName, type TestUser } from '../setup/backend.ts';
import { requestsDuring } from '../setup/requests.ts';
import { Collection } from '../../src/model/collection.model.ts';
import { CurationPaint } from '../../src/model/curation-paint.model.ts';
import { Curation } from '../../src/model/curation.model.ts';
import { Paint } from '../../src/model/paint.model.ts';
import { Recommend } from '../../src/model/recommend.model.ts';
import { Tag } from '../../src/model/tag.model.ts';
import { forget, saveInOrder } from './fixtures.ts';
import { makePaint, signUpActing } from './paint-fixtures.ts';

/**
 * The author owns the posts. The reader collects and curates one of them and is the user whose
 * collection and recommendations are listed.
 */
let author: TestUser;
let reader: TestUser;

beforeAll(async () => { [author, reader] = await signUpActing(2); });

describe('the lists that screens draw pictures from', () => {
  test('bring each post\'s author with the name its picture is read out with, in their one request', async () => {
    // Read before the loop, because forgetting the author there also drops this field from the
    // SDK's shared state.
    const name = author.user.get('username') as string;
    // A tag of this run's own keeps other posts out of the two tag lists and makes the expected
    // count exactly 2.
    const tag = uniqueName('harbour');
    const paint = await makePaint(author, { title: 'boats', tagList: [tag] });
    const other = await makePaint(author, { title: 'nets', tagList: [tag] });
    await new Collection({ user: reader.user, paint }).save(null, reader.as);
    const curation = await new Curation({ user: reader.user, title: 'Harbours', description: 'a storybook' }).save(null, reader.as);
    await new CurationPaint({ curation, paint, user: reader.user, ownUser: author.id }).save(null, reader.as);
    await saveInOrder(new Recommend({ user: reader.user, paint, value: 1 }));
    // The backend keeps the tag, its latest post the other one; counted below the tag list's own
    // tests, which lead the shared table, and above any real tag.
    let latest: Parse.Object | undefined;
    // The assignment sits inside the polled function, so the object from the attempt that succeeds
    // is kept for the save that follows.
    await expect.poll(async () => (latest = await new Parse.Query(Tag).equalTo('tag', tag).first(master))?.get('count')).toBe(2);
    await latest!.save({ count: 7e15 }, master);

    // Each row holds a label, the call reduced to bare posts, and the post to look for. The second
    // list leaves out the other post, so the first is expected there. The last row expects the
    // other one, since it was made later and is the tag's latest.
    const lists: Array<[string, () => Promise<Array<Parse.Object | undefined>>, Parse.Object]> = [
      ['posts with a tag', () => Paint.listPaintByTag(tag, 0, 10), paint],
      ['posts sharing a tag', () => Paint.listPaintByTagListExceptOne(JSON.stringify([tag]), other.id!, 10), paint],
      ['collected posts', async () => (await Collection.listPaintByUserRange(reader.user, 0, 10)).map((c) => c.get('paint')), paint],
      ['a storybook\'s posts', async () => (await CurationPaint.listByCuration(curation, 0, 10)).map((entry) => entry.paint), paint],
      ['recommended posts', async () => (await Recommend.listRecommendFeedByUser(reader.user, 0, 18)).map((r) => r.paint), paint],
      ['the tags\' latest posts', async () => (await Tag.listByCount(0, 50)).filter((t) => t.id === latest!.id).map((t) => t.recentPaint), other],
    ];
    for (const [what, list, expected] of lists) {
      // Nothing known beforehand: the name comes with the list or not at all.
      forget(paint, other, author.user);
      // Declared outside the callback because requestsDuring hands back the requests, not the
      // list.
      let listed: Array<Parse.Object | undefined> = [];
      const sent = await requestsDuring(async () => { listed = await list(); });
      // A second request would mean that the authors were fetched separately. The label appears in
      // the failure text and tells which list broke.
      expect(sent, what).toHaveLength(1);
      const shown = listed.find((p) => p?.id === expected.id);
      expect((shown?.get('user') as Parse.Object | undefined)?.get('username'), what).toBe(name);
    }
  });
});
