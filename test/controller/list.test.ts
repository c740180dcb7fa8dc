/*
 * Checks the controller behind the post grid on the test backend: how it pages, what the kinds of
 * list contain, and how it connects to navigation. Tests save posts or collection rows, build a
 * controller from a kind, a keyword and a title, call refresh and loadMore, and compare the ids
 * shown. Other tests write to the same database, so lists that cover everybody's posts are checked
 * without counting on their exact contents.
 */
import Parse from 'parse';
import { beforeAll, describe, expect, test } from 'vitest';
import { ListCtrl, type ListParams } from '../../src/controller/list/list.ctrl.ts';
import { gridCells } from '../../src/directive/paint-grid/paint-grid.ts';
import { Paint } from '../../src/model/paint.model.ts';
import { ImageUrlMaker } from '../../src/service/image.service.ts';
import { makeShell } from '../app/shell.ts';
import { deleteRowOnly, saveInOrder } from '../model/fixtures.ts';
import { actAs, makePaint } from '../model/paint-fixtures.ts';
import { connect, master, signUp, uniqueName, type TestUser } from '../setup/backend.ts';
import { requestsDuring } from '../setup/requests.ts';
import { reactiveInstance } from '../../src/app/use-ctrl.ts';

let author: TestUser;

beforeAll(async () => {
  connect();
  author = await signUp();
  await actAs(author);
});

function list(params: ListParams) {
  const shell = makeShell();
  return { ctrl: reactiveInstance(new ListCtrl(params, shell.global)), shell };
}

/** `count` posts carrying a tag of their own, in one batch. */
async function tagged(count: number): Promise<{ tag: string; paints: Parse.Object[] }> {
  const tag = uniqueName('tag');
  const paints = Array.from({ length: count }, () => new Paint({ user: author.user, tagList: [tag], width: 10, height: 10 }));
  await Parse.Object.saveAll(paints, author.as);
  return { tag, paints };
}

const ids = (list: Array<Parse.Object | null>) => list.map((paint) => paint?.id ?? null);

describe('paging', () => {
  // 65 posts show as 30, 60 and 65, the last page holding 5. Exactly 30 posts fill the first page,
  // so more still seems possible, and it takes a second, empty answer to learn that the list has
  // ended.
  test.each([
    { posts: 65, shown: [30, 60, 65], more: [true, true, false] },
    { posts: 30, shown: [30, 30], more: [true, false] },
  ])('a tag with $posts posts fills pages of 30 until a page is not full', async ({ posts, shown, more }) => {
    const { tag, paints } = await tagged(posts);
    const { ctrl } = list({ kind: 'tag', keyword: tag, title: `#${tag}` });
    const asked: number[] = [];
    for (let page = 0; page < shown.length; page += 1) {
      const sent = await requestsDuring(() => (page === 0 ? ctrl.refresh() : ctrl.loadMore()));
      asked.push(sent.length);
      expect([ctrl.paints.length, ctrl.paging.canLoadMore]).toEqual([shown[page], more[page]]);
    }
    expect(asked).toEqual(shown.map(() => 1));
    // Posts saved in one batch have no order to rely on, so the ids are compared as sets.
    expect(new Set(ids(ctrl.paints))).toEqual(new Set(ids(paints)));
    // No trigger any more: nothing else is asked for.
    expect(await requestsDuring(() => ctrl.loadMore())).toHaveLength(0);
  });

  test('a pull empties the grid at once, without the busy indicator, and fills it again', async () => {
    const { tag } = await tagged(3);
    const { ctrl } = list({ kind: 'tag', keyword: tag, title: `#${tag}` });
    await ctrl.refresh();
    // The second refresh is left pending so that the emptied grid can be seen before its answer
    // arrives.
    const again = ctrl.refresh();
    expect(ctrl.paints).toEqual([]);
    expect(ctrl.paging.initData).toBe(true);
    await again;
    expect(ctrl.paints).toHaveLength(3);
  });

  test('the newest posts page after the last one shown: a post added between pages repeats none', async () => {
    // Thirty-one posts guarantee a second page whatever other tests have left in the database.
    for (let i = 0; i < 31; i += 1) await makePaint(author);
    const { ctrl } = list({ kind: 'recent', keyword: 'nothing', title: 'Recent' });
    await ctrl.refresh();
    const first = ids(ctrl.paints);
    // If pages were cut by row number, this new post would push the thirtieth row to place 31 and
    // the next page would show it again. Continuing after the last post shown avoids that.
    await makePaint(author);
    await ctrl.loadMore();
    expect(ctrl.paints.length).toBeGreaterThan(30);
    expect(new Set(ids(ctrl.paints)).size).toBe(ctrl.paints.length);
    expect(ids(ctrl.paints.slice(0, 30))).toEqual(first);
  });
});

describe('kinds', () => {
  test('a user\'s posts, newest first, blocked ones included', async () => {
    const writer = await signUp();
    const [older, blocked, newer] = [await makePaint(writer), await makePaint(writer, {}, { isBlock: true }), await makePaint(writer)];
    const { ctrl } = list({ kind: 'user', keyword: writer.id, title: 'Paints' });
    await ctrl.refresh();
    expect(ids(ctrl.paints)).toEqual(ids([newer, blocked, older]));
  });

  test('the month\'s best, highest monthlyPoint first, blocked ones left out', async () => {
    const [good, best, blocked] = [await makePaint(author), await makePaint(author), await makePaint(author)];
    // Scores in the billions outrank what other tests add. The blocked post gets the highest one,
    // so its absence cannot come from falling off the end of the page.
    for (const [paint, point] of [[good, 2e9], [best, 3e9], [blocked, 4e9]] as const) paint.set('monthlyPoint', point);
    blocked.set('isBlock', true);
    await Parse.Object.saveAll([good, best, blocked], master);
    const { ctrl } = list({ kind: 'famous', keyword: 'nothing', title: 'Famous' });
    await ctrl.refresh();
    // Other tests raise scores too: only this test's posts' order is ours to check.
    expect(ids(ctrl.paints).filter((id) => id === best.id || id === good.id)).toEqual(ids([best, good]));
    expect(ids(ctrl.paints)).not.toContain(blocked.id);
  });

  test('a collection in the order it was collected, newest first; a deleted post keeps a plain cell', async () => {
    const collector = await signUp();
    const [a, b, c] = [await makePaint(author), await makePaint(author), await makePaint(author)];
    // The saving order c, a, b differs from the creation order a, b, c, so a list sorted by the
    // age of the posts themselves would fail.
    await saveInOrder(...[c, a, b].map((paint) => new Parse.Object('Collection', { user: collector.user, paint })));
    await deleteRowOnly(a);
    const { ctrl } = list({ kind: 'collection', keyword: collector.id, title: 'Collection' });
    await ctrl.refresh();
    // Newest collected first gives b, a, c. The deleted a stays in its place as null, so the cells
    // after it do not move up.
    expect(ids(ctrl.paints)).toEqual([b.id, null, c.id]);
    const cells = gridCells(ctrl.paints, 125, new ImageUrlMaker({ imageCdnUrl: 'http://cdn.test', webAppUrl: 'http://web.test' }));
    // The null post yields a cell with neither a post id nor a picture, while its neighbours keep
    // both.
    expect(cells.map((cell) => [cell.paintId, cell.url === null])).toEqual([[b.id, false], [null, true], [c.id, false]]);
  });

  test('an unknown kind asks nothing and keeps the busy indicator', async () => {
    const { ctrl } = list({ kind: 'whatever', keyword: 'sky', title: 'x' });
    expect(await requestsDuring(() => ctrl.refresh())).toHaveLength(0);
    expect(ctrl.paging.initData).toBe(false);
    expect(ctrl.paging.isBusy).toBe(true);
  });
});

test('the title and keyword come from the path as opened; a cell opens its post', async () => {
  const shell = makeShell();
  // The keyword holds a space and the title a "#" as well. Both must survive the trip through the
  // path, since the controller below is built from the route's params and not from this call's
  // arguments.
  await shell.run(() => shell.global.clickGoList('tag', 'sky blue', '#sky blue'));
  const ctrl = new ListCtrl(shell.frame.current!.params, shell.global);
  expect([ctrl.kind, ctrl.keyword, ctrl.title]).toEqual(['tag', 'sky blue', '#sky blue']);
  await shell.run(() => ctrl.openPaint('p1'));
  expect(shell.frame.current).toMatchObject({ name: 'paint', params: { paintId: 'p1' } });
});
