/*
 * Drives the upload form, a post's screen with its menu, and the full-size view in a browser, then
 * reads the backend with the master key to compare what was stored with what was shown. The setup
 * connects the Parse client first, since signing up and the later queries go through it, and draws
 * three picture files that the upload tests share. Each test opens its own page, and most put the
 * current time in a title or a reason so that their records can be told from others. The tests
 * share one author, whose newest post is taken as the one just uploaded, so they have to run one
 * after another.
 */
import Parse from 'parse/node';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { MAX_TAGS, TEXT_LIMITS } from '../contract/limits.ts';
import { connect, isStored, master, signUp, type TestUser } from '../test/setup/backend.ts';
import { shotDir, useJourneys } from './setup/journey.ts';
import { addTags, choosePicture, fillUpload, pictureFile, postBy } from './setup/upload.ts';

const { settings } = inject('stack');
const { start, screenOf, shows, visit, shoot } = useJourneys();

let author: TestUser;
/**
 * Paths of the drawn files, empty until the setup has run; code evaluated while the tests are
 * being collected must not read them directly.
 */
let png: string;
let jpeg: string;
let tall: string;

beforeAll(async () => {
  connect();
  author = await signUp();
  // One wide picture, one high picture and one of extreme height; the results are unpacked in the
  // order of the calls.
  [png, jpeg, tall] = await Promise.all([
    pictureFile('harbour.png', 1200, 900, 'png'),
    pictureFile('portrait.jpg', 600, 1000, 'jpeg'),
    pictureFile('tall.png', 20, 12_000, 'png'),
  ]);
});
/**
 * Takes the user's newest post by creation time. Call it once the post is known to be saved: with
 * no post the result is undefined, whatever the type says.
 */
async function latestPost(user: TestUser): Promise<Parse.Object> {
  const [post] = await new Parse.Query('Paint').equalTo('user', user.user).descending('createdAt').limit(1).find(master);
  return post;
}

describe('upload', () => {
  it('shows each bound before sending: title and caption stop at theirs with a count, and tags at twenty', async () => {
    const page = await start('#/upload', author);
    await shows(page, 'upload');
    const form = screenOf(page);
    // Five characters too many are typed key by key, and the length of the value then shows that
    // the surplus was not taken.
    await form.getByPlaceholder('Write a title').pressSequentially('t'.repeat(TEXT_LIMITS.paintTitle + 5));
    expect(await form.getByPlaceholder('Write a title').inputValue()).toHaveLength(TEXT_LIMITS.paintTitle);
    // The title's count stands at its limit and the untouched caption's at 0.
    await expect.poll(() => form.locator('.field-count').allTextContents()).toEqual([`${TEXT_LIMITS.paintTitle}/${TEXT_LIMITS.paintTitle}`, `0/${TEXT_LIMITS.paintDescription}`]);
    // Fills the tags exactly to the limit, tag0 onwards. The field is then expected to be
    // disabled, so one more could not even be typed.
    await addTags(page, Array.from({ length: MAX_TAGS }, (_, i) => `tag${i}`));
    expect(await form.locator('.tag-chip').count()).toBe(MAX_TAGS);
    await form.getByText(`A post carries at most ${MAX_TAGS} tags.`).waitFor();
    expect(await page.locator('#upload-tags').isDisabled()).toBe(true);
    expect(await page.locator('#upload-tags').getAttribute('maxlength')).toBe(String(TEXT_LIMITS.tag));
    await shoot(page, 'upload-bounds-en');
  });

  // The file column holds functions because this table is built while the tests are collected,
  // before the setup has set png and jpeg; file() is called when the test runs.
  it.each([
    ['a PNG', () => png, 'image/png', 1200, 900],
    ['a JPEG', () => jpeg, 'image/jpeg', 600, 1000],
  ])('posts %s from the file chooser with its own bytes and true size; it shows on its screen', async (kind, file, type, width, height) => {
    const page = await start('#/upload', author);
    await shows(page, 'upload');
    const save = screenOf(page).getByRole('button', { name: 'Post' });
    // An empty form must not be sendable; the same button is checked again once everything is
    // filled in.
    await expect.poll(() => save.isDisabled()).toBe(true);

    const title = `${kind} ${Date.now()}`;
    await fillUpload(page, title, file(), ['sky', 'sea']);
    // The preview keeps the picture's aspect inside its 320 × 320 area.
    const box = (await page.locator('.picture-preview').boundingBox())!;
    // The longer side fills the area: 1200 × 900 becomes 320 × 240, and 600 × 1000 becomes 192 ×
    // 320. The ratio may be off by less than 0.05, which leaves room for rounding to pixels.
    expect(Math.round(Math.max(box.width, box.height))).toBe(320);
    expect(box.width / box.height).toBeCloseTo(width / height, 1);
    expect(await screenOf(page).locator('.tag-chip-text').allTextContents()).toEqual(['#sky', '#sea']);
    expect(await save.isDisabled()).toBe(false);
    if (kind === 'a PNG') await shoot(page, 'upload-en');

    await save.click();
    await shows(page, 'home');
    // Home has to be the root after posting: with a back button, the user could return to a form
    // that was already sent.
    expect(await page.evaluate(() => location.hash)).toBe('#/home');
    expect(await screenOf(page).locator('.back-button').count()).toBe(0);

    const post = await latestPost(author);
    expect(post.get('title')).toBe(title);
    expect([post.get('width'), post.get('height')]).toEqual([width, height]);
    // The tags are stored as one string joined by commas, in the order they were added.
    expect(post.get('tag')).toBe('sky,sea');
    const image = post.get('image') as Parse.File;
    // The stored name ends in .jpg for the PNG too, so the kind of picture has to be judged by the
    // content type it is served with.
    expect(image.name()).toMatch(/_paint\.jpg$/);
    const served = await fetch(image.url()!);
    expect(served.headers.get('content-type')).toBe(type);
    const { readFileSync } = await import('node:fs');
    // Comparing every byte proves that the picture was not encoded again on its way from the
    // chooser to storage.
    expect(Buffer.from(await served.arrayBuffer()).equals(readFileSync(file()))).toBe(true);

    // The home feed shows the new post.
    await expect.poll(() => screenOf(page).locator(`img[src*="${image.name()}"]`).count(), { timeout: 10_000 }).toBeGreaterThan(0);

    await visit(page, `/paint/${post.id}`, 'paint');
    const picture = screenOf(page).locator('.paint-image');
    await picture.waitFor();
    // The picture server's address carries the file's own address at its end, with https turned
    // into http there.
    expect(await picture.getAttribute('src')).toBe(`${settings.imageCdnUrl}/dims3/IMG/resize/400/${image.url()!.replace('https://', 'http://')}`);
    const drawn = (await picture.boundingBox())!;
    // The picture takes the full 375 pixels of width and keeps its aspect: 1200 × 900 is drawn
    // about 281 high, 600 × 1000 is drawn 625 high.
    expect(drawn.width).toBe(375);
    expect(drawn.height).toBeCloseTo((375 * height) / width, 0);
    // The browser takes one of the sizes offered (a larger one it holds already, too): each fills the box.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThanOrEqual(374);
    // Each srcset entry is an address, a space and a descriptor; the address the browser chose has
    // to be one of those listed.
    expect(await picture.evaluate((img: HTMLImageElement) => img.srcset.split(', ').map((c) => c.split(' ')[0]).includes(img.currentSrc))).toBe(true);
    expect(await screenOf(page).locator('.paint-title').textContent()).toBe(title);
    expect(await screenOf(page).locator('.paint-tag').allTextContents()).toEqual(['#sky', '#sea']);
    if (kind === 'a PNG') await shoot(page, 'paint-en');
    // Scrolling down serves the screenshot alone, so it is skipped when no folder for shots is
    // set. The 0 makes Ionic jump without an animation.
    if (kind === 'a JPEG' && shotDir) {
      await screenOf(page).locator('ion-content').evaluate((el) => (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
      await shoot(page, 'paint-bottom-en');
    }
  });

  it('refuses a picture 12000 pixels high without a word and keeps the stored one; "Please select paint" before any', async () => {
    const page = await start('#/upload/spring', author);
    await shows(page, 'upload');
    expect(await screenOf(page).locator('.upload-contest-tag').textContent()).toBe('spring');
    await page.getByPlaceholder('Write a title').fill('Tall');
    await page.getByPlaceholder('Write a caption').fill('Too tall to take');
    await addTags(page, ['sky']);
    // Title, caption and tag are filled in by now, so the missing picture is the one thing left to
    // complain about.
    await screenOf(page).locator('.upload-save').click();
    expect(await screenOf(page).locator('.upload-error').textContent()).toBe('Please select paint');
    await shoot(page, 'upload-error-en');

    await choosePicture(page, tall);
    // Neither a preview nor a busy sign: the refused picture leaves the form as it was.
    expect(await screenOf(page).locator('.picture-preview').count()).toBe(0);
    expect(await screenOf(page).locator('.picture-busy').count()).toBe(0);

    await fillUpload(page, 'Tall', png);
    // The address of the accepted picture is kept, to show that a refused one afterwards does not
    // replace it.
    const before = await page.locator('.picture-preview').getAttribute('src');
    await choosePicture(page, tall);
    expect(await page.locator('.picture-preview').getAttribute('src')).toBe(before);
    expect(await screenOf(page).locator('.picture-busy').count()).toBe(0);
  });

  it('shows how far a large picture has been sent while it is stored', async () => {
    // The file has to be large enough for its upload to last a while at the slowed speed below; a
    // small one would be gone before the bar could be read.
    const big = await pictureFile('noise.png', 1600, 1200, 'png', true);
    const page = await start('#/upload', author, { locale: 'ko-KR' });
    await shows(page, 'upload');
    expect(await page.getByPlaceholder('제목을 작성해 주세요').count()).toBe(1);
    // The DevTools protocol slows the network for this page. Throughputs are in bytes per second
    // and -1 means no limit, so sending alone is held to 1.5 MB per second. It has to be set
    // before the picture is chosen.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 1_500_000 });
    await page.getByPlaceholder('제목을 작성해 주세요').fill('바다');
    await page.getByPlaceholder('어떤 그림인가요').fill('아침 바다');
    await addTags(page, ['바다']);
    await page.locator('input[type=file]').setInputFiles(big);
    const bar = screenOf(page).locator('.picture-progress[role=progressbar]');
    await bar.waitFor({ timeout: 10_000 });
    // A missing attribute reads as 0, so the poll goes on until a real share is reported. The
    // value read next must still be below 100, which proves that the bar shows a part and not just
    // the end.
    await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow')), { timeout: 10_000 }).toBeGreaterThan(0);
    const part = Number(await bar.getAttribute('aria-valuenow'));
    expect(part).toBeLessThan(100);
    await shoot(page, 'upload-progress-ko');
    // Lifts the limit so that the rest is sent at full speed.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await page.locator('.picture-preview').waitFor({ timeout: 30_000 });
    await expect.poll(() => page.locator('.picture-busy').count(), { timeout: 30_000 }).toBe(0);
    await shoot(page, 'upload-ko');
  });
});

/**
 * Opens the menu of the post on screen and picks one entry by the end of its class name, such as
 * "share" for .post-menu-share. The popover is looked up on the whole page, not within the screen,
 * and appears after the click, hence the wait.
 */
async function openMenu(page: Page, entry: string): Promise<void> {
  await screenOf(page).locator('.paint-more').click();
  const item = page.locator(`ion-popover .post-menu-${entry}`);
  await item.waitFor();
  await item.click();
}

describe('a post', () => {
  it('deleted by its author: home opens with no way back', async () => {
    const post = await postBy(author, `Delete me ${Date.now()}`);
    const page = await start('#/home', author);
    // The post is reached from home, so there is a history behind it; that gives the later check
    // for a missing back button its meaning.
    await visit(page, `/paint/${post.id}`, 'paint');
    await screenOf(page).locator('.paint-image').waitFor();
    await screenOf(page).locator('.paint-more').click();
    await page.locator('ion-popover .post-menu-entry').first().waitFor();
    expect(await page.locator('ion-popover .post-menu-entry').allTextContents()).toEqual(['Add to Storybook', 'Edit', 'Share', 'Delete', 'Report']);
    await shoot(page, 'paint-menu-en');
    await page.locator('ion-popover .post-menu-delete').click();
    const dialog = page.locator('ion-alert');
    await dialog.waitFor();
    expect(await dialog.locator('.alert-title').textContent()).toBe('Delete');
    expect(await dialog.locator('.alert-message').textContent()).toBe('Will you delete?');
    // The dialog's title reads "Delete" as well, so the search is narrowed to its buttons.
    await dialog.locator('button', { hasText: 'Delete' }).click();

    await shows(page, 'home');
    expect(await page.evaluate(() => location.hash)).toBe('#/home');
    expect(await screenOf(page).locator('.back-button').count()).toBe(0);
    // Polled, because home may be on screen before the record is gone from the database.
    await expect.poll(() => isStored('Paint', post.id!)).toBe(false);
  });

  it('reported by another user: the reason is sent with Enter and the post shows again', async () => {
    const post = await postBy(author, `Report me ${Date.now()}`);
    const viewer = await signUp();
    const page = await start('#/home', viewer, { locale: 'ko-KR' });
    await visit(page, `/paint/${post.id}`, 'paint');
    await screenOf(page).locator('.paint-image').waitFor();
    expect(await screenOf(page).locator('.paint-date').textContent()).toMatch(/^\d{4}\.\d\d\.\d\d \d\d:\d\d Pixel 8 에서 작성$/);
    await shoot(page, 'paint-ko');

    // A browser without a share sheet: the link goes to the clipboard, said in Korean.
    await openMenu(page, 'share');
    const toast = page.locator('ion-toast');
    await toast.waitFor();
    // Ionic draws the toast's text inside its shadow root, so it is read from there; until that
    // root exists the text counts as empty.
    await expect.poll(() => toast.evaluate((el) => el.shadowRoot?.textContent ?? '')).toContain('링크를 복사했습니다');
    await shoot(page, 'paint-share-ko');
    // Waits until the toast has left the page, so that it cannot show up in the next screenshots.
    await toast.waitFor({ state: 'detached' });

    await openMenu(page, 'report');
    await shows(page, 'paint-report');
    await shoot(page, 'paint-report-empty-ko');
    const box = screenOf(page).getByPlaceholder('사유를 입력해 주세요');
    const button = screenOf(page).locator('.report-send');
    // 161 characters are over the bound. The button must be disabled, and Enter, the other way to
    // send, must be held back too, so the report screen stays.
    await box.fill('가'.repeat(161));
    await expect.poll(() => button.evaluate((el) => el.classList.contains('button-disabled'))).toBe(true);
    await box.press('Enter');
    await shoot(page, 'paint-report-too-long-ko');
    expect(await page.locator('.screen-page[data-screen="paint-report"]').count()).toBe(1);

    const reason = `남의 그림을 베꼈습니다 ${Date.now()}`;
    await box.fill(reason);
    // Waiting for the button makes sure that the form has taken in the shorter text before Enter
    // is pressed.
    await expect.poll(() => button.evaluate((el) => el.classList.contains('button-disabled'))).toBe(false);
    await box.press('Enter');
    await shows(page, 'paint');
    // The reason is unique, so exactly one pair of post and reporter proves both that the right
    // report was stored and that it was sent once.
    await expect.poll(async () => {
      const found = await new Parse.Query('Report').equalTo('message', reason).find(master);
      return found.map((r) => [r.get('paint').id, r.get('user').id]);
    }).toEqual([[post.id, viewer.id]]);
  });

  it('opens fitted to the screen from its route, goes to full size on a double tap, and zooms and scrolls both ways', async () => {
    const post = await postBy(author, `Full size ${Date.now()}`, 1200, 1600);
    const page = await start(`#/paint-full-size/${post.id}`, null);
    await shows(page, 'paint-full-size');
    const image = screenOf(page).locator('.full-size-image');
    await image.waitFor();
    // This view loads the stored file itself, not a reduced copy from the picture server.
    expect(await image.getAttribute('src')).toBe((post.get('image') as Parse.File).url());
    const area = screenOf(page).locator('.full-size-area');
    // The whole picture on the screen: 1200 pixels wide in 375.
    await expect.poll(() => area.getAttribute('data-scale')).toBe((375 / 1200).toFixed(3));
    // Fitted, the scale is 375 / 1200 = 0.3125, which is written as 0.313. The double tap raises
    // it to 1, where the picture is larger than the screen and can be scrolled.
    await area.dblclick({ position: { x: 187, y: 300 } });
    await expect.poll(() => area.getAttribute('data-scale')).toBe('1.000');
    await area.evaluate((el) => el.scrollTo(300, 200));
    expect(await area.evaluate((el) => [el.scrollLeft, el.scrollTop])).toEqual([300, 200]);

    // Two fingers moving apart zoom in around their midpoint.
    const cdp = await page.context().newCDPSession(page);
    // Places two fingers at the same height, each spread pixels from x = 187, so their midpoint
    // stays put. The ids tell the browser which finger is which from one event to the next, and
    // touchEnd has to carry an empty list.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', spread: number) => cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: 187 - spread, y: 400, id: 1 }, { x: 187 + spread, y: 400, id: 2 }],
    });
    await touch('touchStart', 40);
    // The fingers start 80 pixels apart and finish 160 apart, moving in small steps as a hand
    // would. The distance doubles, so the scale goes from 1 to about 2.
    for (const spread of [50, 60, 70, 80]) await touch('touchMove', spread);
    await touch('touchEnd', 0);
    await expect.poll(async () => Number(await area.getAttribute('data-scale'))).toBeCloseTo(2, 1);
    await shoot(page, 'paint-full-size');
    const zoomOut = screenOf(page).getByRole('button', { name: 'Zoom out' });
    // The loop ends when the button becomes disabled, which has to happen at the fitted scale and
    // not below it.
    while (await zoomOut.isEnabled()) await zoomOut.click();
    expect(Number(await area.getAttribute('data-scale'))).toBeCloseTo(375 / 1200, 2);
  });
});
