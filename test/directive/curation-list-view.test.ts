/*
 * Checks storybook lists and strips against stored data: loadCurations fetches cards by mode, and
 * loadCurationPaints fetches the posts last added to one storybook, which gridCells turns into
 * picture cells and gridRows into rows of three. Age decides the order, so fixtures are saved
 * through saveInOrder. The owner is shared, and the first test expects that user's exact list, so
 * it has to run before the others add more storybooks.
 */
import { beforeAll, describe, expect, inject, test } from 'vitest';
import { loadCurations } from '../../src/directive/curation-list-view/curation-list-view.ts';
import { loadCurationPaints } from '../../src/directive/curation-paint-list-view/curation-paint-list-view.ts';
import { gridCells, gridRows } from '../../src/directive/paint-grid/paint-grid.ts';
import { CurationPaint } from '../../src/model/curation-paint.model.ts';
import { Curation } from '../../src/model/curation.model.ts';
import { Paint } from '../../src/model/paint.model.ts';
import { ImageUrlMaker } from '../../src/service/image.service.ts';
import { signUp, uniqueName, type TestUser } from '../setup/backend.ts';
import { saveInOrder } from '../model/fixtures.ts';
import { makePaint, signUpActing } from '../model/paint-fixtures.ts';

let owner: TestUser;
let images: ImageUrlMaker;

beforeAll(async () => {
  images = new ImageUrlMaker(inject('stack').settings);
  // The models act as a second user, not the owner.
  [owner] = await signUpActing(2);
});

const storybook = (user: TestUser, title: string, isRecommend = false) =>
  new Curation({ user: user.user, title, description: `about ${title}`, isRecommend });
/**
 * Passes a missing list on as undefined, so it cannot be mistaken for an empty one.
 */
const titles = (list: Curation[] | null) => list?.map((curation) => curation.title);

describe('storybook cards', () => {
  test("a profile lists that user's storybooks newest first, up to the limit; a user without any gets an empty list", async () => {
    await saveInOrder(storybook(owner, 'sea'), storybook(owner, 'sky'), storybook(owner, 'land'));
    expect(titles(await loadCurations('profile-curation', owner.id, 30))).toEqual(['land', 'sky', 'sea']);
    expect(titles(await loadCurations('profile-curation', owner.id, 2))).toEqual(['land', 'sky']);
    // The user signed up here owns no storybooks, and the result must be [], not the null that an
    // unknown mode gives.
    expect(await loadCurations('profile-curation', (await signUp()).id, 30)).toEqual([]);
  });

  test('the search tab lists recommended storybooks of everybody; another mode loads nothing', async () => {
    const other = await signUp();
    const [mine, , theirs] = await saveInOrder(storybook(owner, 'public', true), storybook(owner, 'private'), storybook(other, 'theirs', true));
    const list = (await loadCurations('search-curation', undefined, 5))!;
    expect(list.every((curation) => curation.isRecommend === true)).toBe(true);
    // 'theirs' was saved last and so comes first; 'private' is left out. Only the first two places
    // are compared, as the list spans all users and may hold other recommended storybooks.
    expect(list.slice(0, 2).map((curation) => curation.id)).toEqual([theirs.id, mine.id]);
    expect(list.length).toBeLessThanOrEqual(5);
    expect(await loadCurations('elsewhere', owner.id, 5)).toBeNull();
  });
});

describe('storybook strip', () => {
  test('the three last added posts; a deleted one keeps its place with the default picture', async () => {
    const [book, empty] = await saveInOrder(storybook(owner, 'strip'), storybook(owner, 'empty'));
    const posts = await Promise.all([1, 2, 3].map(() => makePaint(owner)));
    // A pointer to an id that was never saved, which looks to the loader like a post that has
    // since been deleted.
    const gone = Paint.createWithoutData(uniqueName('gone'));
    await saveInOrder(...[posts[0], posts[1], gone, posts[2]].map((paint) =>
      new CurationPaint({ curation: book, paint, user: owner.user, ownUser: owner.id })));

    const list = await loadCurationPaints(book.id!, 3);
    const cells = gridCells(list, 125, images, { isDefaultForMissing: true });
    // Entries were added as posts 0, 1, gone, 2. The newest three, latest first, are 2, gone and
    // 1, so post 0 falls out, and the gap stays in the middle instead of being filled by it.
    expect(cells.map((cell) => cell.paintId)).toEqual([posts[2].id, null, posts[1].id]);
    expect(cells[1].url).toBe(images.getThumnailImageUrl(0, 0, 125, null));
    expect(gridRows(cells)).toHaveLength(1);

    expect(await loadCurationPaints(empty.id!, 3)).toEqual([]);
  });

  test('fewer than three posts make a shorter row', async () => {
    const [book] = await saveInOrder(storybook(owner, 'short'));
    const [post] = await saveInOrder(new CurationPaint({ curation: book, paint: await makePaint(owner), user: owner.user, ownUser: owner.id }));
    const list = await loadCurationPaints(book.id!, 3);
    // One post still gives a row of three, padded with null, so the columns keep their places.
    expect(gridRows(list.map((paint) => paint?.id))).toEqual([[post.get('paint')?.id, null, null]]);
  });
});
