/*
 * Exercises the pages kept on the device through KeptPages, which works on two stores: an
 * asynchronous one for feeds and posts, and a synchronous one for the first-screen snapshot. Both
 * are replaced by in-memory versions whose contents the tests can inspect. Records are kept per
 * user, posts are bounded in number, and a reset empties everything. The last test follows one
 * post into its kept form and back, to see what survives and what must be left out.
 */
import Parse from 'parse';
import { describe, expect, it } from 'vitest';
import { KeptPages, MAX_KEPT_PAINTS, type KeptFeed, type SnapshotStore } from '../../src/app/kept-pages.ts';
import { SNAPSHOT_KEY, type FirstScreenSnapshot } from '../../src/app/snapshot.ts';
import { fromKept, keptForm } from '../../src/model/kept.ts';
import '../../src/model/paint.model.ts';
import { memoryStore } from '../setup/device-store.ts';
import { userWithRole } from './shell.ts';

/**
 * The title is what tells one feed from another in the tests; the other fields are filler.
 */
const feedOf = (title: string): KeptFeed => ({
  entries: [keptForm(new Parse.Object('Paint', { title }))], likes: [], collections: [], keptAt: 1,
});

/** A post as a query with the author included gives it. */
function postWithAuthor(id: string): Parse.Object {
  // The author is nested as a full object with a session token, which lets the last test check
  // both that the author's data is kept and that the token is not.
  return Parse.Object.fromJSON({
    className: 'Paint', objectId: id, title: `Post ${id}`, createdAt: '2026-12-01T10:00:00.000Z', updatedAt: '2026-12-01T10:00:00.000Z',
    reg_date: { __type: 'Date', iso: '2026-11-30T08:30:00.000Z' },
    image: { __type: 'File', name: 'x_paint.jpg', url: 'http://h/parse/files/a/x_paint.jpg' },
    user: { __type: 'Object', className: '_User', objectId: `author-of-${id}`, username: 'minji', sessionToken: 'r:secret-of-the-author' },
  }, false);
}

/** The browser's synchronous store; `isFull` refuses every write, as a full one does. */
function snapshotStore(): SnapshotStore & { values: Map<string, string>; isFull: boolean } {
  const values = new Map<string, string>();
  const store = {
    values,
    isFull: false,
    // A missing key gives null, not undefined, as the browser's Storage does.
    getItem: (key: string) => values.get(key) ?? null,
    setItem(key: string, value: string) {
      // Only writing fails when the store is full; removal still works, so an old snapshot can be
      // dropped even then.
      if (store.isFull) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      values.set(key, value);
    },
    removeItem: (key: string) => void values.delete(key),
  };
  return store;
}

const snapshotFor = (user: string): FirstScreenSnapshot => ({ build: '/assets/index-1.js', user, width: 375, textSize: '16px', dark: false, background: 'white', pieces: [] });
/**
 * Reads back whose snapshot is stored. With none stored, the text "null" is parsed instead and the
 * result is undefined.
 */
const keptUser = (store: ReturnType<typeof snapshotStore>) => (JSON.parse(store.values.get(SNAPSHOT_KEY) ?? 'null') as FirstScreenSnapshot | null)?.user;

describe('the kept pages', () => {
  it.each([
    ['a reset', (kept: KeptPages) => kept.clear()],
    ['no snapshot to keep (the screen was scrolled)', async (kept: KeptPages) => kept.keepFirstScreen(null)],
    ['a full store', async (kept: KeptPages, store: ReturnType<typeof snapshotStore>) => {
      // The store fills up after ana's snapshot went in. Ben's cannot be written, and the call
      // must neither throw nor leave ana's behind.
      store.isFull = true;
      kept.keepFirstScreen(snapshotFor('ben'));
    }],
  ])('leave no first-screen snapshot after %s, rather than an outdated one', async (_name, change) => {
    const store = snapshotStore();
    const kept = new KeptPages(memoryStore(), store);
    kept.keepFirstScreen(snapshotFor('ana'));
    // Makes sure there is a snapshot to lose; without it the final check would pass on an empty
    // store.
    expect(keptUser(store)).toBe('ana');
    await change(kept, store);
    expect(store.values.has(SNAPSHOT_KEY)).toBe(false);
  });

  it('are kept per user: another user and a visitor see none of them, and a reset empties them all', async () => {
    const kept = new KeptPages(memoryStore());
    const [ana, ben] = [userWithRole(), userWithRole('admin')];
    await kept.keepHomeFeed(ana, feedOf('for ana'));
    await kept.keepHomeFeed(null, feedOf('for visitors'));
    expect((await kept.homeFeed(ana))?.entries[0].title).toBe('for ana');
    // Ben has kept nothing, so he gets undefined rather than ana's feed. Visitors, passed as null,
    // have a place of their own.
    expect(await kept.homeFeed(ben)).toBeUndefined();
    expect((await kept.homeFeed(null))?.entries[0].title).toBe('for visitors');

    await kept.keepPaint(ana, postWithAuthor('p1'));
    expect(await kept.paint(ben, 'p1')).toBeUndefined();
    await kept.clear();
    expect([await kept.homeFeed(ana), await kept.homeFeed(null), await kept.paint(ana, 'p1')]).toEqual([undefined, undefined, undefined]);
  });

  it(`keep the ${MAX_KEPT_PAINTS} posts opened last; opening one again keeps it longer`, async () => {
    const store = memoryStore();
    const kept = new KeptPages(store);
    const user = userWithRole();
    for (let i = 0; i < MAX_KEPT_PAINTS; i += 1) await kept.keepPaint(user, postWithAuthor(`p${i}`));
    // The loop has filled the store exactly, with p0 the oldest. Opening p0 again moves it to the
    // front and makes p1 the oldest, so "late" pushes out p1 and not p0.
    await kept.keepPaint(user, postWithAuthor('p0'));
    await kept.keepPaint(user, postWithAuthor('late'));
    expect(await kept.paint(user, 'p1')).toBeUndefined();
    expect((await kept.paint(user, 'p0'))?.title).toBe('Post p0');
    expect((await kept.paint(user, 'late'))?.title).toBe('Post late');
    // Looks into the stored record itself: order lists the ids newest first, and the dropped post
    // must be gone from paints too, or the record would grow without limit.
    const record = store.values.get(`${user.id}/paints`) as { order: string[]; paints: Record<string, unknown> };
    expect(record.order.slice(0, 2)).toEqual(['late', 'p0']);
    expect(Object.keys(record.paints)).toHaveLength(MAX_KEPT_PAINTS);
  });

  it('keep a post with its dates, picture and author as it came, and no session token anywhere', () => {
    const form = keptForm(postWithAuthor('p9'));
    // The whole form is searched as text, so a token left at any depth, such as inside the author,
    // would be found.
    expect(JSON.stringify(form)).not.toContain('secret');
    // Structured cloning drops the prototypes of class instances, so the post, file and author
    // have to be rebuilt from plain data alone.
    const again = fromKept<Parse.Object>(structuredClone(form));
    expect(again.id).toBe('p9');
    expect(again.createdAt?.toISOString()).toBe('2026-12-01T10:00:00.000Z');
    expect((again.get('reg_date') as Date).toISOString()).toBe('2026-11-30T08:30:00.000Z');
    expect((again.get('image') as Parse.File).url()).toBe('http://h/parse/files/a/x_paint.jpg');
    const author = again.get('user') as Parse.User;
    // Available data sets a full author apart from a bare pointer, which would have the id but no
    // username.
    expect([author.id, author.get('username'), author.isDataAvailable()]).toEqual(['author-of-p9', 'minji', true]);
  });
});
