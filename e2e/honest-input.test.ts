/*
 * Checks that the app explains itself when input is bad or out of date: a blank report, a contest
 * with its dates reversed, a refused banner, a reply to a deleted comment, addresses of things
 * that do not exist. It also covers sharing, the full-size picture and the presence entry of an
 * unusual user name. beforeAll prepares three users, one of them an admin, and a tagged post that
 * several tests read; a test that deletes something creates its own object for it. For the report
 * and the reply the backend is queried too, to see that nothing was stored.
 */
import { writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Parse from 'parse/node';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { PRESENCE_PATH } from '../contract/realtime.ts';
import { Realtime } from '../src/service/realtime.ts';
import { changeOnServer, connect, makeRole, master, signUp, uniqueName, type TestUser } from '../test/setup/backend.ts';
import { useJourneys } from './setup/journey.ts';
import { pictureFile, postBy } from './setup/upload.ts';

/**
 * Handed over by the setup of the test run. The tests take the address of the web app and that of
 * the realtime database from it.
 */
const { settings } = inject('stack');
const { start, screenOf, shows, shoot } = useJourneys();

let artist: TestUser;
let reader: TestUser;
let admin: TestUser;
let post: Parse.Object;
let moonTag = '';
let wide: string;

beforeAll(async () => {
  connect();
  [artist, reader, admin] = await Promise.all([signUp(), signUp(), signUp()]);
  await makeRole(admin, 'admin');
  // A fresh name in each run, so the search for it is not mixed up with posts stored earlier.
  moonTag = uniqueName('moon');
  // The full-size test works out its expected height from 2400 × 1600, so the two have to change
  // together.
  post = await postBy(artist, 'Moon over the field', 2400, 1600);
  post.set('tagList', [moonTag]);
  await post.save(null, artist.as);
  wide = await pictureFile('wide.png', 1200, 900, 'png');
});

/**
 * Decoded, so that an address with escaped characters can be compared in its readable form.
 */
const hashOf = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash));

describe('honest input', () => {
  it('a report of blanks and new lines cannot be sent', async () => {
    const page = await start(`#/paint-report/${post.id}`, reader);
    await shows(page, 'paint-report');
    const send = screenOf(page).locator('.report-send');
    await screenOf(page).getByPlaceholder('Enter a message').fill('   \n\n  ');
    // Either sign of a disabled button is accepted, the attribute or the aria state.
    await expect.poll(() => send.evaluate((el) => el.hasAttribute('disabled') || el.getAttribute('aria-disabled') === 'true')).toBe(true);
    // Enter is the other way a message might be sent, so it is tried once the button is known to
    // be disabled.
    await screenOf(page).getByPlaceholder('Enter a message').press('Enter');
    expect(await new Parse.Query('Report').equalTo('paint', post).count(master)).toBe(0);
  });

  it('"#moon " finds the posts tagged moon', async () => {
    const page = await start('#/search-detail');
    await shows(page, 'search-detail');
    const field = screenOf(page).getByPlaceholder('Search');
    // Neither the # nor the blank at the end belongs to the stored tag, so the post is found only
    // if both are dropped on the way.
    await field.fill(`#${moonTag} `);
    await field.press('Enter');
    await screenOf(page).locator(`.paint-grid-cell[data-paint-id="${post.id}"]`).waitFor();
  });

  it('a contest that ends before it starts says so and cannot be saved; an SVG banner is refused, saying why', async () => {
    const page = await start('#/contest-new', admin);
    await shows(page, 'contest-new');
    await page.getByPlaceholder('Write a title').fill('Backwards');
    await page.getByPlaceholder('Write a caption').fill('Ends before it starts');
    await page.getByPlaceholder('Add a tag').fill(uniqueName('backwards'));
    const save = screenOf(page).locator('.contest-save');
    // The form can be saved at this point, which shows that the button is disabled later because
    // of the dates and not for a missing field.
    await expect.poll(() => save.evaluate((el) => el.hasAttribute('disabled'))).toBe(false);

    // The end picker: a day of the month before.
    await screenOf(page).locator('.contest-end').click();
    const picker = page.locator('ion-modal ion-datetime#contest-end');
    // The first of the two buttons goes one month back.
    await picker.locator('.calendar-next-prev ion-button').first().click();
    // The 15th exists in every month, so the choice works on whatever day the test runs. The first
    // selector passes over the months that are hidden beside the shown one.
    await picker.locator('.calendar-month:not([aria-hidden="true"]) button[data-day="15"], .calendar-day[data-day="15"]').first().click();
    // Closes the picker, so that the form beneath it can be read and used again.
    await page.keyboard.press('Escape');
    await screenOf(page).locator('.contest-period-error').waitFor();
    expect(await screenOf(page).locator('.contest-period-error').textContent()).toBe('The contest cannot end before it starts.');
    expect(await save.evaluate((el) => el.hasAttribute('disabled'))).toBe(true);

    const svg = path.join(os.tmpdir(), `${uniqueName('banner')}.svg`);
    // A well-formed picture of 600 × 300, so the refusal is about its type and not about a broken
    // file.
    writeFileSync(svg, '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="300"><rect width="600" height="300" fill="#2d6a8f"/></svg>');
    await page.locator('input[type=file]').setInputFiles(svg);
    await screenOf(page).locator('.picture-refused').waitFor();
    expect(await screenOf(page).locator('.picture-refused').textContent()).toBe('Choose a JPEG, PNG, WebP or GIF banner.');
    expect(await page.locator('.picture-preview').count()).toBe(0);
    await shoot(page, 'contest-new-refused-en');
  });

  it('"Please select paint" goes as soon as a picture is chosen', async () => {
    const page = await start('#/upload', reader);
    await shows(page, 'upload');
    // Title, caption and tag are all filled in, which leaves the picture as the one thing the
    // error can be about.
    await page.getByPlaceholder('Write a title').fill('Early');
    await page.getByPlaceholder('Write a caption').fill('Too early');
    await page.locator('#upload-tags').fill('sky');
    await page.locator('#upload-tags').press('Enter');
    await screenOf(page).locator('.upload-save').click();
    await screenOf(page).locator('.upload-error').waitFor();
    await page.locator('input[type=file]').setInputFiles(wide);
    await expect.poll(() => screenOf(page).locator('.upload-error').count()).toBe(0);
    await page.locator('.picture-preview').waitFor();
    // Asked a second time once the preview stands, in case the error came back while the picture
    // was being read.
    expect(await screenOf(page).locator('.upload-error').count()).toBe(0);
  });

  it('a reply to a comment deleted meanwhile says so, and nothing is stored', async () => {
    const question = await new Parse.Object('Comment', { user: reader.user, paint: post, comment: 'Soon gone' }).save(null, reader.as);
    const page = await start(`#/comment-reply/${question.id}/${post.id}`, artist);
    await shows(page, 'comment-reply');
    // Deleted only after the reply screen has opened, and by the reader, who wrote it. The screen
    // therefore learns of it when the reply is sent.
    await question.destroy(reader.as);
    await screenOf(page).getByPlaceholder('Enter a message').fill('Too late');
    await screenOf(page).locator('.reply-send').click();
    await screenOf(page).locator('.reply-failure').waitFor();
    expect(await screenOf(page).locator('.reply-failure').textContent()).toBe('The comment you are replying to no longer exists.');
    // The typed text stays in the field after the failure, so the writer does not lose it.
    expect(await screenOf(page).getByPlaceholder('Enter a message').inputValue()).toBe('Too late');
    expect(await new Parse.Query('Comment').equalTo('comment', 'Too late').count(master)).toBe(0);
  });
});

describe('not found', () => {
  // Each row holds the description, the address, the screen, the language, the expected heading
  // and the screen the way back leads to. That is the contest screen for a contest and home for
  // the rest.
  it.each([
    ['a post', '/paint/noSuchPost1', 'paint', 'en-US', 'This post does not exist', 'home'],
    ['a profile', '/profile/noSuchUser1', 'profile', 'en-US', 'This artist does not exist', 'home'],
    ['a contest', '/contest-detail/noSuchOne1', 'contest-detail', 'en-US', 'This contest does not exist', 'contest'],
    ['a storybook', '/curation-paint-list/noSuchBook', 'curation-paint-list', 'en-US', 'This storybook does not exist', 'home'],
    ['a post, in Korean', '/paint/noSuchPost1', 'paint', 'ko-KR', '없는 게시물입니다', 'home'],
    ['a profile, in Korean', '/profile/noSuchUser1', 'profile', 'ko-KR', '없는 작가입니다', 'home'],
    ['a contest, in Korean', '/contest-detail/noSuchOne1', 'contest-detail', 'ko-KR', '없는 콘테스트입니다', 'contest'],
    ['a storybook, in Korean', '/curation-paint-list/noSuchBook', 'curation-paint-list', 'ko-KR', '없는 스토리북입니다', 'home'],
  ])('%s that does not exist says so, with a way back', async (what, address, screen, locale, heading, backTo) => {
    // Opened as the admin, who is the likeliest to be offered controls for editing, so their
    // absence below says more than it would for a plain reader.
    const page = await start(`#${address}`, admin, { locale });
    await shows(page, screen);
    const notFound = screenOf(page).locator('.not-found');
    await notFound.waitFor();
    expect(await notFound.locator('.not-found-heading').textContent()).toBe(heading);
    // No controls for something that is not there.
    expect(await screenOf(page).locator('.contest-edit, .curation-public, .curation-private, .curation-delete, .user-paint-list-empty').count()).toBe(0);
    // Fits both "a post" and "a post, in Korean". The first two letters of the locale, en or ko,
    // keep the two screenshots apart.
    if (what.startsWith('a post')) await shoot(page, `paint-not-found-${locale.slice(0, 2)}`);
    await notFound.locator('.not-found-back').click();
    await shows(page, backTo);
  });

  it('a post just deleted from its screen says so when its link is opened again', async () => {
    // A post of its own, because the shared one is still needed by other tests.
    const doomed = await postBy(artist, 'Soon deleted');
    const page = await start(`#/paint/${doomed.id}`, artist);
    await shows(page, 'paint');
    await screenOf(page).locator('.paint-more').click();
    await page.locator('ion-popover .post-menu-delete').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
    await shows(page, 'home');
    // Changing the hash does not reload the page, so whatever the app still keeps in memory about
    // the deleted post is put to the test as well.
    await page.evaluate((id) => { location.hash = `/paint/${id}`; }, doomed.id);
    await shows(page, 'paint');
    await screenOf(page).locator('.not-found').waitFor();
  });
});

describe('sharing', () => {
  async function share(page: Page): Promise<void> {
    await shows(page, 'paint');
    await screenOf(page).locator('.paint-more').click();
    await page.locator('ion-popover .post-menu-share').click();
  }

  it('copies the link with a short word where the browser has no share sheet', async () => {
    // The permissions let the test read the clipboard back further down, without a prompt.
    const page = await start(`#/paint/${post.id}`, reader, { permissions: ['clipboard-read', 'clipboard-write'] });
    await share(page);
    const toast = page.locator('ion-toast');
    await toast.waitFor();
    await expect.poll(() => toast.evaluate((el) => el.shadowRoot?.textContent ?? '')).toContain('Link copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${settings.webAppUrl}/#/paint/${post.id}`);
    expect(await page.locator('ion-alert').count()).toBe(0);
    await shoot(page, 'share-copied-en');
  });

  it("opens the browser's share sheet where there is one", async () => {
    // An init script runs before the scripts of the page, so the app already finds navigator.share
    // when it starts. It is evaluated inside the page and cannot reach variables of this test,
    // which is why the data is left on window.
    const page = await start(`#/paint/${post.id}`, reader, {}, (p) => {
      // The share sheet cannot run here: one that records what it was given stands in for it.
      void p.addInitScript(() => {
        Object.defineProperty(navigator, 'share', {
          value: (data: ShareData) => {
            // Appended to the earlier calls, so a share made twice would show up as a second entry
            // in the comparison.
            (window as unknown as { shared: ShareData[] }).shared = [...((window as unknown as { shared?: ShareData[] }).shared ?? []), data];
            return Promise.resolve();
          },
        });
      });
    });
    await share(page);
    await expect.poll(() => page.evaluate(() => (window as unknown as { shared?: ShareData[] }).shared ?? [])).toEqual([
      { title: 'A field after the rain', text: 'Moon over the field', url: `${settings.webAppUrl}/#/paint/${post.id}` },
    ]);
    expect(await page.locator('ion-toast, ion-alert').count()).toBe(0);
  });
});

describe('the full-size screen', () => {
  it('opens with the whole picture fitted to the screen and centred', async () => {
    const page = await start(`#/paint-full-size/${post.id}`);
    await shows(page, 'paint-full-size');
    const image = screenOf(page).locator('.full-size-image');
    // An image that failed to load also counts as complete, so its natural width has to be above 0
    // too.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const area = (await screenOf(page).locator('.full-size-area').boundingBox())!;
    const box = (await image.boundingBox())!;
    // 2400 × 1600 fitted into the 375-pixel width.
    expect(box.width).toBeCloseTo(area.width, 0);
    // For a width of 375 this is 375 × 1600 / 2400 = 250. With 0 digits, toBeCloseTo accepts a
    // difference of less than half a pixel.
    expect(box.height).toBeCloseTo((area.width * 1600) / 2400, 0);
    // The gap above the picture equals the gap below it. In an area 650 high, a picture of 250
    // would leave 200 on each side.
    expect(box.y - area.y).toBeCloseTo(area.y + area.height - (box.y + box.height), 0);
    await shoot(page, 'full-size-en');
  });
});

describe('presence for every name', () => {
  let reader2: Realtime;
  // The connection is made inside the test, so it is still undefined here if the test fails before
  // that point.
  afterAll(() => reader2?.close());

  it('a user whose name holds ". # $ [ ] /" has an entry, and the page throws nothing', async () => {
    // Such a name comes from the old system; it is given as the console would.
    const username = `${uniqueName('j')}.kim#1$[a]/b`;
    const odd = await signUp();
    await changeOnServer('_User', odd.id, { username });
    // The object held here still carries the name from signing up. It is fetched again so that the
    // page is started with the new one.
    await odd.user.fetch(master);
    reader2 = new Realtime(settings.realtimeDatabaseUrl);
    // The Realtime Database allows none of these characters in a key, and a slash would split the
    // path. Each becomes a percent sign and its code in hex: "." is 46, so %2E, and "#1$[a]/b"
    // turns into "%231%24%5Ba%5D%2Fb".
    const key = username.replace(/[.#$[\]/]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
    // The listener is set before the page opens, so the entry cannot come and go unseen. A
    // snapshot that holds no number, as when there is no entry yet, is passed over.
    const seen = new Promise<void>((resolve) => {
      const stop = reader2.onValue(`${PRESENCE_PATH}/${key}`, (snapshot) => {
        if (typeof snapshot.val() !== 'number') return;
        // Takes the listener off after this callback has returned, not in the middle of it.
        setTimeout(stop);
        resolve();
      });
    });
    const page = await start('#/home', odd);
    await shows(page, 'home');
    // Without an entry under exactly this key the promise stays open and the test runs into its
    // time limit.
    await seen;
    expect(await hashOf(page)).toBe('#/home');
  });
});
