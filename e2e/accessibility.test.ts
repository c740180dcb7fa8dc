import Parse from 'parse/node';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { connect, makeRole, master, signUp, type TestUser } from '../test/setup/backend.ts';
import { axeViolations } from './setup/a11y.ts';
import { useJourneys } from './setup/journey.ts';
import { pictureFile, postBy } from './setup/upload.ts';

const { start, screenOf, shows, visit } = useJourneys();

let artist: TestUser;
let reader: TestUser;
let admin: TestUser;
let post: Parse.Object;
let commentId = '';
let contestId = '';
let curationId = '';
const POST_TITLE = 'Harbour at dusk';

beforeAll(async () => {
  connect();
  [artist, reader, admin] = await Promise.all([signUp(), signUp(), signUp()]);
  await makeRole(admin, 'admin');
  post = await postBy(artist, POST_TITLE);
  await new Parse.Object('Follow', { user: reader.user, targetUser: artist.user }).save(null, reader.as);
  const comment = await new Parse.Object('Comment', { user: reader.user, paint: post, comment: 'The light on the water!' }).save(null, reader.as);
  commentId = comment.id!;
  const contest = await new Parse.Object('Contest', {
    title: 'Harbours', description: 'Boats and water', tag: 'field', isOpen: true,
    startedAt: new Date(2026, 11, 1), finishedAt: new Date(2027, 11, 31),
  }).save(null, master);
  contestId = contest.id!;
  const curation = await new Parse.Object('Curation', { user: artist.user, title: 'Quiet water', description: 'Calm pictures' }).save(null, artist.as);
  curationId = curation.id!;
  await new Parse.Object('CurationPaint', { user: artist.user, curation, paint: post }).save(null, artist.as);
});

/**
 * Every route, as a logged-in artist (an administrator where the route asks for one; a visitor for login and
 * signup, which take a logged-in user home), and the screen it shows.
 */
function routes(): Array<[route: string, screen: string, who: 'artist' | 'admin' | 'visitor']> {
  const paintId = post.id!;
  return [
    ['/home', 'home', 'artist'], ['/search', 'search', 'artist'], ['/contest', 'contest', 'artist'], ['/account', 'account', 'artist'],
    ['/upload', 'upload', 'artist'], [`/upload-edit/${paintId}`, 'upload-edit', 'artist'], [`/paint/${paintId}`, 'paint', 'artist'],
    [`/paint-full-size/${paintId}`, 'paint-full-size', 'artist'], [`/paint-report/${paintId}`, 'paint-report', 'artist'],
    [`/comment/${paintId}`, 'comment', 'artist'], [`/comment-reply/${commentId}/${paintId}`, 'comment-reply', 'artist'],
    ['/notification', 'notification', 'artist'], ['/search-detail', 'search-detail', 'artist'], ['/list/tag/field/field', 'list', 'artist'],
    [`/list-user/follower/${artist.id}/Followers`, 'list-user', 'artist'], ['/list-check', 'list-check', 'artist'], ['/pick', 'pick', 'artist'],
    [`/contest-detail/${contestId}`, 'contest-detail', 'artist'], [`/contest-new/${contestId}`, 'contest-new', 'admin'],
    [`/curation-list/${paintId}`, 'curation-list', 'artist'], ['/curation-new', 'curation-new', 'artist'],
    [`/curation-paint-list/${curationId}`, 'curation-paint-list', 'artist'], ['/login', 'login', 'visitor'], ['/signup', 'signup', 'visitor'],
    [`/profile/${reader.id}`, 'profile', 'artist'], ['/profile-edit', 'profile-edit', 'artist'], ['/setting', 'setting', 'artist'],
    ['/change-pw', 'change-pw', 'artist'], ['/change-pw-email', 'change-pw-email', 'artist'], ['/delete-customer', 'delete-customer', 'artist'],
    ['/policy', 'policy', 'artist'], ['/privacy', 'privacy', 'artist'], ['/admin', 'admin', 'admin'], ['/clear', 'home', 'artist'],
  ];
}

/** What a screen shows once its answers are in: no skeleton and no busy indicator left. */
async function settled(page: Page): Promise<void> {
  await expect.poll(() => screenOf(page).locator('.skeleton, [role="status"] ion-spinner, .paged-busy').count(), { timeout: 10_000 }).toBe(0);
}

/** The name and the place of the focus, reaching into Ionic's shadow roots. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    let at = document.activeElement;
    while (at?.shadowRoot?.activeElement) at = at.shadowRoot.activeElement;
    const host = (at?.getRootNode() as ShadowRoot | Document | undefined) instanceof ShadowRoot ? (at!.getRootNode() as ShadowRoot).host : null;
    const label = at?.getAttribute('aria-label') ?? at?.textContent?.trim() ?? '';
    const named = host ?? at;
    return `${named?.tagName.toLowerCase()}${named?.id ? `#${named.id}` : ''}: ${label}`;
  });
}

describe('accessibility', () => {
  it('every route, loaded, has no serious or critical axe violation, in light and in dark', async () => {
    expect(routes()).toHaveLength(34);
    const found: Record<string, unknown> = {};
    for (const [route, screen, who] of routes()) {
      const page = await start(`#${route}`, { admin, artist, visitor: null }[who]);
      await shows(page, screen);
      await settled(page);
      const violations = await axeViolations(page);
      if (violations.length) found[route] = violations;
      await page.context().close();
    }
    expect(found).toEqual({});
  }, 240_000);

  it('names the page after each screen and moves the focus to its heading, in the app\'s language', async () => {
    const page = await start('#/home', reader);
    await shows(page, 'home');
    expect(await page.title()).toBe('Kanvoro');
    await screenOf(page).locator(`.home-entry[data-paint-id="${post.id}"] .home-entry-picture`).click();
    await shows(page, 'paint');
    // The post's title names the page; the focus rests on the screen's heading for the screen reader to read.
    await expect.poll(() => page.title()).toBe(`${POST_TITLE} - Kanvoro`);
    await expect.poll(() => focused(page)).toBe('h1: Paint');
    await screenOf(page).locator('.back-button').click();
    await shows(page, 'home');
    await expect.poll(() => focused(page)).toBe('h1: Kanvoro');
    await visit(page, `/profile/${artist.id}`, 'profile');
    await expect.poll(() => page.title()).toBe(`${artist.user.get('username')} - Kanvoro`);

    const korean = await start('#/setting', reader, { locale: 'ko-KR' });
    await shows(korean, 'setting');
    await screenOf(korean).locator('.setting-policy').click();
    await shows(korean, 'policy');
    await expect.poll(() => korean.title()).toBe('이용약관 - Kanvoro');
    await expect.poll(() => focused(korean)).toBe('h1: 이용약관');
  });

  it('reaches the tab bar from /home within 80 Tab presses, and Enter opens the tab', async () => {
    const page = await start('#/home', reader);
    await shows(page, 'home');
    await screenOf(page).locator('.home-entry').first().waitFor();
    let presses = 0;
    while (!(await focused(page)).startsWith('ion-tab-button#tab-button-search') && presses < 80) {
      await page.keyboard.press('Tab');
      presses += 1;
    }
    expect(await focused(page)).toBe('ion-tab-button#tab-button-search: Search');
    await page.keyboard.press('Enter');
    await shows(page, 'search');
    await expect.poll(() => focused(page)).toBe('h1: Search');
    // The focus sits outside the scrolling content; the page keys still scroll it.
    const scroller = await screenOf(page).locator('ion-content').evaluateHandle((el) => (el as HTMLIonContentElement).getScrollElement());
    await page.keyboard.press('PageDown');
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  });

  it('the post menu by keyboard: the focus on its first entry, the arrows move it, Escape returns to the button', async () => {
    const page = await start(`#/paint/${post.id}`, reader);
    await shows(page, 'paint');
    const more = screenOf(page).getByRole('button', { name: 'More' });
    await more.focus();
    await page.keyboard.press('Enter');
    const menu = page.getByRole('menu');
    await menu.waitFor();
    const entries = await menu.getByRole('menuitem').allTextContents();
    expect(entries.length).toBeGreaterThan(1);
    await expect.poll(() => focused(page)).toBe(`button: ${entries[0].trim()}`);
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focused(page)).toBe(`button: ${entries[1].trim()}`);
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => focused(page)).toBe(`button: ${entries.at(-1)!.trim()}`);
    expect(await axeViolations(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await expect.poll(() => menu.count()).toBe(0);
    await expect.poll(() => more.evaluate((el) => el === document.activeElement || el.contains(document.activeElement))).toBe(true);
  });

  it('posts a picture by keyboard alone: fields, tags, the file chooser and the save button', async () => {
    const file = await pictureFile('keyboard.png', 800, 600, 'png');
    const page = await start('#/upload', artist);
    await shows(page, 'upload');
    const title = `Typed ${Date.now()}`;
    const tabUntil = async (what: RegExp) => {
      for (let i = 0; i < 20 && !what.test(await focused(page)); i += 1) await page.keyboard.press('Tab');
      expect(await focused(page)).toMatch(what);
    };
    await tabUntil(/^input: /);
    await page.keyboard.type(title);
    await tabUntil(/^textarea: /);
    await page.keyboard.type('Painted with the keys.');
    await tabUntil(/^input#upload-tags/);
    await page.keyboard.type('harbour');
    await page.keyboard.press('Enter');
    await tabUntil(/No picture selected yet|Select file/);
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.keyboard.press('Space')]);
    await chooser.setFiles(file);
    await page.locator('.picture-preview').waitFor();
    await expect.poll(() => page.locator('.picture-busy').count()).toBe(0);
    await page.keyboard.press('Shift+Tab');
    for (let i = 0; i < 20 && !/^ion-button.*: Post$/.test(await focused(page)); i += 1) await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toMatch(/: Post$/);
    await page.keyboard.press('Enter');
    await shows(page, 'home');
    const [saved] = await new Parse.Query('Paint').equalTo('user', artist.user).equalTo('title', title).find(master);
    expect(saved?.get('tagList')).toEqual(['harbour']);
  });
});

describe('dark mode', () => {
  it('follows the system at first; a choice on the settings screen holds on this device against it', async () => {
    const page = await start('#/setting', artist, { colorScheme: 'dark' });
    await shows(page, 'setting');
    const isDark = () => page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));
    const background = () => screenOf(page).locator('ion-content').evaluate((el) => getComputedStyle(el).getPropertyValue('--background') || getComputedStyle(el).backgroundColor);
    expect(await isDark()).toBe(true);
    const darkBackground = await background();
    await screenOf(page).getByRole('radio', { name: 'Light' }).check();
    await expect.poll(isDark).toBe(false);
    expect(await background()).not.toBe(darkBackground);
    await page.reload();
    await shows(page, 'setting');
    expect(await isDark()).toBe(false);
    await page.emulateMedia({ colorScheme: 'light' });
    await screenOf(page).getByRole('radio', { name: 'As the device' }).check();
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(isDark).toBe(true);
  });
});

describe('reflow', () => {
  /** Elements that reach past the screen's sides, leaving out pictures and what scrolls sideways on purpose. */
  function overflowing(page: Page): Promise<string[]> {
    return screenOf(page).evaluate((screen) => {
      const width = document.documentElement.clientWidth;
      const out: string[] = [];
      for (const el of screen.querySelectorAll<HTMLElement>('*')) {
        const box = el.getBoundingClientRect();
        if (!box.width || !box.height || el.closest('img, .full-size-area')) continue;
        if (box.right > width + 1 || box.left < -1) out.push(`${el.tagName.toLowerCase()}.${el.classList[0] ?? ''}`);
      }
      return out;
    });
  }

  it.each([
    ['320 px wide', { viewport: { width: 320, height: 640 } }],
    ['at 200% text', { textScale: 2 }],
    ['320 px wide at 200% text', { viewport: { width: 320, height: 640 }, textScale: 2 }],
  ])('headers, cards and buttons stay on the screen %s, and the bar titles whole', async (_, options) => {
    const screens: Array<[string, string, TestUser | null]> = [
      ['/home', 'home', reader], [`/paint/${post.id}`, 'paint', reader], ['/login', 'login', null], ['/account', 'account', null],
      ['/setting', 'setting', reader], ['/notification', 'notification', reader], ['/list-check', 'list-check', reader],
      [`/contest-detail/${contestId}`, 'contest-detail', reader], ['/search', 'search', reader],
    ];
    const found: Record<string, string[]> = {};
    for (const [route, screen, user] of screens) {
      const page = await start(`#${route}`, user, options);
      await shows(page, screen);
      await settled(page);
      const outside = await overflowing(page);
      const cut = await screenOf(page).locator('.screen-heading').evaluateAll((headings) => headings
        .filter((h) => h.scrollWidth > h.clientWidth + 1).map((h) => h.textContent ?? ''));
      if (outside.length || cut.length) found[route] = [...new Set([...outside, ...cut.map((text) => `cut title ${text}`)])];
      await page.context().close();
    }
    expect(found).toEqual({});
  }, 120_000);
});
