/*
 * Checks the rules behind the picture grids: splitting a list into rows of three, the size of a
 * cell, turning a post into a cell, who sees blocked posts and where "Show all" leads. No backend
 * is involved, as posts and users are built from JSON. Parse can share data between objects of the
 * same class and id, which the author cases use on purpose and which the other cases avoid through
 * fresh ids.
 */
import Parse from 'parse';
import { describe, expect, test } from 'vitest';
import { stripCellSize } from '../../src/directive/curation-paint-list-view/curation-paint-list-view.ts';
import { gridCell, gridRows } from '../../src/directive/paint-grid/paint-grid.ts';
import { fullListOf, isBlockedShown, userGridCellSide, type UserPaintListMode } from '../../src/directive/user-paint-list-view/user-paint-list-view.ts';
import { ImageUrlMaker } from '../../src/service/image.service.ts';

const images = new ImageUrlMaker({ imageCdnUrl: 'http://cdn.test', webAppUrl: 'https://web.test' });
/**
 * Counts up so that stored posts do not share an id; otherwise the fields of one case could show
 * up in another.
 */
let ids = 0;
/** A post as it comes back from a query (server data, so it counts as loaded). */
const stored = (fields: Record<string, unknown>) =>
  Parse.Object.fromJSON({ className: 'Paint', objectId: `grid${(ids += 1)}`, ...fields });
const file = (url: string) => ({ __type: 'File', name: 'paint.jpg', url });

describe('grid rows', () => {
  // The last row is filled with null up to three places: 4 posts give one full row and one with
  // two nulls. No posts give no row at all.
  test.each([
    [0, []],
    [1, [['p0', null, null]]],
    [3, [['p0', 'p1', 'p2']]],
    [4, [['p0', 'p1', 'p2'], ['p3', null, null]]],
    [7, [['p0', 'p1', 'p2'], ['p3', 'p4', 'p5'], ['p6', null, null]]],
  ])('%i posts', (count, rows) => {
    expect(gridRows(Array.from({ length: count }, (_, i) => `p${i}`))).toEqual(rows);
  });

  test('thirty posts make ten full rows', () => {
    const rows = gridRows(Array.from({ length: 30 }, (_, i) => i));
    expect(rows).toHaveLength(10);
    expect(rows.flat()).not.toContain(null);
  });
});

describe('cell sizes', () => {
  // The first three modes take a third of the width, 375 / 3 = 125. The last two come out smaller:
  // 105 rather than 125, and 180 rather than 200.
  test.each<[UserPaintListMode, number, number]>([
    ['profile', 375, 125],
    ['profile-collection', 375, 125],
    ['paint', 600, 200],
    ['search-famous-users', 375, 105],
    ['profile-thumnail', 600, 180],
  ])('%s at %i wide: %d', (mode, width, side) => {
    expect(userGridCellSide(mode, width)).toBeCloseTo(side, 10);
  });

  // The width loses 32 before it is split in three: (375 - 32) / 3 is about 114.33. The height is
  // 6 more, about 120.33.
  test.each([
    [375, 343 / 3, 361 / 3],
    [600, 568 / 3, 586 / 3],
  ])('storybook strip at %i wide', (width, cellWidth, cellHeight) => {
    const size = stripCellSize(width);
    expect(size.width).toBeCloseTo(cellWidth, 10);
    expect(size.height).toBeCloseTo(cellHeight, 10);
  });
});

describe('grid cells', () => {
  test('a post gets the centred square thumbnail of its picture at a third of the column', () => {
    const paint = stored({ width: 1000, height: 1500, title: 'sea', image: file('https://files.test/a.jpg') });
    // A side of 125 falls in bucket 200. The 1000 × 1500 picture scaled to 200 wide is 300 high,
    // so (300 - 200) / 2 = 50 is cut off the top. pictureSide is the shorter side, and the source
    // address changes from https to http.
    expect(gridCell(paint, 0, 375 / 3, images)).toEqual({
      key: `0:${paint.id}`, paintId: paint.id, title: 'sea', author: '', isBlock: false, pictureSide: 1000,
      url: 'http://cdn.test/dims3/IMG/thumbnail/200x200+0+50/http://files.test/a.jpg',
    });
    expect(gridCell(stored({ width: 10, height: 10, isBlock: true }), 1, 125, images).isBlock).toBe(true);
  });

  test.each([
    ['included by the query', { __type: 'Object', className: '_User', objectId: 'author1', username: 'mina' }, 'mina'],
    ['a reference to a user another screen loaded', { __type: 'Pointer', className: '_User', objectId: 'author2' }, 'jun'],
    ['a reference to a user not loaded', { __type: 'Pointer', className: '_User', objectId: 'author3' }, ''],
  ])('the author\'s name, %s', (_, user, author) => {
    // Makes author2 known under its id, so a mere pointer to it finds the name; author3 stays
    // unknown and gives an empty one.
    Parse.Object.fromJSON({ className: '_User', objectId: 'author2', username: 'jun' });
    expect(gridCell(stored({ width: 10, height: 10, user }), 0, 125, images).author).toBe(author);
  });

  test.each([
    ['a bare reference', () => Parse.Object.fromJSON({ className: 'Paint', objectId: 'gone1' })],
    ['no post at all', () => null],
  ])('%s keeps its cell: plain, or with the default picture where asked', (_, make) => {
    // An object with an id but no data is treated like null, so paintId is null although the
    // reference has an id.
    const plain = gridCell(make(), 2, 125, images);
    expect(plain).toMatchObject({ paintId: null, url: null, isBlock: false });
    expect(gridCell(make(), 2, 125, images, { isDefaultForMissing: true }).url)
      .toBe('http://cdn.test/dims3/IMG/thumbnail/200/https://web.test/img/profile.png');
  });
});

describe('who sees blocked posts', () => {
  // Both conditions must hold: a profile mode and the role admin or manager.
  test.each<[UserPaintListMode, string | null, boolean]>([
    ['profile', 'admin', true],
    ['profile-collection', 'manager', true],
    ['profile', 'user', false],
    ['profile', null, false],
    ['paint', 'admin', false],
    ['search-famous-users', 'manager', false],
  ])('%s seen by %s: %s', (mode, role, shown) => {
    expect(isBlockedShown(mode, role)).toBe(shown);
  });
});

test.each<[UserPaintListMode, string, string]>([
  ['profile', 'user', 'Paints'],
  ['profile-collection', 'collection', 'Collection'],
  ['paint', 'user', 'Paints'],
  ['search-famous-users', 'user', 'Paints'],
])('"Show all" of %s opens list/%s/<user>/%s', (mode, kind, title) => {
  expect(fullListOf(mode, 'u1')).toEqual({ kind, keyword: 'u1', title });
});
