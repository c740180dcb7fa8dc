/*
 * Checks the tag search and the user search against a real backend. `beforeAll` creates posts and
 * users whose tags and names contain one unique word, so records from elsewhere cannot slip into
 * the answers. Each test gets a new controller from `scene`, sets `keyword` and runs the search
 * through `search` or `selectTab`. The records and the acting user are shared by all tests, so a
 * test that acts as somebody else has to put `author` back.
 */
import Parse from 'parse';
import { beforeAll, describe, expect, test } from 'vitest';
import { SearchDetailCtrl } from '../../src/controller/search-detail/search-detail.ctrl.ts';
import { makeShell } from '../app/shell.ts';
import { actAs, makePaint, revokeSession } from '../model/paint-fixtures.ts';
import { connect, master, signUp, uniqueName, type TestUser } from '../setup/backend.ts';
import { requestsDuring } from '../setup/requests.ts';
import { Paint } from '../../src/model/paint.model.ts';
import { reactiveInstance } from '../../src/app/use-ctrl.ts';

let author: TestUser;
/** A word no other test uses, as the start of tags and user names. */
let word: string;
/**
 * Keyed by the tag without the unique word: `made.Sky` is the post tagged `Sky` plus `word`.
 */
const made: Record<string, Paint> = {};
let kim: TestUser;

beforeAll(async () => {
  connect();
  author = await signUp();
  word = uniqueName('ki');
  // Each of the other three is a near miss of `sky`: it would turn up if the search ignored case,
  // matched prefixes or cut the `#` off stored tags.
  for (const tag of ['sky', 'Sky', 'skyline', '#sky']) made[tag] = await makePaint(author, { tagList: [`${tag}${word}`, 'kanvoro'] });
  // Carries the same tag as `made.sky`, so nothing but the block keeps it out of the answer.
  made.blocked = await makePaint(author, { tagList: [`sky${word}`] }, { isBlock: true });
  // Newest first: kim is made last.
  await signUp({ username: `a${word}kim` });
  // A near miss for the prefix `ki`, differing just in the capital K. The user before it contains
  // the word too, but not at the start of the name.
  await signUp({ username: `${word}Kimura` });
  const older = await signUp({ username: `${word}kiwi` });
  kim = await signUp({ username: `${word}kim` });
  // A count other than zero shows that the controller's counters come from the user records.
  older.user.set('followerCount', 3);
  await older.user.save(null, master);
  await actAs(author);
});

function scene() {
  const shell = makeShell();
  const ctrl = reactiveInstance(new SearchDetailCtrl(shell.global));
  return { ctrl, shell };
}

/**
 * A plain Enter. `isComposing` is true while an input method is still putting a character
 * together.
 */
const enter = { keyCode: 13, isComposing: false };
const ids = (list: Array<{ id?: string }>) => list.map((object) => object.id);

describe('the tag search', () => {
  test.each([
    ['sky', ['sky']],
    ['Sky', ['Sky']],
    ['skyline', ['skyline']],
    // Read as the upload form stores a tag: no surrounding blanks, no leading "#".
    [' sky', ['sky']],
    ['#sky', ['sky']],
    ['sk', []],
  ])('typed %j finds only the posts tagged exactly so, blocked ones left out', async (typed, tags) => {
    const { ctrl } = scene();
    ctrl.keyword = `${typed}${word}`;
    // The return value tells whether the key press counts as a search; `search()` is called
    // separately so that its end can be awaited.
    expect(ctrl.keydown(enter)).toBe(true);
    await ctrl.search();
    // Typing `#sky` leads to `made.sky`, not to the post whose stored tag really begins with `#`.
    expect(ids(ctrl.paints)).toEqual(tags.map((tag) => made[tag].id));
    expect(ctrl.isEmptyAnswer).toBe(tags.length === 0);
  });

  test('a blank after the word, or "#" and blanks before it, still finds the tag', async () => {
    const { ctrl } = scene();
    ctrl.keyword = ` # sky${word}  `;
    await ctrl.search();
    expect(ids(ctrl.paints)).toEqual([made.sky.id]);
    // `answered.tag` holds the cleaned word that was searched for, not the text in the field.
    expect(ctrl.answered.tag).toBe(`sky${word}`);
  });

  test('brings at most 30 of 35 matching posts', async () => {
    // A tag of its own, so the 35 posts below are the full set of matches.
    const tag = uniqueName('many');
    await Parse.Object.saveAll(Array.from({ length: 35 }, () => new Paint({ user: author.user, tagList: [tag], width: 10, height: 10 })), author.as);
    const { ctrl } = scene();
    ctrl.keyword = tag;
    await ctrl.search();
    expect(ctrl.paints).toHaveLength(30);
    // Rules out that repeated posts make up the thirty.
    expect(new Set(ids(ctrl.paints)).size).toBe(30);
  });
});

describe('the user search', () => {
  test('is a case-sensitive prefix search, newest first, with the counters in the count caches', async () => {
    const { ctrl } = scene();
    ctrl.keyword = `${word}ki`;
    // Switching the tab runs the search by itself, so no call of `search()` is needed.
    await ctrl.selectTab('user');
    expect(ctrl.users.map((user) => user.get('username'))).toEqual([`${word}kim`, `${word}kiwi`]);
    expect(ctrl.users[0].id).toBe(kim.id);
    // The pairs are followers, then following: kim has none of either, kiwi has the three
    // followers set in `beforeAll`.
    expect(ctrl.users.map((user) => [ctrl.followerCount(user), ctrl.followingCount(user)])).toEqual([[0, 0], [3, 0]]);
  });

  test('a name opens its profile, a cell its post', async () => {
    const { ctrl, shell } = scene();
    ctrl.keyword = `${word}kim`;
    await ctrl.selectTab('user');
    await shell.run(() => ctrl.openProfile(ctrl.users[0]));
    expect(shell.frame.current).toMatchObject({ name: 'profile', params: { userId: kim.id } });
    await shell.run(() => ctrl.openPaint(made.sky.id!));
    expect(shell.frame.current).toMatchObject({ name: 'paint', params: { paintId: made.sky.id } });
  });
});

describe('running a search', () => {
  test.each([
    ['an empty field', '', enter],
    ['blanks only', '   ', enter],
    ['an Enter that ends a Korean syllable', '하늘', { keyCode: 13, isComposing: true }],
    ['another key', 'sky', { keyCode: 65, isComposing: false }],
  ])('%s: no search', async (_, keyword, event) => {
    const { ctrl } = scene();
    ctrl.keyword = keyword;
    // The last two rows each isolate one condition: the Korean word comes with a real Enter and is
    // held back by `isComposing`, while `sky` is held back by the key code.
    const sent = await requestsDuring(() => {
      expect(ctrl.keydown(event)).toBe(false);
    });
    expect(sent).toHaveLength(0);
  });

  test('each tab searches at once with the same word; the other tab keeps its results', async () => {
    const { ctrl } = scene();
    ctrl.keyword = `sky${word}`;
    await ctrl.search();
    expect(ids(ctrl.paints)).toEqual([made.sky.id]);

    ctrl.keyword = `${word}kim`;
    const asUser = await requestsDuring(() => ctrl.selectTab('user'));
    expect(asUser.map((request) => request.url)).toEqual([expect.stringMatching(/\/classes\/_User$/)]);
    expect(ctrl.currentTab).toBe('user');
    expect(ids(ctrl.users)).toEqual([kim.id]);
    expect(ids(ctrl.paints)).toEqual([made.sky.id]);

    const asTag = await requestsDuring(() => ctrl.selectTab('tag'));
    expect(asTag.map((request) => request.url)).toEqual([expect.stringMatching(/\/classes\/Paint$/)]);
    // The field still says `kim`, which no post is tagged with, so this tab's earlier result gives
    // way to an empty one.
    expect(ctrl.paints).toEqual([]);
    expect(ids(ctrl.users)).toEqual([kim.id]);
  });

  test('a failed search keeps what the tab showed', async () => {
    // A user made for this test, because the session is revoked below and `author` must stay
    // usable.
    const viewer = await signUp();
    await actAs(viewer);
    const { ctrl } = scene();
    ctrl.keyword = `sky${word}`;
    await ctrl.search();
    await revokeSession(viewer);
    try {
      // This word has a match of its own, `made.Sky`, so a search that went through would visibly
      // change the list.
      ctrl.keyword = `Sky${word}`;
      await ctrl.search();
      expect(ids(ctrl.paints)).toEqual([made.sky.id]);
      expect(ctrl.answered.tag).toBe(`sky${word}`);
    } finally {
      // Runs even when an expectation fails, so later tests do not act with the revoked session.
      await actAs(author);
    }
  });
});
