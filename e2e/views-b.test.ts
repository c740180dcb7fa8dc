/*
 * Checks the sections beneath a post: its comments, the author's other drawings and the related
 * works. Posts and comments are written straight to the backend by post and comments, and counted
 * waits until a post's commentCount has caught up, so a page opened afterwards loads settled
 * numbers. beforeAll builds one shared set, and the later tests add posts of their own. Their
 * order matters: the first test expects the shared author to have just the three posts made in
 * beforeAll, and the second adds a fourth.
 */
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { connect, master, signUp, uniqueName, type TestUser } from '../test/setup/backend.ts';
import { useJourneys } from './setup/journey.ts';

const Parse = connect();
const { start, shows, shoot } = useJourneys();

/**
 * Limited to the visible screen, because earlier screens can stay in the page behind a newer one
 * and would match the same selectors.
 */
const current = (page: Page) => page.locator('.screen-page:visible');

/** A small painting: a coloured ground with two shapes. */
async function picture(author: TestUser, hue: number): Promise<Parse.File> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800">
    <rect width="100%" height="100%" fill="hsl(${hue},50%,70%)"/>
    <circle cx="230" cy="300" r="150" fill="hsl(${(hue + 150) % 360},55%,45%)"/>
    <rect x="300" y="460" width="220" height="230" fill="hsl(${(hue + 60) % 360},65%,88%)"/>
  </svg>`;
  const file = new Parse.File('paint.png', { base64: (await sharp(Buffer.from(svg)).png().toBuffer()).toString('base64') }, 'image/png');
  await file.save(author.as);
  return file;
}

let hue = 0;
/** A post with a picture, saved by its author; `server` fields are written as the backend would. */
async function post(author: TestUser, fields: Record<string, unknown> = {}, server: Record<string, unknown> = {}): Promise<Parse.Object> {
  // The first posts get 47, 94 and 141. As 47 and 360 share no factor, a hue, and with it a title
  // such as "Study 47", comes back only after 360 posts.
  hue = (hue + 47) % 360;
  // fields is spread last, so a tagList or title passed in replaces the default given before it.
  const paint = new Parse.Object<Parse.Attributes>('Paint', {
    user: author.user, image: await picture(author, hue), width: 600, height: 800, title: `Study ${hue}`, tagList: [], ...fields,
  });
  await paint.save(null, author.as);
  // The author's save comes first so that the post exists and belongs to the author; without
  // server fields the second save is skipped.
  if (Object.keys(server).length) await paint.save(server, master);
  return paint;
}

/** Comments saved one after another as `writer`, so each is newer than the one before. */
async function comments(paint: Parse.Object, writer: TestUser, texts: string[]): Promise<void> {
  for (const comment of texts) {
    await new Parse.Object('Comment', { paint, user: writer.user, comment }).save(null, writer.as);
    // The pause puts the creation times, kept in milliseconds, apart, so that "newest" has one
    // clear answer.
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Also called from a hook, where expect.poll cannot run. */
async function counted(paint: Parse.Object, count: number): Promise<void> {
  // vi.waitFor repeats the callback until it stops throwing. fetch refreshes paint itself, so the
  // caller's object holds the new count as well.
  await vi.waitFor(async () => expect((await paint.fetch(master)).get('commentCount')).toBe(count), { timeout: 5000, interval: 50 });
}

const texts = (page: Page, selector: string) => current(page).locator(selector).allInnerTexts();

describe('under a post', () => {
  let author: TestUser;
  let commenter: TestUser;
  let shown: Parse.Object;
  let others: Parse.Object[];
  let related: Parse.Object;
  let unrelated: Parse.Object;

  beforeAll(async () => {
    [author, commenter] = await Promise.all([signUp(), signUp()]);
    // A tag made unique for this run ties shown to related alone, so posts left by other tests
    // can't enter the recommended works.
    const sky = uniqueName('sky');
    const stranger = await signUp();
    others = [await post(author), await post(author)];
    related = await post(stranger, { tagList: [sky] });
    // The huge weeklyPoint would put this post at the top of a ranking by points. It shares no tag
    // with shown, so it must be missing from the related works all the same.
    unrelated = await post(stranger, { tagList: [uniqueName('sea')] }, { weeklyPoint: 1e9 });
    shown = await post(author, { tagList: ['kanvoro', sky] });
    await comments(shown, commenter, ['first', 'second', 'third', 'fourth', 'fifth']);
    // The page has to load a commentCount of 5, as the "View all 5 comments" text is compared
    // exactly.
    await counted(shown, 5);
  }, 60_000);

  it('logged out: the three newest comments and "View all"; the other drawings and the related works open their posts; send opens login and keeps the text', async () => {
    const page = await start(`#/paint/${shown.id}`);
    await shows(page, 'paint');
    const list = current(page).locator('.comment-list');
    await list.locator('.comment-row').first().waitFor();
    // Of the five comments the newest three show, with the oldest of them on top; "first" and
    // "second" are left out.
    expect(await texts(page, '.comment-row .comment-text')).toEqual(['third', 'fourth', 'fifth']);
    expect(await list.locator('.comment-list-all').innerText()).toBe('View all 5 comments');

    const mine = current(page).locator('.user-paint-list.is-paint');
    await mine.locator('.paint-grid-cell[data-paint-id]').first().waitFor();
    expect(await mine.locator('.user-paint-list-heading').innerText()).toBe(`${author.user.get('username')}'s other drawings`);
    // Both lists are sorted because the check is about which posts appear, not their order. shown
    // is by the same author and must not be among them.
    expect((await mine.locator('.paint-grid-cell[data-paint-id]').evaluateAll((cells) => cells.map((c) => c.getAttribute('data-paint-id')))).sort())
      .toEqual(others.map((p) => p.id).sort());
    const box = await mine.locator('.paint-grid-cell').first().boundingBox();
    // Three square cells share the 375 wide row, which makes each 125 wide and high.
    expect(box?.width).toBeCloseTo(375 / 3, 0);
    expect(box?.height).toBeCloseTo(375 / 3, 0);

    const tagged = current(page).locator('.tag-paint-list');
    await tagged.locator('.paint-grid-cell[data-paint-id]').first().waitFor();
    expect(await tagged.locator('.tag-paint-list-heading').innerText()).toBe('Recommended works');
    const relatedIds = await tagged.locator('.paint-grid-cell[data-paint-id]').evaluateAll((cells) => cells.map((c) => c.getAttribute('data-paint-id')));
    // shown carries the sky tag too, so a single id here also means that a post is left out of its
    // own related works.
    expect(relatedIds).toEqual([related.id]);
    expect(relatedIds).not.toContain(unrelated.id);
    const img = tagged.locator('img').first();
    expect(await img.getAttribute('loading')).toBe('lazy');
    expect(await img.getAttribute('draggable')).toBe('false');
    // Views above the list may still settle (the footer's buttons arrive with their answers).
    await page.waitForLoadState('networkidle');
    await list.scrollIntoViewIfNeeded();
    await shoot(page, 'views-b-paint-en');

    await list.locator('.comment-list-field').fill('lovely colours');
    await list.locator('.comment-list-send').click();
    await shows(page, 'login');
    await current(page).locator('.back-button').click();
    await shows(page, 'paint');
    // The unsent text must outlast the way to the login screen and back.
    expect(await current(page).locator('.comment-list-field').inputValue()).toBe('lovely colours');

    await current(page).locator('.comment-list-all').click();
    await shows(page, 'comment');
    expect(page.url()).toContain(`#/comment/${shown.id}`);
    await current(page).locator('.back-button').click();
    await shows(page, 'paint');

    await current(page).locator(`.user-paint-list .paint-grid-cell[data-paint-id="${others[0].id}"]`).click();
    await shows(page, 'paint');
    expect(page.url()).toContain(`#/paint/${others[0].id}`);
  });

  it('logged in, in Korean: a comment sent shows at once, and "View all" keeps to the post as loaded', async () => {
    const writer = await signUp();
    const quiet = await post(author);
    // Three comments fill the short list exactly, so the page loads with no older ones left to
    // view.
    await comments(quiet, commenter, ['one', 'two', 'three']);
    await counted(quiet, 3);

    const page = await start(`#/paint/${quiet.id}`, writer, { locale: 'ko-KR' });
    await shows(page, 'paint');
    const list = current(page).locator('.comment-list');
    await list.locator('.comment-row').first().waitFor();
    expect(await list.locator('.comment-list-send').getAttribute('aria-label')).toBe('보내기');
    expect(await list.locator('.comment-list-send').isDisabled()).toBe(true);
    await page.waitForLoadState('networkidle');

    await list.locator('.comment-list-field').fill('멋진 그림이에요');
    await list.locator('.comment-list-field').press('Enter');
    // The new comment joins below the three loaded ones without pushing out the oldest, so four
    // rows show.
    await expect.poll(() => texts(page, '.comment-row .comment-text')).toEqual(['one', 'two', 'three', '멋진 그림이에요']);
    expect(await list.locator('.comment-list-field').inputValue()).toBe('');
    await expect.poll(async () => (await quiet.fetch(master)).get('commentCount')).toBe(4);
    // The stored count is now 4, yet no "View all" appears, because the post on the page was
    // loaded with a count of 3.
    expect(await list.locator('.comment-list-all').count()).toBe(0);
    await list.scrollIntoViewIfNeeded();
    await shoot(page, 'views-b-paint-ko');
  });

  it("an author's only post with no related works shows neither section", async () => {
    const solo = await signUp();
    const only = await post(solo, { tagList: [uniqueName('lonely')] });
    const page = await start(`#/paint/${only.id}`);
    await shows(page, 'paint');
    await current(page).locator('.comment-list').waitFor();
    // Both views have answered once the list of other drawings has left "Loading....".
    await expect.poll(() => current(page).locator('.user-paint-list').count()).toBe(0);
    await page.waitForLoadState('networkidle');
    // count reads once, and a section that stays away gives nothing to wait for, so the network
    // must be idle before a 0 means anything.
    expect(await current(page).locator('.tag-paint-list').count()).toBe(0);
  });
});
