/*
 * Checks the app's frame in a real browser: which screens keep their state, where the route guard
 * sends a visit, the highlighted tab, the language and width of the layout, and the presence
 * entry. The data is stored once before the tests, and each test opens its own pages with `start`.
 * Moves go through `visit`, `tapTab` or `tapBack`, which wait for the expected screen, so the
 * lines after them read the new screen rather than the one being left.
 */
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { PRESENCE_PATH } from '../contract/realtime.ts';
import { Realtime } from '../src/service/realtime.ts';
import { connect, makeRole, master, signUp, type TestUser } from '../test/setup/backend.ts';
import { useJourneys } from './setup/journey.ts';

const { settings } = inject('stack');
/**
 * Called at the top level because it registers hooks for the whole file: the browser is launched
 * before the tests, and after each test its pages are checked for errors and closed.
 */
const { start, shows, visit, shoot } = useJourneys();

/** Contests make the contest tab tall enough to scroll; the first is open. */
let openContestId = '';
/** A member following an artist: the member's home feed is tall enough to scroll. */
let member: TestUser;
/**
 * Overwritten by each post saved below, so the tests open the last one, "Shore 2".
 */
let postId = '';
beforeAll(async () => {
  const Parse = connect();
  // Months count from 0, so 11 is December. The index gives the tags shell0 to shell2 and opens
  // just the first contest.
  const contests = ['Night sky', 'Old town', 'Sea breeze'].map((title, index) => new Parse.Object('Contest', {
    title, description: `${title} in any medium`, tag: `shell${index}`, isOpen: index === 0,
    startedAt: new Date(2026, 11, 1), finishedAt: new Date(2026, 11, 31),
  }));
  await Parse.Object.saveAll(contests, master);
  // The backend assigns the id, so it can be read from the object once the save is done.
  openContestId = contests[0].id!;

  const artist = await signUp();
  member = await signUp();
  await new Parse.Object('Follow', { user: member.user, targetUser: artist.user }).save(null, member.as);
  // Encoded once; the three posts below each store their own file from the same bytes.
  const bytes = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#6a8fc9' } }).jpeg().toBuffer();
  for (let i = 0; i < 3; i += 1) {
    const image = new Parse.File('paint.jpg', { base64: bytes.toString('base64') }, 'image/jpeg');
    await image.save(artist.as);
    const post = await new Parse.Object('Paint', { user: artist.user, title: `Shore ${i}`, image, width: 400, height: 300 }).save(null, artist.as);
    postId = post.id!;
  }
});

/**
 * Looks through every screen in the page, not just the top one: a count of 0 means no screen has a
 * back button, and a click throws if two match.
 */
const backButton = (page: Page) => page.locator('.screen-page .back-button');
const screenOf = (page: Page) => page.locator('.screen-page').last();

/**
 * Needs exactly one matching tab button among the screens in the page, as Playwright refuses to
 * click when several match.
 */
async function tapTab(page: Page, tab: string, expected: string): Promise<void> {
  await page.locator(`.screen-page ion-tab-button.tab-button-${tab}`).click();
  await shows(page, expected);
}

async function tapBack(page: Page, expected: string): Promise<void> {
  await backButton(page).click();
  await shows(page, expected);
}

/**
 * `ion-content` scrolls an element inside its shadow root, which it hands out through a promise.
 * The handle belongs to the screen on top at that moment, so it is fetched again for each use.
 */
function scroller(page: Page) {
  return screenOf(page).locator('ion-content').evaluateHandle((el) => (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement());
}

/** Scrolls the screen as a finger would, and waits until the screen has it. */
async function scrollTo(page: Page, top: number): Promise<void> {
  // The position is set once and then just read. The browser caps it at the content's height, so
  // the screen must already be tall enough or the wait below fails; the tests therefore wait for
  // list entries first.
  const el = await scroller(page);
  await el.evaluate((node, y) => {
    node.scrollTop = y;
    node.dispatchEvent(new Event('scroll'));
  }, top);
  await expect.poll(() => scrollTop(page)).toBe(top);
}

async function scrollTop(page: Page): Promise<number> {
  const el = await scroller(page);
  // Scroll positions can be fractions of a pixel; rounding lets the tests compare whole numbers.
  return el.evaluate((node) => Math.round(node.scrollTop));
}

describe('kept and fresh screens', () => {
  it('a kept screen shows what was typed and where it was scrolled to after back and tab changes; a fresh one is empty again', async () => {
    // contest and home are kept tabs, paint a kept screen of its own, paint-report a fresh one.
    const page = await start('#/contest', member);
    await shows(page, 'contest');
    expect(await backButton(page).count()).toBe(0);
    await expect.poll(() => screenOf(page).locator('.contest-item').count()).toBeGreaterThan(0);
    await scrollTo(page, 300);

    // Builds the history contest, paint, paint-report, account; the three back taps further down
    // undo it in reverse order.
    await visit(page, `/paint/${postId}`, 'paint');
    const comment = screenOf(page).getByPlaceholder('Enter a message');
    await comment.fill('a kind word');
    await scrollTo(page, 200);
    await visit(page, `/paint-report/${postId}`, 'paint-report');
    await screenOf(page).getByPlaceholder('Enter a message').fill('a reason');
    await visit(page, '/account', 'account');

    await tapBack(page, 'paint-report');
    // This screen also had text when it was left, so the empty field shows it was built anew.
    expect(await screenOf(page).getByPlaceholder('Enter a message').inputValue()).toBe('');
    await tapBack(page, 'paint');
    expect(await screenOf(page).getByPlaceholder('Enter a message').inputValue()).toBe('a kind word');
    expect(await scrollTop(page)).toBe(200);
    await tapBack(page, 'contest');
    expect(await scrollTop(page)).toBe(300);
    expect(await backButton(page).count()).toBe(0);

    await tapTab(page, 'home', 'home');
    await expect.poll(() => screenOf(page).locator('.home-entry').count()).toBeGreaterThanOrEqual(3);
    await scrollTo(page, 500);
    // Puts a screen on top of home and leaves it by a tab instead of the back button, so both tabs
    // must find their own scroll position again.
    await visit(page, `/paint/${postId}`, 'paint');
    await tapTab(page, 'contest', 'contest');
    expect(await scrollTop(page)).toBe(300);
    expect(await backButton(page).count()).toBe(0);
    await tapTab(page, 'home', 'home');
    expect(await scrollTop(page)).toBe(500);
  });

  it('"/clear" leaves no back button and builds the kept screens anew', async () => {
    const page = await start('#/home', member);
    await shows(page, 'home');
    await expect.poll(() => screenOf(page).locator('.home-entry').count()).toBeGreaterThanOrEqual(3);
    await scrollTo(page, 500);
    await tapTab(page, 'contest', 'contest');
    await scrollTo(page, 300);
    await visit(page, `/paint/${postId}`, 'paint');
    await screenOf(page).getByPlaceholder('Enter a message').fill('a kind word');
    // Makes sure there is a back button before the clear, so that the count of 0 after it proves
    // something.
    await expect.poll(() => backButton(page).count()).toBe(1);

    await visit(page, '/clear', 'home');
    expect(await backButton(page).count()).toBe(0);
    expect(await page.evaluate(() => location.hash)).toBe('#/home');
    // With the entries loaded the page could be scrolled to 500 again, so the 0 below is not just
    // the result of a page too short to scroll.
    await expect.poll(() => screenOf(page).locator('.home-entry').count()).toBeGreaterThanOrEqual(3);
    expect(await scrollTop(page)).toBe(0);
    await tapTab(page, 'contest', 'contest');
    expect(await scrollTop(page)).toBe(0);
    await visit(page, `/paint/${postId}`, 'paint');
    expect(await screenOf(page).getByPlaceholder('Enter a message').inputValue()).toBe('');
  });
});

describe('the route guard in the browser', () => {
  it('sends a logged-out visit to a user screen to the login screen, and a non-admin opening /admin home', async () => {
    const loggedOut = await start('#/upload/sky');
    await shows(loggedOut, 'login');
    await shoot(loggedOut, 'login-en');
    await visit(loggedOut, '/list-check', 'login');

    // A new user local to this test, hiding the file's `member`. It has been given no admin role,
    // yet may open the user screen /list-check.
    const member = await signUp();
    const page = await start('#/admin', member);
    await shows(page, 'home');
    await visit(page, '/list-check', 'list-check');

    const admin = await signUp();
    // Comes before `start`, which copies the role the user object holds at that time into the
    // session stored on the device.
    await makeRole(admin, 'admin');
    const adminPage = await start('#/admin', admin);
    await shows(adminPage, 'admin');
  });

  it('opens home for an unknown path', async () => {
    const page = await start('#/no/such/screen');
    await shows(page, 'home');
    expect(await page.evaluate(() => location.hash)).toBe('#/home');
  });

  it('highlights the tab of lastTap, also on screens reached from it', async () => {
    const page = await start();
    // Turns the id "tab-button-home" into "home". Reading the attribute needs exactly one match,
    // so two highlighted tabs would throw.
    const highlighted = async () => (await page.locator('.screen-page ion-tab-button.tab-on').getAttribute('id'))?.replace('tab-button-', '');
    expect(await highlighted()).toBe('home');
    await tapTab(page, 'search', 'search');
    expect(await highlighted()).toBe('search');
    // The test stores no post called p1; it needs just the screen, to see that the highlight stays
    // on search.
    await visit(page, '/paint/p1', 'paint');
    expect(await highlighted()).toBe('search');
    await visit(page, '/account', 'account');
    expect(await highlighted()).toBe('account');
    // The tab must also be announced as selected to assistive technology, not just carry the
    // highlight's class.
    expect(await screenOf(page).getByRole('tab', { name: 'My account', selected: true }).count()).toBe(1);
    // The brush opens the upload screen, which sends a logged-out user to login without a tab change.
    await page.locator('.screen-page ion-tab-button.tab-button-new').click();
    await shows(page, 'login');
    await tapBack(page, 'account');
    expect(await highlighted()).toBe('account');
  });
});

describe('texts', () => {
  it.each([
    ['ko-KR', '참여', '인기순', '검색', 'ko'],
    ['en-US', 'Participate', 'Best', 'Search', 'en'],
  ])('with the browser language %s the matching copy shows', async (locale, participate, best, searchLabel, htmlLang) => {
    // The contest's id is read inside the test because it is still empty when the table of cases
    // above is built.
    const page = await start(`#/contest-detail/${openContestId}`, null, { locale });
    await shows(page, 'contest-detail');
    await expect.poll(() => page.locator('.screen-page .contest-participate').textContent()).toBe(participate);
    expect(await page.locator('.screen-page .contest-order.is-marked').textContent()).toContain(best);
    expect(await screenOf(page).getByRole('tab', { name: searchLabel, exact: true }).count()).toBe(1);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(htmlLang);
    // "ko-KR" becomes "ko", so each language's pictures get their own file names, such as home-ko.
    const lang = locale.slice(0, 2);
    await shoot(page, `contest-detail-${lang}`);
    await visit(page, '/home', 'home');
    await shoot(page, `home-${lang}`);
    await visit(page, '/paint/p1', 'paint');
    await shoot(page, `paint-${lang}`);
    await visit(page, '/upload', 'login');
    await shoot(page, `login-${lang}`);
  });

  it('lays the app out in a centred column of at most 600 px on a wide window', async () => {
    const page = await start('', null, { viewport: { width: 1280, height: 800 } });
    const box = await page.locator('.app-column').boundingBox();
    // Centred means equal margins: (1280 - 600) / 2 = 340.
    expect(box).toMatchObject({ x: 340, width: 600 });
    const bar = await page.locator('.screen-page ion-tab-bar').boundingBox();
    expect(bar).toMatchObject({ x: 340, width: 600 });
    await shoot(page, 'home-wide');
  });
});

describe('presence', () => {
  let reader: Realtime;
  // The test's own connection to the database, apart from the page's, so it can still see the
  // entry go after the page has closed.
  beforeAll(() => { reader = new Realtime(settings.realtimeDatabaseUrl); });
  afterAll(() => reader.close());

  // Resolves with the names of the first snapshot that `accept` approves and passes over the
  // others; an empty list counts as no names. If none is ever approved, the promise stays open
  // until the test times out.
  function presenceWhen(accept: (names: string[]) => boolean): Promise<string[]> {
    return new Promise((resolve) => {
      const stop = reader.onValue(PRESENCE_PATH, (snapshot) => {
        const names = Object.keys(snapshot.val() ?? {});
        if (!accept(names)) return;
        // Puts off the unsubscribing until this callback has returned.
        setTimeout(stop);
        resolve(names);
      });
    });
  }

  it('the entry "notlogin-<ms>" appears when the page opens and disappears when it closes', async () => {
    // The two times bracket the page's opening and tell its entry from those of other pages:
    // between 1000 and 4000, "notlogin-2500" is ours and "notlogin-900" is not.
    const before = Date.now();
    const page = await start();
    const after = Date.now();
    const isOurs = (name: string) => {
      const match = /^notlogin-(\d+)$/.exec(name);
      return !!match && Number(match[1]) >= before && Number(match[1]) <= after;
    };
    const names = await presenceWhen((all) => all.some(isOurs));
    const ours = names.find(isOurs)!;
    await page.close();
    // Waits for this one name to go, so entries of other pages may stay.
    await presenceWhen((all) => !all.includes(ours));
  });
});
