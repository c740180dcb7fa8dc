/*
 * Runs the Like and Collection models against the test backend through one table of operations, so
 * both relations face the same cases. Each class keeps a map from post id to a boolean, and the
 * tests read it between starting a call and awaiting it to see what is written before the backend
 * answers. The models send the SDK's current session, so `me` has to be acting when a test begins,
 * and tests that act as somebody else switch back in a `finally`. The later suites pin down where
 * the two relations differ and what their list queries return.
 */
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import Parse from 'parse';
import { master, type TestUser } from '../setup/backend.ts';
import { backendIdle, countRequests, offline } from '../setup/requests.ts';
import { Collection } from '../../src/model/collection.model.ts';
import { Like } from '../../src/model/like.model.ts';
import { Paint } from '../../src/model/paint.model.ts';
import { KanvoroUser } from '../../src/model/user.model.ts';
import { actAs, makePaint, othersThan, revokeSession, signUpActing } from './paint-fixtures.ts';

let me: TestUser;
let author: TestUser;

// The order matters: signUpActing leaves the last user it signs up as the acting one, which makes
// that `me`.
beforeAll(async () => { [author, me] = await signUpActing(2); });
// The maps belong to the classes and outlive a test, so each case starts by emptying them.
beforeEach(() => { Like.flush(); Collection.flush(); });

const paintRef = (paint: Parse.Object) => Paint.createWithoutData(paint.id!);
const userRef = (user: TestUser) => KanvoroUser.createWithoutData(user.id);

/**
 * Counts with the master key, so the number shows what is stored whoever is acting, even for a
 * pair that names another user.
 */
function countPairs(className: string, user: TestUser, paint: Parse.Object): Promise<number> {
  return new Parse.Query(className).equalTo('user', user.user).equalTo('paint', paint).count(master);
}

/** The operations of both relations, so one table of cases covers both. */
const relations = [
  {
    className: 'Like',
    // Looked up on each use, so a test reads the map the class holds at that moment, also after a
    // flush. The methods passed by name below are called on this row, so they must not need the
    // class as `this`.
    cache: () => Like.getLikes(),
    is: Like.isLike,
    prefetch: Like.prefetchLikes,
    add: Like.addLike,
    // removeLike never fails: a failed lookup comes back as the result
    remove: (p: Parse.Object, u: Parse.User) => Like.removeLike(p, u),
  },
  {
    className: 'Collection',
    cache: () => Collection.getCollections(),
    is: Collection.isCollection,
    prefetch: Collection.prefetchCollections,
    add: Collection.addCollection,
    // Turns the rejection into a value, which gives both rows the same shape. That
    // removeCollection really rejects is checked with the revoked session further down.
    remove: (p: Parse.Object, u: Parse.User) => Collection.removeCollection(p, u).catch((error) => error),
  },
];

describe.each(relations)('$className', (relation) => {
  test('logged out: false without a request, and stored', async () => {
    const paint = await makePaint(author);
    const counter = countRequests();
    expect(await relation.is(paintRef(paint), undefined)).toBe(false);
    counter.stop();
    expect(counter.count).toBe(0);
    // `get` gives false only for a stored no; a post without an entry would give undefined.
    expect(relation.cache().get(paint.id!)).toBe(false);
  });

  test('asks once per post, first match only, then answers from the cache until flush', async () => {
    const paint = await makePaint(author);
    // Saved past the model, so the cache knows nothing of the relation and the first look-up has
    // to ask.
    await new Parse.Object(relation.className, { user: me.user, paint }).save(null, me.as);
    const first = countRequests();
    expect(await relation.is(paintRef(paint), userRef(me))).toBe(true);
    expect(await relation.is(paintRef(paint), userRef(me))).toBe(true);
    first.stop();
    expect(first.count).toBe(1);
    // Entries are keyed by the post alone, not by the user, so the yes found for `me` has to go
    // before the same post is asked about for `author`.
    relation.cache().clear();
    expect(await relation.is(paintRef(paint), userRef(author))).toBe(false);
  });

  test('adding twice keeps one object and answers yes both times; one remove deletes it and leaves false', async () => {
    const paint = await makePaint(author);
    const adding = relation.add(paintRef(paint), userRef(me));
    // Read before the save is awaited: add writes its yes at once, without waiting for the
    // backend.
    expect(relation.cache().get(paint.id!)).toBe(true);
    expect((await adding).id).toBeTruthy();
    await relation.add(paintRef(paint), userRef(me));
    expect(relation.cache().get(paint.id!)).toBe(true);
    expect(await countPairs(relation.className, me, paint)).toBe(1);

    const removing = relation.remove(paintRef(paint), userRef(me));
    // Remove writes its no just as early, before the object is looked up and deleted.
    expect(relation.cache().get(paint.id!)).toBe(false);
    const removed = (await removing) as Parse.Object;
    // A caught failure would arrive as a value too, so the class name is what tells the deleted
    // object from an error.
    expect(removed.className).toBe(relation.className);
    expect(relation.cache().get(paint.id!)).toBe(false);
    // Counts only after the backend has gone idle, so nothing still running there can blur the
    // result.
    await backendIdle();
    expect(await countPairs(relation.className, me, paint)).toBe(0);
  });

  test('removing a relation that does not exist succeeds with nothing and leaves false', async () => {
    const paint = await makePaint(author);
    // Undefined rather than an error value: the look-up worked and found no object to delete.
    expect(await relation.remove(paintRef(paint), userRef(me))).toBeUndefined();
    expect(relation.cache().get(paint.id!)).toBe(false);
  });

  test('a refused save (naming another user) leaves false and succeeds with the unsaved object', async () => {
    const paint = await makePaint(author);
    // `me` is acting while the relation names `author`, which the backend refuses. The early yes
    // must then be taken back.
    const adding = relation.add(paintRef(paint), userRef(author));
    expect(relation.cache().get(paint.id!)).toBe(true);
    const unsaved = await adding;
    // The promise does not reject, so a missing id is the caller's only sign in the result that
    // nothing was saved.
    expect(unsaved.id).toBeUndefined();
    expect(relation.cache().get(paint.id!)).toBe(false);
    expect(await countPairs(relation.className, author, paint)).toBe(0);
  });
});

describe.each(relations)('$className of a whole page', (relation) => {
  test('one query answers every post of the page; the footers then ask nothing', async () => {
    const page = await Promise.all([makePaint(author), makePaint(author), makePaint(author), makePaint(author)]);
    // The first two posts are related to `me`, the third only to `author` and the fourth to
    // nobody, hence true, true, false, false below.
    const [related, alsoRelated] = page;
    for (const paint of [related, alsoRelated]) await new Parse.Object(relation.className, { user: me.user, paint }).save(null, me.as);
    // another user's relation says nothing about mine
    await new Parse.Object(relation.className, { user: author.user, paint: page[2] }).save(null, author.as);

    const counter = countRequests();
    // The list may hold a null, which must not break the query. The promise is kept unawaited so
    // that a single look-up can start meanwhile.
    const batch = relation.prefetch([...page, null], userRef(me));
    // a footer built while the page's query is under way waits for it
    const early = relation.is(paintRef(related), userRef(me));
    await batch;
    const answers = await Promise.all(page.map((paint) => relation.is(paintRef(paint), userRef(me))));
    expect(await early).toBe(true);
    // Posts answered with no have an entry as well, so a second prefetch of the same page finds
    // nothing left to ask.
    await relation.prefetch(page, userRef(me));
    counter.stop();
    // Two prefetches and five single look-ups together cost this one request.
    expect(counter.count).toBe(1);
    expect(answers).toEqual([true, true, false, false]);
  });

  test('a tap while the query is under way wins; a flush meanwhile keeps the old answer out', async () => {
    const [tapped, other] = await Promise.all([makePaint(author), makePaint(author)]);
    await new Parse.Object(relation.className, { user: me.user, paint: other }).save(null, me.as);

    const batch = relation.prefetch([tapped, other], userRef(me));
    // Stands for the tap. The backend holds no relation for this post and would answer no, so a
    // true afterwards shows that the batch leaves an existing entry alone.
    relation.cache().set(tapped.id!, true);
    await batch;
    expect(relation.cache().get(tapped.id!)).toBe(true);
    expect(relation.cache().get(other.id!)).toBe(true);

    // Without this the entry for `other` would still be there, and the next prefetch would have
    // nothing to ask.
    relation.cache().clear();
    const flushed = relation.prefetch([other], userRef(me));
    if (relation.className === 'Like') Like.flush();
    else Collection.flush();
    await flushed;
    // The relation exists, so the query's answer would be yes; a missing entry means the answer
    // was dropped, not that it was no.
    expect(relation.cache().has(other.id!)).toBe(false);
  });

  test('without an answer, the answers kept from an earlier visit stand in; a second look-up waits for the first', async () => {
    const [kept, notKept] = await Promise.all([makePaint(author), makePaint(author)]);
    // The third argument holds the ids answered yes on an earlier visit. With no reply from the
    // backend, a post in the set becomes true and one outside it false.
    const first = offline(() => relation.prefetch([kept, notKept], userRef(me), new Set([kept.id!])));
    // Asked again meanwhile, it settles once the answers are in, not at once.
    await relation.prefetch([kept], userRef(me));
    // Checked before `first` is awaited, so these entries prove that the second call waited for
    // the first one's answers.
    expect([relation.cache().get(kept.id!), relation.cache().get(notKept.id!)]).toEqual([true, false]);
    await first;
  });

  test('logged out or a failed query: nothing asked or nothing stored, so each footer asks alone', async () => {
    const paint = await makePaint(author);
    const counter = countRequests();
    // Unlike the single look-up, which stores false for a logged-out visitor, prefetch leaves no
    // entry at all.
    await relation.prefetch([paint], undefined);
    counter.stop();
    expect(counter.count).toBe(0);
    expect(relation.cache().has(paint.id!)).toBe(false);

    const [gone] = await othersThan(me, 1);
    await new Parse.Object(relation.className, { user: gone.user, paint }).save(null, gone.as);
    // Has to come before the revocation: `become` asks the backend for the token's user and would
    // fail with a dead session.
    await actAs(gone);
    await revokeSession(gone);
    try {
      // No earlier answers are passed this time, so the failed query has nothing to fall back on
      // and must not store a guess.
      await relation.prefetch([paint], userRef(gone));
      expect(relation.cache().has(paint.id!)).toBe(false);
    } finally {
      await actAs(me);
    }
    // Asked with the working session of `me`. A no left behind by the failed prefetch would have
    // been returned here instead.
    expect(await relation.is(paintRef(paint), userRef(gone))).toBe(true);
  });
});

describe('confirming a successful save', () => {
  test('a saved like writes true again; a saved collection leaves the entry as it is by then', async () => {
    const paint = await makePaint(author);
    const liking = Like.addLike(paintRef(paint), userRef(me));
    const collecting = Collection.addCollection(paintRef(paint), userRef(me));
    // Both adds have already written true; these lines stand for a change made while the saves are
    // still on their way.
    Like.getLikes().set(paint.id!, false);
    Collection.getCollections().set(paint.id!, false);
    await Promise.all([liking, collecting]);
    // The finished like overwrites the false set above, while the finished collection does not
    // touch its entry.
    expect(Like.getLikes().get(paint.id!)).toBe(true);
    expect(Collection.getCollections().get(paint.id!)).toBe(false);
  });
});

describe('with a revoked session', () => {
  test('lookups say no, saves leave false, a failed remove restores true (Like succeeds with the error, Collection fails with it)', async () => {
    const [gone] = await othersThan(me, 1);
    const [liked, collected, fresh] = await Promise.all([makePaint(author), makePaint(author), makePaint(author)]);
    // Saved while the session still works. Both relations therefore exist, and the no answers
    // below can only come from the refused look-ups.
    await new Like({ user: gone.user, paint: liked }).save(null, gone.as);
    await new Collection({ user: gone.user, paint: collected }).save(null, gone.as);
    await actAs(gone);
    await revokeSession(gone);
    try {
      expect(await Like.isLike(paintRef(liked), userRef(gone))).toBe(false);
      expect(await Collection.isCollection(paintRef(collected), userRef(gone))).toBe(false);

      expect((await Like.addLike(paintRef(fresh), userRef(gone))).id).toBeUndefined();
      expect(Like.getLikes().get(fresh.id!)).toBe(false);
      expect((await Collection.addCollection(paintRef(fresh), userRef(gone))).id).toBeUndefined();
      expect(Collection.getCollections().get(fresh.id!)).toBe(false);

      const likeResult = await Like.removeLike(paintRef(liked), userRef(gone));
      expect(likeResult).toBeInstanceOf(Parse.Error);
      expect((likeResult as Parse.Error).code).toBe(Parse.Error.INVALID_SESSION_TOKEN);
      // The like is still on the backend, so a failed removal has to end with yes again.
      expect(Like.getLikes().get(liked.id!)).toBe(true);

      const removing = Collection.removeCollection(paintRef(collected), userRef(gone));
      expect(Collection.getCollections().get(collected.id!)).toBe(false);
      // Maps success to undefined, so a removal that wrongly succeeded would fail the next check
      // instead of passing unnoticed.
      const collectionError = await removing.then(() => undefined, (error) => error);
      expect(collectionError).toBeInstanceOf(Parse.Error);
      expect(collectionError.code).toBe(Parse.Error.INVALID_SESSION_TOKEN);
      expect(Collection.getCollections().get(collected.id!)).toBe(true);
    } finally {
      await actAs(me);
    }
  });
});

describe('listUserByPaint', () => {
  test.each([
    ['Like', Like.listUserByPaint],
    ['Collection', Collection.listUserByPaint],
  ] as const)('%s: newest first, each with its user whole, with skip and limit', async (className, list) => {
    const [first, second] = await othersThan(me, 2);
    const paint = await makePaint(author);
    // The saves are awaited one by one, so `second` has the later creation time and must be listed
    // first.
    await new Parse.Object(className, { user: first.user, paint }).save(null, first.as);
    await new Parse.Object(className, { user: second.user, paint }).save(null, second.as);

    const all = await list(paintRef(paint), 0, 10);
    expect(all.map((r) => r.get('user')?.getUsername())).toEqual([second.user.getUsername(), first.user.getUsername()]);
    // Skipping one leaves the older entry; a limit of one, below, leaves the newer.
    expect((await list(paintRef(paint), 1, 10)).map((r) => r.get('user')?.id)).toEqual([first.id]);
    expect((await list(paintRef(paint), 0, 1)).map((r) => r.get('user')?.id)).toEqual([second.id]);
  });
});

describe('Collection.listPaintByUserRange', () => {
  test('newest first with the post whole; posts join the post cache; a missing post comes back as it is', async () => {
    const [collector] = await othersThan(me, 1);
    const older = await makePaint(author, { title: 'older' }, { likeCount: 3 });
    const newer = await makePaint(author, { title: 'newer' });
    // the backend removes collections of deleted posts; a dangling pointer stands for one it missed
    const deleted = Paint.createWithoutData('noSuchPaint1');
    // Saved in turn, so newest first gives deleted, newer, older. The checks on titles therefore
    // skip the first entry of the page.
    for (const paint of [older, newer, deleted]) {
      await new Collection({ user: collector.user, paint }).save(null, collector.as);
    }

    const page = await Collection.listPaintByUserRange(userRef(collector), 0, 10);
    expect(page).toHaveLength(3);
    expect(page.slice(1).map((c) => c.get('paint')?.get('title'))).toEqual(['newer', 'older']);
    // The count was written on the backend by the fixture, and listing the collections carries it
    // into the cache Paint keeps.
    expect(Paint.getLikeCount().get(older.id!)).toBe(3);
    expect(Paint.getLikeCount().has(deleted.id!)).toBe(false);

    const counter = countRequests();
    await Paint.getPaintById(older.id!);
    counter.stop();
    // The list has already put the whole post into the cache, so fetching it by id sends nothing.
    expect(counter.count).toBe(0);

    expect((await Collection.listPaintByUserRange(userRef(collector), 1, 1)).map((c) => c.get('paint')?.id)).toEqual([newer.id]);
    // Skipping as many entries as there are gives an empty list, not an error.
    expect(await Collection.listPaintByUserRange(userRef(collector), 3, 10)).toEqual([]);
  });

  test('addCollectionById builds the references itself', async () => {
    const paint = await makePaint(author);
    const saved = await Collection.addCollectionById(paint.id!, me.id);
    expect(saved.id).toBeTruthy();
    expect(Collection.getCollections().get(paint.id!)).toBe(true);
    expect(await countPairs('Collection', me, paint)).toBe(1);
  });
});
