/*
 * Runs loadUserPaints against the backend and checks which posts a mode returns and in what order.
 * The tests sign up authors of their own, so a list holds no posts of another test. postsOf
 * creates the posts in a known order, and the expected lists are worked out from that array. Where
 * the display matters, the result goes on through gridCells and gridRows.
 */
import Parse from 'parse';
import { beforeAll, describe, expect, inject, test } from 'vitest';
import { gridCells, gridRows } from '../../src/directive/paint-grid/paint-grid.ts';
import { loadUserPaints } from '../../src/directive/user-paint-list-view/user-paint-list-view.ts';
import { Collection } from '../../src/model/collection.model.ts';
import { Paint } from '../../src/model/paint.model.ts';
import { KanvoroUser } from '../../src/model/user.model.ts';
import { ImageUrlMaker } from '../../src/service/image.service.ts';
import { master, signUp, uniqueName, type TestUser } from '../setup/backend.ts';
import type { Fields } from '../../src/model/model.ts';
import { saveInOrder } from '../model/fixtures.ts';
import { makePaint, signUpActing } from '../model/paint-fixtures.ts';

let images: ImageUrlMaker;

beforeAll(async () => {
  images = new ImageUrlMaker(inject('stack').settings);
  await signUpActing();
});

/**
 * Posts of `author` saved one after another, oldest first; `fields[i]` goes on post i. Each is
 * made by its author, as the app makes them, so it starts with the counters and scores the
 * backend gives: a post without them would sort first in every other file's list by score.
 */
async function postsOf(author: TestUser, fields: Partial<Fields<'Paint'>>[]): Promise<Paint[]> {
  const posts: Paint[] = [];
  // isBlock is split off because it goes into makePaint's separate last argument, not among the
  // author's own fields.
  for (const [i, { isBlock, ...own }] of fields.entries()) {
    // Awaited inside the loop: parallel saves would leave the creation order open, and the
    // newest-first checks rest on it. Fields in own replace the defaults before them.
    posts.push(await makePaint(author, { title: `p${i}`, width: 100, height: 100, ...own }, isBlock ? { isBlock } : {}));
  }
  return posts;
}

/**
 * A missing post gives undefined, so its place in the list stays visible.
 */
const ids = (list: (Parse.Object | null)[]) => list.map((paint) => paint?.id);

describe('profile', () => {
  test('the 30 newest of 31 posts, blocked included; the post count cache then holds all 31', async () => {
    const author = await signUp();
    const posts = await postsOf(author, Array.from({ length: 31 }, (_, i) => (i === 20 ? { isBlock: true } : {})));
    // The user's paintCount can lag behind the saves, so the test waits for 31 before loading; the
    // cache check below needs the final number.
    await expect.poll(async () => (await KanvoroUser.createWithoutData(author.id).fetch(master)).get('paintCount')).toBe(31);

    const list = await loadUserPaints('profile', author.id, 30);
    // slice(1) drops the oldest post and reverse puts the newest first: posts 30 down to 1.
    expect(ids(list)).toEqual(ids(posts.slice(1).reverse()));
    expect(gridCells(list, 125, images).find((cell) => cell.paintId === posts[20].id)?.isBlock).toBe(true);
    expect(gridRows(list)).toHaveLength(10);
    // 31 although the list holds 30, so the number cannot come from the length of the list.
    expect(KanvoroUser.getPaintCount().get(author.id)).toBe(31);

    // With limit 4 the newest are posts 30, 29, 28 and 27.
    expect(ids(await loadUserPaints('profile-thumnail', author.id, 4))).toEqual(ids(posts.slice(27).reverse()));
  });

  test('a user without posts gets an empty list', async () => {
    expect(await loadUserPaints('profile', (await signUp()).id, 30)).toEqual([]);
  });
});

describe('profile-collection', () => {
  test("the collected posts, last collected first; a record whose post is gone keeps its place as a plain cell", async () => {
    const [author, collector] = [await signUp(), await signUp()];
    const [sea, sky] = await postsOf(author, [{ title: 'sea' }, { title: 'sky' }]);
    // A pointer to an id that no post has, which acts like a collected post deleted later.
    const gone = Paint.createWithoutData(uniqueName('gone'));
    // Saved in sequence, so sky is the last collected and must come first.
    await saveInOrder(...[sea, gone, sky].map((paint) => new Collection({ user: collector.user, paint })));

    const list = await loadUserPaints('profile-collection', collector.id, 30);
    // The backend drops an included pointer whose object is gone.
    expect(ids(list)).toEqual([sky.id, undefined, sea.id]);
    const cells = gridCells(list, 125, images);
    expect(cells.map((cell) => cell.paintId)).toEqual([sky.id, null, sea.id]);
    expect(cells[1].url).toBeNull();
    expect(cells[0].url).toContain('/dims3/IMG/thumbnail/');
  });
});

describe('paint', () => {
  test("the author's other posts; the author's only post has none", async () => {
    const author = await signUp();
    const posts = await postsOf(author, [{}, {}, {}]);
    // The last argument is the post to leave out. Both sides are sorted below because the order is
    // not what this test checks.
    const others = await loadUserPaints('paint', author.id, 9, posts[1].id);
    expect(ids(others).sort()).toEqual([posts[0].id, posts[2].id].sort());

    const solo = await signUp();
    const [only] = await postsOf(solo, [{}]);
    expect(await loadUserPaints('paint', solo.id, 9, only.id)).toEqual([]);
  });
});

describe('search-famous-users', () => {
  test('most liked first, and with limit 3 at most one row', async () => {
    const author = await signUp();
    const posts = await postsOf(author, [{}, {}, {}, {}]);
    // The likes do not follow the creation order, so a list sorted by age would fail. Limit 3
    // keeps 9, 7 and 5 and drops 1.
    for (const [paint, likes] of posts.map((p, i) => [p, [5, 9, 1, 7][i]] as const)) paint.set('likeCount', likes);
    await Parse.Object.saveAll(posts, master);

    const list = await loadUserPaints('search-famous-users', author.id, 3);
    expect(list.map((paint) => paint?.get('likeCount'))).toEqual([9, 7, 5]);
    expect(gridRows(list)).toHaveLength(1);
  });
});
