/*
 * Checks how storybooks and their entries are listed, and what listing entries leaves behind in
 * the post cache. Two users are shared by the tests, while each test saves its own storybooks one
 * after another so that their age order is known. Entries link a storybook to a post, and the
 * tests follow them from save to list to the post lookups that the list should make unnecessary.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import Parse from 'parse';
import { master, signUp, uniqueName, type TestUser } from '../setup/backend.ts';
import { requestsDuring } from '../setup/requests.ts';
import { CurationPaint } from '../../src/model/curation-paint.model.ts';
import { Curation } from '../../src/model/curation.model.ts';
import { Paint } from '../../src/model/paint.model.ts';
import { KanvoroUser } from '../../src/model/user.model.ts';
import { forget, saveInOrder } from './fixtures.ts';
import { makePaint, signUpActing } from './paint-fixtures.ts';

let owner: TestUser;
let other: TestUser;

/** Storybooks as stored; `isRecommend` is left unset where not given. */
const curation = (user: TestUser, title: string, isRecommend?: boolean) =>
  new Curation({ user: user.user, title, description: 'a storybook', ...(isRecommend === undefined ? {} : { isRecommend }) });

/**
 * The user who adds the post is stored twice, as a pointer in `user` and as a plain id in
 * `ownUser`.
 */
const entry = (into: Curation, paint: Parse.Object, by: TestUser) =>
  new CurationPaint({ curation: into, paint, user: by.user, ownUser: by.id });

const ids = (list: Parse.Object[]) => list.map((object) => object.id);

beforeAll(async () => { [owner, other] = await signUpActing(2); });

describe('Curation.listByUser', () => {
  test("only that user's storybooks, newest first, with skip and limit; a bare reference will do", async () => {
    // The exact lists below rely on this test running first: the later ones give the same owner
    // more storybooks.
    await saveInOrder(curation(owner, 'one', false), curation(other, 'theirs'), curation(owner, 'two', true), curation(owner, 'three'));
    const bare = KanvoroUser.createWithoutData(owner.id);

    expect((await Curation.listByUser(bare, 0, 10)).map((c) => c.title)).toEqual(['three', 'two', 'one']);
    // Of three, two, one, skip 1 passes over "three" and limit 1 stops after "two".
    expect((await Curation.listByUser(owner.user, 1, 1)).map((c) => c.title)).toEqual(['two']);
    expect(await Curation.listByUser((await signUp()).user, 0, 30)).toEqual([]);
  });
});

describe('Curation.listByRecommend', () => {
  test('recommended storybooks of every owner, newest first; false and unset are left out', async () => {
    const picks = await saveInOrder(
      curation(owner, 'owner pick', true), curation(owner, 'not public', false), curation(owner, 'never set'), curation(other, 'other pick', true),
    );
    const all = await Curation.listByRecommend(0, 1000);
    expect(all.every((c) => c.isRecommend === true)).toBe(true);
    const [ownerPick, , , otherPick] = picks;
    // Recommended storybooks from elsewhere, such as "two" above, are in the list as well, so only
    // this test's four are compared.
    const mine = all.filter((c) => ids(picks).includes(c.id));
    expect(ids(mine)).toEqual([otherPick.id, ownerPick.id]);

    const at = all.findIndex((c) => c.id === otherPick.id);
    expect(ids(await Curation.listByRecommend(at, 5))[0]).toBe(otherPick.id);
  });
});

describe('CurationPaint.listByCuration', () => {
  test('entries last added first, a deleted post left as an entry without content', async () => {
    const [book, elsewhere] = await saveInOrder(curation(owner, 'sea'), curation(owner, 'land'));
    const sea = await makePaint(other, { title: 'sea' }, { likeCount: 4, collectionCount: 2 });
    const sky = await makePaint(other, { title: 'sky' });
    // This id was never saved, so an entry pointing to it looks like one whose post has been
    // deleted.
    const gone = Paint.createWithoutData(uniqueName('gone'));
    const [first, second, orphan] = await saveInOrder(
      entry(book, sea, owner), entry(book, sky, owner), entry(book, gone, owner), entry(elsewhere, sky, owner),
    );
    // The SDK still holds the titles from the saves. Dropping them means a title seen below must
    // have come with the entries.
    forget(sea, sky);
    // A wrong count is planted so that the 4 read after the list proves the counter was
    // overwritten, not left over.
    Paint.getLikeCount().set(sea.id!, 0);

    const list = await CurationPaint.listByCuration(book, 0, 100);
    expect(ids(list)).toEqual(ids([orphan, second, first]));
    expect(list.map((e) => e.paint?.get('title'))).toEqual([undefined, 'sky', 'sea']);
    expect(list[0].ownUser).toBe(owner.id);

    // The posts that came along are cached with their counters; the deleted one is not.
    expect(Paint.getLikeCount().get(sea.id!)).toBe(4);
    expect(Paint.getCollectionCount().get(sea.id!)).toBe(2);
    expect(Paint.getLikeCount().has(gone.id!)).toBe(false);
    const sent = await requestsDuring(async () => {
      expect((await Paint.getPaintById(sea.id!)).get('title')).toBe('sea');
      expect((await Paint.getPaintById(sky.id!)).get('title')).toBe('sky');
    });
    // Both lookups were answered from the cache that the list filled.
    expect(sent).toEqual([]);

    // The orphan keeps its place when paging: skip 1 passes over it, and the two entries with
    // posts follow.
    expect(ids(await CurationPaint.listByCuration(book, 1, 2))).toEqual(ids([second, first]));
  });

  test('a post stands once in a storybook: a second entry is refused, even with the master key; another storybook takes it', async () => {
    const [book, elsewhere] = await saveInOrder(curation(owner, 'once'), curation(owner, 'also'));
    const sea = await makePaint(other, { title: 'sea' });
    await saveInOrder(entry(book, sea, owner));
    for (const options of [{ sessionToken: owner.sessionToken }, master]) {
      // A save that goes through gives null, so its missing code fails the check below instead of
      // passing unnoticed.
      const error = await entry(book, sea, owner).save(null, options).then(() => null, (e: Parse.Error) => e);
      expect(error?.code).toBe(Parse.Error.DUPLICATE_VALUE);
    }
    await saveInOrder(entry(elsewhere, sea, owner));
    expect(await CurationPaint.listByCuration(book, 0, 10)).toHaveLength(1);
  });

  test('a storybook without entries lists an empty list', async () => {
    const [empty] = await saveInOrder(curation(owner, 'empty'));
    expect(await CurationPaint.listByCuration(Curation.createWithoutData(empty.id!), 0, 3)).toEqual([]);
  });
});
