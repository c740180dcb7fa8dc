/*
 * Runs the home screen in a browser against a backend: the feed of a logged-in user, the list of a
 * visitor, the Korean copy with its rating card, and a block that the backend refuses. Each test
 * signs up its own users and stores follows and posts through the Parse SDK before it opens a
 * page; what it writes afterwards tests realtime updates, pulling and refusals. Posts are matched
 * to their cards by object id, so the tests do not depend on titles being unique.
 */
import Parse from 'parse/node';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { changeOnServer, connect, master, signUp, type TestUser } from '../test/setup/backend.ts';
import { VIEWPORT } from './setup/browser.ts';
import { useJourneys } from './setup/journey.ts';

const { start, shows, shoot } = useJourneys();

beforeAll(() => { connect(); });

/** The home screen on a phone-sized page with touch; with `user`, the device already holds that user's session. */
async function openHome(user: TestUser | null, locale = 'en-US'): Promise<Page> {
  const page = await start('#/home', user, { locale, hasTouch: true });
  await shows(page, 'home');
  return page;
}

/**
 * Runs on through all tests of the file, so neighbouring posts differ in colour even across tests.
 */
let pictureCount = 0;
/** A post of `author` with a stored picture, saved as the author would. */
async function post(author: TestUser, title: string, fields: Record<string, unknown> = {}, [width, height] = [640, 480]): Promise<Parse.Object> {
  pictureCount += 1;
  // Steps of 67 degrees around the colour circle: 67, 134, 201, 268, 335, then 402 % 360 = 42.
  const hue = (pictureCount * 67) % 360;
  // The JPEG really has the width and height that are stored on the post below. At 640 × 480 the
  // circle has its centre at 320, 240 and a radius of 160.
  const bytes = await sharp({ create: { width, height, channels: 3, background: `hsl(${hue}, 60%, 55%)` } })
    .composite([{ input: Buffer.from(`<svg width="${width}" height="${height}"><circle cx="${width / 2}" cy="${height / 2}" r="${height / 3}" fill="#fff8e7"/></svg>`) }])
    .jpeg()
    .toBuffer();
  // The file is stored first, with the options of the author, and the post then refers to it.
  const image = new Parse.File('paint.jpg', { base64: bytes.toString('base64') }, 'image/jpeg');
  await image.save(author.as);
  // The extra fields are spread last, so a test can add one, such as model, or replace a default.
  const paint = new Parse.Object('Paint', { user: author.user, title, image, width, height, tagList: ['sky', 'kanvoro'], ...fields });
  return paint.save(null, author.as);
}

/**
 * A locator is looked up anew at each use, so this may be called for a post that is not on the
 * page; its count is then 0.
 */
const entry = (page: Page, paint: Parse.Object) => page.locator(`.home-entry[data-paint-id="${paint.id}"]`);

/** The entry's picture has arrived from the CDN, in a square as wide as the column. */
async function expectPicture(page: Page, paint: Parse.Object): Promise<void> {
  const picture = entry(page, paint).locator('.home-entry-picture img');
  // An image that failed to load is complete as well, but its naturalWidth is 0. While loading,
  // the expression gives false, which fails the comparison too, and the poll tries again.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 10_000 }).toBeGreaterThan(0);
  const box = await entry(page, paint).locator('.home-entry-picture').boundingBox();
  // The box also has x and y; toMatchObject leaves them free, so the entry may stand at any
  // height.
  expect(box).toMatchObject({ width: VIEWPORT.width, height: VIEWPORT.width });
}

/** A finger drags down from the top of the content, as a pull-to-refresh. */
async function pullDown(page: Page): Promise<void> {
  // The drag is sent through the Chrome DevTools Protocol because it needs separate start, move
  // and end events of one finger.
  const cdp = await page.context().newCDPSession(page);
  const x = 180;
  let y = 200;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Twenty steps of 12 pixels take the finger from y = 200 to y = 440. The pause of 16 ms, about
  // one frame at 60 Hz, spreads them over time as a real drag would.
  for (let i = 0; i < 20; i += 1) {
    y += 12;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(16);
  }
  // The protocol wants no touch points in a touchEnd: the finger has left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('the home feed', () => {
  it('a logged-in user sees a followed artist’s post with its picture, the banner on a new post and the badge on a like', async () => {
    const artist = await signUp();
    const reader = await signUp();
    await new Parse.Object('Follow', { user: reader.user, targetUser: artist.user }).save(null, reader.as);
    const first = await post(artist, 'Morning harbour', { model: 'Pixel 9' });
    // The feed is expected to hold the reader's own post too, and this is the one the artist likes
    // further down.
    const own = await post(reader, 'My own sketch');

    const page = await openHome(reader);
    await expectPicture(page, first);
    const card = entry(page, first);
    // Polled, because the name may be drawn later than the picture.
    await expect.poll(() => card.locator('.user-name').textContent()).toBe(artist.user.get('username'));
    expect(await card.locator('.home-entry-title').textContent()).toBe('Morning harbour');
    expect(await card.locator('.home-entry-tag').allTextContents()).toEqual(['#sky', '#kanvoro']);
    // Only the form of the date is checked, since the moment of saving differs from run to run.
    // The part after "from" is the model given to the post.
    expect(await card.locator('.home-entry-date').textContent()).toMatch(/^\d{4}\.\d{2}\.\d{2} \d{2}:\d{2} from Pixel 9$/);
    expect(await card.getByRole('button', { name: 'More' }).count()).toBe(1);
    expect(await page.locator('.closing-quote blockquote').textContent()).toBe('A single day is enough to make us a little larger');
    // With nothing new there must be no badge at all, not one that shows a zero.
    expect(await page.locator('.home-badge').count()).toBe(0);
    await shoot(page, 'home-feed-en');

    // Realtime: nothing reloads the page.
    const fresh = await post(artist, 'Evening harbour');
    const banner = page.getByRole('button', { name: 'You have new feed!' });
    await banner.waitFor({ timeout: 10_000 });
    await shoot(page, 'home-banner-en');
    // The like goes to the reader's own post, which makes the reader the one to be notified. The
    // badge appears while the page stays open.
    await new Parse.Object('Like', { user: artist.user, paint: own }).save(null, artist.as);
    await expect.poll(() => page.locator('.home-badge').textContent(), { timeout: 10_000 }).toBe('1');
    expect(await page.locator('.home-bell').getAttribute('aria-label')).toBe('Notifications, 1 new');

    await banner.click();
    await expect.poll(() => banner.count()).toBe(0);
    await expectPicture(page, fresh);
    // The cards are read in document order. The reader's post was saved between the two of the
    // artist, so newest first means fresh, own, first.
    const order = await page.locator('.home-entry').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-paint-id')));
    expect(order.slice(0, 3)).toEqual([fresh.id, own.id, first.id]);

    // The post menu of an entry.
    await entry(page, fresh).getByRole('button', { name: 'More' }).click();
    const menu = page.getByRole('menu', { name: 'Post menu' });
    await menu.waitFor();
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual(['Remove from feed', 'Report', 'Share', 'Add to Storybook']);
    await shoot(page, 'home-menu-en');
    // No share sheet in this browser: the link goes to the clipboard, with a short word.
    await menu.getByRole('menuitem', { name: 'Share' }).click();
    const toast = page.locator('ion-toast');
    await toast.waitFor();
    // ion-toast draws its message inside its shadow root, where the text may arrive a moment after
    // the element itself.
    await expect.poll(() => toast.evaluate((el) => el.shadowRoot?.textContent ?? '')).toContain('Link copied');
    expect(await page.locator('ion-alert').count()).toBe(0);
  });

  it('a logged-out visitor sees the invitation and the newest posts, and a pull by touch brings a newer one', async () => {
    const artist = await signUp();
    const blocked = await post(artist, 'Hidden');
    // Blocked before the page opens, so the count of 0 further down means that the visitor's list
    // leaves the post out.
    await blocked.save({ isBlock: true }, master);
    const newest = await post(artist, 'Open field');

    const page = await openHome(null);
    await page.getByRole('heading', { name: 'Become Kanvoro!' }).waitFor();
    expect(await page.getByText("Get Kanvoro's drawing!").count()).toBe(1);
    // Whichever post stands first at the moment of the call; polling it shows when a pull has
    // brought a newer one.
    const firstId = () => page.locator('.home-entry').first().getAttribute('data-paint-id');
    await expect.poll(firstId).toBe(newest.id);
    await expectPicture(page, newest);
    expect(await entry(page, blocked).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'More' }).count()).toBe(0);
    expect(await page.locator('.home-rating').count()).toBe(0);
    await shoot(page, 'home-visitor-en');

    const later = await post(artist, 'Later field');
    // Gives the later post time to turn up by itself. The list has to stay as it was until the
    // pull.
    await page.waitForTimeout(300);
    expect(await firstId()).toBe(newest.id);
    await pullDown(page);
    await expect.poll(firstId, { timeout: 10_000 }).toBe(later.id);
    // The indicator is released: a second pull works too.
    const last = await post(artist, 'Last field');
    // ion-refresher starts no new pull while one is still running, so the next drag has to wait
    // for it to finish.
    await expect.poll(() => page.locator('ion-refresher.refresher-active').count()).toBe(0);
    await pullDown(page);
    await expect.poll(firstId, { timeout: 10_000 }).toBe(last.id);

    // Endless scrolling: a full first page, then the next one at the end of the content.
    for (let i = 0; i < 12; i += 1) await post(artist, `Field ${i}`);
    await expect.poll(() => page.locator('ion-refresher.refresher-active').count()).toBe(0);
    await pullDown(page);
    await expect.poll(() => page.locator('.home-entry').count(), { timeout: 10_000 }).toBe(12);
    // The first screen's pictures are asked for at once, the first ahead of all; the others as they near the view.
    const loading = await page.locator('.home-entry-picture img').evaluateAll((all) => all.map((img) => `${img.getAttribute('loading')} ${img.getAttribute('fetchpriority') ?? ''}`.trim()));
    expect(loading).toEqual(['eager high', 'eager', ...Array(10).fill('lazy')]);
    await page.locator('.screen-page ion-content').evaluate((el: HTMLElement & { scrollToBottom(d: number): Promise<void> }) => el.scrollToBottom(0));
    // Posts of other tests may be listed for a visitor too, so the check asks for growth beyond 12
    // and not for an exact number.
    await expect.poll(() => page.locator('.home-entry').count(), { timeout: 10_000 }).toBeGreaterThan(12);
    expect(await page.locator('.paged-loading').count()).toBe(0);

    await page.locator('.screen-page ion-content').evaluate((el: HTMLElement & { scrollToTop(d: number): Promise<void> }) => el.scrollToTop(0));
    await page.getByRole('button', { name: 'Go Login' }).click();
    await page.locator('.screen-page[data-screen="login"]').waitFor();
  });

  it('shows the Korean copy for ko-KR, with a rating card after the fifth entry', async () => {
    const artist = await signUp();
    const stranger = await signUp();
    const reader = await signUp();
    await new Parse.Object('Follow', { user: reader.user, targetUser: artist.user }).save(null, reader.as);
    for (let i = 0; i < 5; i += 1) await post(artist, `그림 ${i}`);
    // The reader does not follow the stranger, so this post is not one of the five entries and
    // comes up on the rating card instead.
    const candidate = await post(stranger, '');

    const page = await openHome(reader, 'ko-KR');
    const rating = page.locator('.home-rating').first();
    await rating.waitFor({ timeout: 10_000 });
    // The combined selector returns its matches in document order, so the mapped names prove the
    // place of the card as well as the number of entries before it.
    expect(await page.locator('.home-entry, .home-rating').evaluateAll((cards) => cards.map((c) => (c.classList.contains('home-rating') ? 'home-rating' : 'home-entry')))).toEqual([
      'home-entry', 'home-entry', 'home-entry', 'home-entry', 'home-entry', 'home-rating',
    ]);
    expect(await rating.getAttribute('data-paint-id')).toBe(candidate.id);
    expect(await rating.locator('.rating-card-title').textContent()).toBe('Untitle');
    expect(await rating.locator('.rating-card-text').textContent()).toBe('이그림 어떤가요?');
    expect((await rating.locator('.rating-card-button').allTextContents()).map((text) => text.trim())).toEqual(['별로에요', '좋아요', '최고!']);
    expect(await page.locator('.paged-loading').count()).toBe(0);
    await shoot(page, 'home-feed-ko');
    await rating.scrollIntoViewIfNeeded();
    await shoot(page, 'home-rating-ko');

    await rating.getByRole('button', { name: '최고!' }).click();
    await rating.getByRole('button', { name: '더 많은 그림을 원한다면!' }).waitFor();
    // The check is read as soon as the next button is there, so it must be stored by then. The
    // third of the three buttons stands for point 2.
    const checks = await new Parse.Query('Check').equalTo('paint', candidate).find(master);
    expect(checks.map((c) => c.get('point'))).toEqual([2]);
    // The best rating also puts the post into the reader's collection. This may take a moment
    // longer, hence the poll.
    await expect.poll(() => new Parse.Query('Collection').equalTo('paint', candidate).equalTo('user', reader.user).count(master)).toBe(1);
    await rating.getByRole('button', { name: '더 많은 그림을 원한다면!' }).click();
    await page.locator('.screen-page[data-screen="list-check"]').waitFor();
    await page.locator('.screen-page[data-screen="list-check"] .back-button').click();
    await page.locator('.screen-page[data-screen="home"]').waitFor();

    // Leaves the page at its end, which the check of the home tab below starts from.
    await page.locator('.screen-page ion-content').evaluate((el: HTMLElement & { scrollToBottom(d: number): Promise<void> }) => el.scrollToBottom(0));
    await page.waitForTimeout(300);
    await shoot(page, 'home-end-ko');

    // The home tab on the home screen goes back to the top and asks the backend for nothing.
    const scroller = await page.locator('.screen-page ion-content').evaluateHandle((el: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => el.getScrollElement());
    // Well away from the top to begin with; otherwise the 0 after the tap would prove nothing.
    expect(await scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(500);
    // Listening begins just before the tap, so the requests of the earlier steps are not in the
    // list.
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    await page.locator('.screen-page ion-tab-button.tab-button-home').click();
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0);
    expect(await page.locator('.home-rating').count()).toBe(1);
    // The bell's screen asks for the notifications: any request the tap had caused comes before that one.
    await page.locator('.home-bell').click();
    await expect.poll(() => requests.some((r) => r.includes('/classes/Notification'))).toBe(true);
    // The list holds every address the page asked for, files included, so it is narrowed to the
    // backend's before its first entry is judged.
    const backend = requests.filter((r) => r.includes('/parse/'));
    expect(backend[0]).toContain('/classes/Notification');
  });
});

describe('a block the backend refuses', () => {
  /** A manager following `artist`, whose device still holds the manager role. */
  async function manager(artist: TestUser): Promise<TestUser> {
    const staff = await signUp();
    // Written with the master options on the same user object that the test later hands to start,
    // so the device gets to know the role.
    await staff.user.save({ role: 'manager' }, master);
    await new Parse.Object('Follow', { user: staff.user, targetUser: artist.user }).save(null, staff.as);
    return staff;
  }

  async function confirmBlock(page: Page, okText: string): Promise<void> {
    // Picked by its question and waited for until it is gone: alertShown looks for an ion-alert of
    // any text and would fail if it met two.
    const confirm = page.locator('ion-alert', { hasText: 'Will you block this paint?' });
    await confirm.locator('button', { hasText: okText }).click();
    await confirm.waitFor({ state: 'detached' });
  }

  /** What the one alert after the confirmation says; it is closed after. */
  async function alertShown(page: Page): Promise<{ title: string | null; text: string | null }> {
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    // Both texts are read before the click on OK takes the alert away.
    const shown = { title: await alert.locator('.alert-title').textContent(), text: await alert.locator('.alert-message').textContent() };
    await alert.locator('button', { hasText: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
    return shown;
  }

  it('on the home feed, once the user is no longer staff: a failure, not "done block", and the post as it was', async () => {
    const artist = await signUp();
    const staff = await manager(artist);
    const paint = await post(artist, 'Quiet pond');
    const page = await openHome(staff);
    await expectPicture(page, paint);

    await entry(page, paint).getByRole('button', { name: 'More' }).click();
    const menu = page.getByRole('menu', { name: 'Post menu' });
    await menu.getByRole('menuitem', { name: 'Block Paint', exact: true }).click();
    // Another staff member takes the role away meanwhile.
    await changeOnServer('_User', staff.id, { role: { __op: 'Delete' } });
    await confirmBlock(page, 'OK');

    // Waiting for this title makes sure that the screenshot and alertShown meet the answer of the
    // backend.
    await page.locator('ion-alert', { hasText: 'The paint was not blocked' }).waitFor();
    await shoot(page, 'home-block-refused-en');
    expect(await alertShown(page)).toEqual({ title: 'The paint was not blocked', text: 'You are not allowed to do this.' });
    expect(await entry(page, paint).locator('.home-entry-blocked').count()).toBe(0);
    // The stored post is checked as well as the card. The test sets no isBlock itself, so false is
    // what the backend has put there.
    expect((await new Parse.Query('Paint').get(paint.id!, master)).get('isBlock')).toBe(false);
  });

  it('on the paint screen in Korean, once the post is deleted: the failure in Korean, and the screen stays', async () => {
    const artist = await signUp();
    const staff = await manager(artist);
    const paint = await post(artist, '고요한 연못');
    const page = await start(`#/paint/${paint.id}`, staff, { locale: 'ko-KR' });
    await shows(page, 'paint');
    await page.locator('.paint-image').waitFor();

    await page.locator('.paint-more').click();
    await page.locator('ion-popover .post-menu-block').click();
    // Deleted only once the confirmation is asked for, so the screen still shows the post while
    // the backend no longer has it.
    await paint.destroy(master);
    await confirmBlock(page, 'OK');

    await page.locator('ion-alert', { hasText: '차단하지 못했습니다' }).waitFor();
    await shoot(page, 'paint-block-refused-ko');
    expect(await alertShown(page)).toEqual({ title: '차단하지 못했습니다', text: '삭제되었거나 더 이상 없는 항목입니다.' });
    // Had the failure led the user away, another screen would stand last in the page.
    expect(await page.locator('.screen-page').last().getAttribute('data-screen')).toBe('paint');
    expect(await page.locator('.paint-blocked').count()).toBe(0);
  });

  it('a phone screen of two pixels per point gets the picture at twice its size, or whole when it is smaller, the address defined for it staying its src', async () => {
    const artist = await signUp();
    const reader = await signUp();
    await new Parse.Object('Follow', { user: reader.user, targetUser: artist.user }).save(null, reader.as);
    const small = await post(artist, 'Small harbour');
    const large = await post(artist, 'Sharp harbour', {}, [1600, 1200]);
    const page = await start('#/home', reader, { deviceScaleFactor: 2 });
    await shows(page, 'home');
    // The address defined for the entry asks for a square of 400, which is 800 at two pixels per
    // point. The large post is 1200 high and can fill that; the small one is 640 × 480, so its
    // shorter side limits the square to 480.
    for (const [paint, side] of [[large, 800], [small, 480]] as const) {
      await expectPicture(page, paint);
      const picture = entry(page, paint).locator('.home-entry-picture img');
      // The attribute is the address as written in the markup; currentSrc is the one the browser
      // picked for this pixel density.
      const { src, currentSrc } = await picture.evaluate((img: HTMLImageElement) => ({ src: img.getAttribute('src'), currentSrc: img.currentSrc }));
      expect(src).toMatch(/\/dims3\/IMG\/thumbnail\/400x400\+\d+\+0\//);
      expect(currentSrc).toContain(`/dims3/IMG/thumbnail/${side}x${side}+`);
      // Numbers in an address do not prove the size of the file, so the picture is fetched and
      // measured.
      const shown = await sharp(Buffer.from(await (await fetch(currentSrc)).arrayBuffer())).metadata();
      expect([shown.width, shown.height]).toEqual([side, side]);
    }
  });
});
