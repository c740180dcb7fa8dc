/*
 * Drives the app in a browser against a live backend and checks that people can use it by
 * keyboard, with a screen reader, in either palette and with large text on a narrow screen. One
 * setup step signs up three accounts and saves a post, a comment, a contest and a storybook; the
 * tests build their routes from those ids, so route tables are read only once it has run. Sweeps
 * open a list of screens through `devices`, wait with `settled`, then measure. They gather
 * problems by screen and compare the whole record with an empty one at the end, so one failing run
 * names all the screens at fault.
 */
import Parse from 'parse/node';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { connect, makeRole, master, signUp, uniqueName, type TestUser } from '../test/setup/backend.ts';
import { axeViolations } from './setup/a11y.ts';
import type { PageOptions } from './setup/browser.ts';
import { useJourneys } from './setup/journey.ts';
import { pictureFile, postBy } from './setup/upload.ts';

const { start, screenOf, shows, visit } = useJourneys();

/**
 * Filled in by `beforeAll` and read by the tests below. Until then the objects are undefined and
 * the ids are empty, so a route built while the tests are still being collected would throw or
 * point nowhere.
 */
let artist: TestUser;
let reader: TestUser;
let admin: TestUser;
let post: Parse.Object;
let commentId = '';
let contestId = '';
let curationId = '';
const POST_TITLE = 'Harbour at dusk';

// The order matters: the comment and the storybook entry point at the post, and the entry also at
// the storybook, so each is saved after what it refers to. Only the three sign-ups are independent
// and run side by side.
beforeAll(async () => {
  connect();
  [artist, reader, admin] = await Promise.all([signUp(), signUp(), signUp()]);
  await makeRole(admin, 'admin');
  post = await postBy(artist, POST_TITLE);
  await new Parse.Object('Follow', { user: reader.user, targetUser: artist.user }).save(null, reader.as);
  const comment = await new Parse.Object('Comment', { user: reader.user, paint: post, comment: 'The light on the water!' }).save(null, reader.as);
  commentId = comment.id!;
  // Months count from zero here, so 11 is December. The tag is the one the `/list/tag/field/field`
  // route asks for.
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
type Who = 'artist' | 'admin' | 'visitor';

/**
 * A function and not a constant because the ids exist only after `beforeAll`. The sweep checks the
 * number of rows, so a row added or removed here needs that number changed too.
 */
function routes(): Array<[route: string, screen: string, who: Who]> {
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

/**
 * What the sweep looks at besides each route as it opens: a tab one tap away, and the screens
 * whose post, profile, contest or storybook does not exist.
 */
function states(): Array<[what: string, route: string, screen: string, who: Who, then?: (page: Page) => Promise<void>]> {
  // One made-up id serves all these rows, whichever kind of object the route asks for. Their first
  // column is a description and not the route, which keeps the sweep from looking for the post's
  // picture on them.
  const missing = 'nosuchobject';
  return [
    ['the account\'s storybooks', '/account', 'account', 'artist', async (page) => {
      await screenOf(page).locator('.profile-tab.is-curation').click();
      // The sweep waits for the screen to settle before it calls this step, not after, so the step
      // itself has to wait for what its tap brings in.
      await screenOf(page).locator(`.curation-card[data-curation-id="${curationId}"] .paint-grid-cell`).first().waitFor();
    }],
    ...([
      ['paint', `/paint/${missing}`], ['paint-full-size', `/paint-full-size/${missing}`], ['upload-edit', `/upload-edit/${missing}`],
      ['comment', `/comment/${missing}`], ['profile', `/profile/${missing}`], ['contest-detail', `/contest-detail/${missing}`],
      ['curation-paint-list', `/curation-paint-list/${missing}`],
    ] as const).map(([screen, route]): [string, string, string, Who] => [`a missing ${screen}`, route, screen, 'artist']),
    ['a missing contest to edit', `/contest-new/${missing}`, 'contest-new', 'admin'],
  ];
}

/** The screens that show the post's picture: named by its title and its author, whichever query brought it. */
function showingThePost(): string[] {
  // Compared with the routes of `routes()` as whole strings, so a path written differently in one
  // of the two places would silently drop its picture check.
  return ['/account', `/paint/${post.id}`, `/paint-full-size/${post.id}`, `/curation-list/${post.id}`, `/curation-paint-list/${curationId}`];
}

/**
 * One device per user, going from screen to screen as a typed address would (a start-up for
 * each screen would cost more than the screen). The first-use choice opens only on a device that
 * has not fetched its user yet, as right after signing up: it gets a device of its own.
 */
function devices(options: PageOptions = {}) {
  // Keyed by the user object itself, with null as the visitor's key. The options belong to the
  // whole map, so a test that needs another viewport, locale or palette calls `devices` again.
  const pages = new Map<TestUser | null, Page>();
  // The page handed out is shared: the next call for the same user takes it to another screen.
  // Callers therefore finish with one screen before they ask for the next, and do not run two
  // calls at once.
  return async (route: string, screen: string, user: TestUser | null): Promise<Page> => {
    // `/pick` is neither looked up here nor stored below, so it starts afresh and leaves the
    // user's ongoing page as it was.
    const page = route === '/pick' ? undefined : pages.get(user);
    if (page) {
      await visit(page, route, screen);
      return page;
    }
    const opened = await start(`#${route}`, user, options);
    await shows(opened, screen);
    if (route !== '/pick') pages.set(user, opened);
    return opened;
  };
}

/** What a screen shows once its answers are in: no skeleton and no busy indicator left. */
async function settled(page: Page): Promise<void> {
  // The count is also zero before an indicator has appeared, so callers first wait for the screen
  // itself. An indicator that stays for ten seconds fails the test.
  await expect.poll(() => screenOf(page).locator('.skeleton, [role="status"] ion-spinner, .paged-busy').count(), { timeout: 10_000 }).toBe(0);
}

/** The name and the place of the focus, reaching into Ionic's shadow roots. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    let at = document.activeElement;
    // `document.activeElement` stops at the outermost shadow host, so the loop goes down one root
    // at a time until it reaches the element that really holds the focus.
    while (at?.shadowRoot?.activeElement) at = at.shadowRoot.activeElement;
    // Inside a shadow root the inner element is an anonymous button or input; its host has the tag
    // and id a test can recognise. The result joins the two: the host's name with the inner
    // element's label. Outside a shadow root the element names itself, as in "h1: Paint".
    const host = (at?.getRootNode() as ShadowRoot | Document | undefined) instanceof ShadowRoot ? (at!.getRootNode() as ShadowRoot).host : null;
    // `aria-label` wins over the text, as it does for a screen reader.
    const label = at?.getAttribute('aria-label') ?? at?.textContent?.trim() ?? '';
    const named = host ?? at;
    return `${named?.tagName.toLowerCase()}${named?.id ? `#${named.id}` : ''}: ${label}`;
  });
}

describe('accessibility', () => {
  it('every route and the states beside them, loaded, have no axe violation at all, in light and in dark', async () => {
    // Guards the table against losing a route unnoticed: an empty or shortened list would
    // otherwise pass with nothing found.
    expect(routes()).toHaveLength(34);
    const named = `${POST_TITLE}, by ${artist.user.get('username')}`;
    const found: Record<string, unknown> = {};
    const open = devices();
    // For a plain route the description is the route itself; for the extra states it is a phrase.
    // The test `what === route` further down tells the two apart by this.
    const sweep: Array<[string, string, string, Who, ((page: Page) => Promise<void>)?]> = [
      ...routes().map(([route, screen, who]): [string, string, string, Who] => [route, route, screen, who]),
      ...states(),
    ];
    for (const [what, route, screen, who, then] of sweep) {
      // The object is built inside the loop, when the accounts exist. A visitor becomes null,
      // which `devices` takes as a user of its own.
      const page = await open(route, screen, { admin, artist, visitor: null }[who]);
      await settled(page);
      // Runs after the first answers are in, because the tab it taps belongs to the loaded screen,
      // and before axe, which must see the state it opens.
      await then?.(page);
      // Typed as unknown so that the plain sentences pushed below can stand beside what axe
      // reports.
      const problems: unknown[] = await axeViolations(page, 'minor');
      // The one heading the focus goes to on arrival, and that names the screen (axe allows several).
      const headings = await screenOf(page).locator('h1').count();
      // Reports a screen with no heading as well as one with two or more.
      if (headings !== 1) problems.push(`${headings} h1 headings`);
      // The `alt` must match in full, for example "Harbour at dusk, by " and the artist's user
      // name. One matching picture on the screen is enough.
      if (what === route && showingThePost().includes(route) && !(await screenOf(page).locator(`img[alt="${named}"]`).count())) {
        problems.push(`no picture named "${named}"`);
      }
      if (problems.length) found[what] = problems;
    }
    expect(found).toEqual({});
  }, 240_000);

  it('names the page after each screen and moves the focus to its heading, in the app\'s language', async () => {
    const page = await start('#/home', reader);
    await shows(page, 'home');
    expect(await page.title()).toBe('Kanvoro');
    // Goes by a tap and not by address, so that the back button below has the home screen to
    // return to.
    await screenOf(page).locator(`.home-entry[data-paint-id="${post.id}"] .home-entry-picture`).click();
    await shows(page, 'paint');
    // The post's title names the page; the focus rests on the screen's heading for the screen reader to read.
    await expect.poll(() => page.title()).toBe(`${POST_TITLE} - Kanvoro`);
    await expect.poll(() => focused(page)).toBe('h1: Paint');
    await screenOf(page).locator('.back-button').click();
    await shows(page, 'home');
    // Going back has to move the focus as well: without that it would stay on a control of the
    // screen just left.
    await expect.poll(() => focused(page)).toBe('h1: Kanvoro');
    await visit(page, `/profile/${artist.id}`, 'profile');
    await expect.poll(() => page.title()).toBe(`${artist.user.get('username')} - Kanvoro`);

    // A second device, because the locale is set when a page is started. It enters the policy from
    // the settings screen, so the title and the focus are checked after a move within the app.
    const korean = await start('#/setting', reader, { locale: 'ko-KR' });
    await shows(korean, 'setting');
    await screenOf(korean).locator('.setting-policy').click();
    await shows(korean, 'policy');
    await expect.poll(() => korean.title()).toBe('이용약관 - Kanvoro');
    await expect.poll(() => focused(korean)).toBe('h1: 이용약관');
  });

  it('names the pictures of a post by its title and its author, in the app\'s language', async () => {
    const author = artist.user.get('username') as string;
    const page = await start('#/home', reader);
    await shows(page, 'home');
    const entry = screenOf(page).locator(`.home-entry[data-paint-id="${post.id}"] .home-entry-picture`);
    await expect.poll(() => entry.locator('img').getAttribute('alt')).toBe(`${POST_TITLE}, by ${author}`);
    // An `aria-label` on the button would replace the picture's `alt` as the button's name, and a
    // screen reader would no longer read the title and the author.
    expect(await entry.getAttribute('aria-label')).toBeNull();

    // Korean puts the author before the word for picture, so the whole phrase has to be translated
    // and not just the "by".
    const korean = await start(`#/paint/${post.id}`, reader, { locale: 'ko-KR' });
    await shows(korean, 'paint');
    await expect.poll(() => screenOf(korean).locator('.paint-image').getAttribute('alt')).toBe(`${POST_TITLE}, ${author}의 그림`);
  });

  it('reaches the tab bar from /home within 80 Tab presses, and Enter opens the tab', async () => {
    const page = await start('#/home', reader);
    await shows(page, 'home');
    // The entries hold controls that come before the tab bar in the Tab order. Counting before
    // they are there would make the way look shorter than it is.
    await screenOf(page).locator('.home-entry').first().waitFor();
    let presses = 0;
    // Looks at the focus before each press and gives up after 80. The check after the loop then
    // fails with the name of the control the focus had reached.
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
    // `scroller` is the element inside `ion-content` that really scrolls; the scroll position of
    // `ion-content` itself would stay at zero.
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
    // The arrow checks need two entries: with a single one, moving and staying would look the
    // same.
    expect(entries.length).toBeGreaterThan(1);
    await expect.poll(() => focused(page)).toBe(`button: ${entries[0].trim()}`);
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focused(page)).toBe(`button: ${entries[1].trim()}`);
    await page.keyboard.press('ArrowUp');
    // The first ArrowUp goes from the second entry back to the first, and this one goes on past
    // the start, which must lead round to the last entry.
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => focused(page)).toBe(`button: ${entries.at(-1)!.trim()}`);
    // Checked while the menu is open, a state the sweep over the routes does not reach.
    expect(await axeViolations(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await expect.poll(() => menu.count()).toBe(0);
    // Accepts the focus on the button or on something within it, since the control with that role
    // may wrap the element that takes the focus.
    await expect.poll(() => more.evaluate((el) => el === document.activeElement || el.contains(document.activeElement))).toBe(true);
  });

  it('posts a picture by keyboard alone: fields, tags, the file chooser and the save button', async () => {
    const file = await pictureFile('keyboard.png', 800, 600, 'png');
    const page = await start('#/upload', artist);
    await shows(page, 'upload');
    // The time makes the title unique among the artist's posts, so the query at the end finds this
    // post and no other.
    const title = `Typed ${Date.now()}`;
    // Tabs forward until the focused control's name matches, at most 20 times. It looks before it
    // presses, so a control that already has the focus counts. The check afterwards fails with the
    // name of the control where it stopped.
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
    // Enter turns the typed word into a tag and must not send the form: the picture is still to be
    // chosen. The saved `tagList` at the end shows that it did.
    await page.keyboard.press('Enter');
    await tabUntil(/No picture selected yet|Select file/);
    // The wait for the chooser has to begin before the key is pressed, or the event could pass
    // unheard; `Promise.all` starts them in that order.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.keyboard.press('Space')]);
    await chooser.setFiles(file);
    await page.locator('.picture-preview').waitFor();
    // The post is sent only once the picture is no longer being worked on.
    await expect.poll(() => page.locator('.picture-busy').count()).toBe(0);
    // The Post button lies before the picture field in the Tab order, so the way there is
    // backwards. This first press leaves the chooser, then the loop looks at each stop.
    await page.keyboard.press('Shift+Tab');
    for (let i = 0; i < 20 && !/^ion-button.*: Post$/.test(await focused(page)); i += 1) await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toMatch(/: Post$/);
    await page.keyboard.press('Enter');
    await shows(page, 'home');
    // Reads the post back from the backend, so the test covers what was saved and not only the
    // return to the home screen.
    const [saved] = await new Parse.Query('Paint').equalTo('user', artist.user).equalTo('title', title).find(master);
    expect(saved?.get('tagList')).toEqual(['harbour']);
  });
});

/**
 * The focused control's ring as the screen shows it: the midpoint of each of its four sides must
 * be painted in the ring's colour, not cut off by the screen's edge, the bars or a neighbour, and
 * a ring drawn over a picture lined inside with the page's background.
 * The names of the controls whose ring is not whole, after `presses` Tab presses (Ionic's
 * controls, whose rings are drawn on their inner parts, are left out).
 */
async function cutRings(page: Page, presses: number): Promise<string[]> {
  const cut: string[] = [];
  for (let i = 0; i < presses; i += 1) {
    await page.keyboard.press('Tab');
    const ring = await page.evaluate(() => {
      const at = document.activeElement as HTMLElement | null;
      // When the focus is inside an Ionic control, `activeElement` is its host, so the tag name is
      // enough to leave those out. The body means that the focus is on no control.
      if (!at || at === document.body || at.tagName.startsWith('ION-')) return null;
      const style = getComputedStyle(at);
      if (style.outlineStyle === 'none') return null;
      // Moves the control away from the bars and the edges as far as the page can scroll; the box
      // is measured after this. A ring still hidden then is one a user could not scroll into view
      // either.
      at.scrollIntoView({ block: 'center' });
      const box = at.getBoundingClientRect();
      // The distance from the box to the middle of the ring's line. With an offset of 2 and a
      // width of 2 it is 3 px outside the box; with an offset of -2 it is -1, a line inside it.
      const out = parseFloat(style.outlineOffset) + parseFloat(style.outlineWidth) / 2;
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
      // Takes "rgb(18, 18, 20)" to [18, 18, 20]; an alpha value after these is dropped.
      const rgb = (color: string) => color.match(/\d+/g)!.slice(0, 3).map(Number);
      // The middle of each side on a line `by` px outside the box, and the step across the line there.
      const sidesAt = (by: number) => [[x, box.top - by, 0, 1], [box.right + by, y, 1, 0], [x, box.bottom + by, 0, 1], [box.left - by, y, 1, 0]];
      // A ring drawn inside a picture needs the page's background within it to show whatever the picture.
      const overPicture = parseFloat(style.outlineOffset) < 0 && at.querySelector(':scope > img') !== null;
      const surface = () => {
        // A custom property reads back as it was written, perhaps as a hex value. Set as the
        // colour of a real element it comes back as rgb numbers, which can be compared with
        // pixels.
        const probe = document.body.appendChild(document.createElement('i'));
        probe.style.color = 'var(--kanvoro-surface)';
        const color = getComputedStyle(probe).color;
        probe.remove();
        return color;
      };
      // The lining is looked for 1 px further in than the ring's inner edge. With an offset of -4
      // and a width of 3, the ring is sampled 2.5 px inside the box and the lining 5 px inside.
      return {
        name: `${at.tagName.toLowerCase()}.${at.classList[0] ?? ''}`,
        color: rgb(style.outlineColor),
        sides: sidesAt(out),
        lining: overPicture ? { color: rgb(surface()), sides: sidesAt(parseFloat(style.outlineOffset) - 1) } : null,
      };
    });
    if (!ring) continue;
    // The picture is taken while the control still has the focus. CSS coordinates serve directly
    // as pixel positions, which needs one image pixel for each CSS pixel.
    const { data, info } = await sharp(await page.screenshot()).raw().toBuffer({ resolveWithObject: true });
    // A point outside the picture counts as not drawn, so a ring cut off by the screen's edge is
    // reported. The pixels lie row by row: at 400 px wide with 4 channels, the point (10, 2)
    // starts at (2 * 400 + 10) * 4 = 3240. Each channel may differ by up to 39, which allows for
    // blended edges.
    const isColor = (color: number[], px: number, py: number) => px >= 0 && py >= 0 && px < info.width && py < info.height
      && color.every((c, k) => Math.abs(data[(py * info.width + px) * info.channels + k] - c) < 40);
    // A side a fraction of a pixel off the grid blends its edge pixels: one of three across the line will do.
    const isDrawn = (color: number[]) => ([px, py, dx, dy]: number[]) => [-1, 0, 1].some((step) => isColor(color, Math.floor(px + step * dx), Math.floor(py + step * dy)));
    // All four sides must be drawn. The lining is looked at only when the ring is whole, so one
    // press adds at most one entry.
    if (!ring.sides.every(isDrawn(ring.color))) cut.push(ring.name);
    else if (ring.lining && !ring.lining.sides.every(isDrawn(ring.lining.color))) cut.push(`${ring.name} (no lining over the picture)`);
  }
  // Names consist of the tag and the first class, so a row of similar buttons with the same fault
  // gives one entry.
  return [...new Set(cut)];
}

describe('focus rings', () => {
  // The routes are functions because this list is built while the tests are collected, before
  // `beforeAll` has made the post. For the same reason the users stand here as names and are
  // looked up inside the test.
  const screens: Array<[route: () => string, screen: string, who: 'reader' | 'artist']> = [
    [() => '/home', 'home', 'reader'], [() => `/paint/${post.id}`, 'paint', 'reader'],
    [() => `/list-user/follower/${artist.id}/Followers`, 'list-user', 'reader'], [() => '/notification', 'notification', 'artist'],
    [() => '/account', 'account', 'artist'], [() => `/profile/${artist.id}`, 'profile', 'reader'], [() => '/search', 'search', 'reader'],
    [() => `/curation-paint-list/${curationId}`, 'curation-paint-list', 'reader'], [() => `/contest-detail/${contestId}`, 'contest-detail', 'reader'],
    [() => `/comment/${post.id}`, 'comment', 'artist'], [() => '/list-check', 'list-check', 'reader'], [() => '/upload', 'upload', 'artist'],
    [() => '/setting', 'setting', 'artist'], [() => '/list/tag/field/field', 'list', 'reader'],
  ];
  it.each(['light', 'dark'] as const)('are drawn whole around the controls of fourteen screens, in %s', async (colorScheme) => {
    const found: Record<string, string[]> = {};
    // New devices for each palette, since the colour scheme is set when a page is started.
    const open = devices({ colorScheme });
    for (const [route, screen, who] of screens) {
      const page = await open(route(), screen, { reader, artist }[who]);
      await settled(page);
      // Covers the first sixteen Tab stops from wherever the focus rests on arrival; controls
      // further on are not reached.
      const cut = await cutRings(page, 16);
      if (cut.length) found[route()] = cut;
    }
    expect(found).toEqual({});
  });
});

describe('dark mode', () => {
  it('follows the system at first; a choice on the settings screen holds on this device against it', async () => {
    const page = await start('#/setting', artist, { colorScheme: 'dark' });
    await shows(page, 'setting');
    const isDark = () => page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));
    // `ion-content` takes its background from the `--background` property and paints it on an
    // inner part, so that is read first and the element's own background only when it is not set.
    const background = () => screenOf(page).locator('ion-content').evaluate((el) => getComputedStyle(el).getPropertyValue('--background') || getComputedStyle(el).backgroundColor);
    expect(await isDark()).toBe(true);
    const darkBackground = await background();
    await screenOf(page).getByRole('radio', { name: 'Light' }).check();
    await expect.poll(isDark).toBe(false);
    expect(await background()).not.toBe(darkBackground);
    // The system is still dark here, so staying light after the reload shows that the choice was
    // kept and not worked out again from the system.
    await page.reload();
    await shows(page, 'setting');
    expect(await isDark()).toBe(false);
    // The system turns light before "As the device" is chosen. The dark palette at the end can
    // then come only from the later change of the system, which shows that the app goes on
    // listening to it.
    await page.emulateMedia({ colorScheme: 'light' });
    await screenOf(page).getByRole('radio', { name: 'As the device' }).check();
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(isDark).toBe(true);
  });

  it('the browser\'s bars and the installed app take the page\'s background of the palette in use', async () => {
    const page = await start('#/setting', artist, { colorScheme: 'dark' });
    await shows(page, 'setting');
    // Colours compared as the browser reads them, however they are written.
    const rgb = (colors: string[]) => page.evaluate((list) => list.map((color) => {
      const probe = document.createElement('i');
      probe.style.color = color;
      document.body.append(probe);
      const read = getComputedStyle(probe).color;
      probe.remove();
      return read;
    }), colors);
    // The colour of the palette in use at the moment of the call, so it is read once before and
    // once after the choice.
    const surface = async () => (await rgb(['var(--kanvoro-surface)']))[0];
    const themeColors = async () => rgb(await page.locator('meta[name="theme-color"]').evaluateAll((metas) => metas.map((meta) => (meta as HTMLMetaElement).content)));
    const dark = await surface();
    // The page has two of these elements, one for each system mode, and the browser uses the one
    // that matches the system. Both must carry the app's palette, or a choice against the system
    // would not reach the bars.
    expect(await themeColors()).toEqual([dark, dark]);
    // Chosen against the system: the bars follow the choice.
    await screenOf(page).getByRole('radio', { name: 'Light' }).check();
    const light = await surface();
    expect(light).not.toBe(dark);
    await expect.poll(themeColors).toEqual([light, light]);

    // Before the app runs, the page itself has one for each system mode; the manifests have both.
    const { url } = inject('stack');
    // Fetched as text, so no script has run and the elements are as the server sends them.
    const html = await (await fetch(`${url}/`)).text();
    // The first group is the colour and the second the system mode. The order of the attributes is
    // part of the pattern, so a page that writes them differently finds no match and fails the
    // next check.
    const served = [...html.matchAll(/<meta name="theme-color" content="([^"]+)" media="\(prefers-color-scheme: (\w+)\)"/g)];
    expect(served.map((m) => m[2])).toEqual(['light', 'dark']);
    expect(await rgb(served.map((m) => m[1]))).toEqual([light, dark]);
    for (const file of ['manifest.webmanifest', 'manifest.ko.webmanifest']) {
      const manifest = await (await fetch(`${url}/${file}`)).json() as {
        theme_color: string; background_color: string; color_scheme_dark?: { theme_color: string; background_color: string };
      };
      const inDark = manifest.color_scheme_dark;
      // The file name is passed along so that a failure says which of the two manifests is wrong.
      expect(await rgb([manifest.theme_color, manifest.background_color, inDark?.theme_color ?? '', inDark?.background_color ?? '']), file)
        .toEqual([light, light, dark, dark]);
    }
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
        // Elements without a size, such as hidden ones, have no place on the screen and are passed
        // over.
        if (!box.width || !box.height || el.closest('img, .full-size-area')) continue;
        // One pixel of play allows for rounding: on a screen 320 px wide, a right edge at 321
        // passes and one at 321.5 is reported.
        if (box.right > width + 1 || box.left < -1) out.push(`${el.tagName.toLowerCase()}.${el.classList[0] ?? ''}`);
      }
      return out;
    });
  }

  const NARROW_AND_LARGE = { viewport: { width: 320, height: 640 }, textScale: 2 };

  /** Where the text `name` is cut off: past the screen's sides, or hidden by a box that clips it. */
  function cutOff(page: Page, name: string): Promise<string[]> {
    return screenOf(page).evaluate((screen, text) => {
      const out: string[] = [];
      // Goes through text nodes and not elements, so a name is measured where it is written,
      // whatever element holds it.
      const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent?.includes(text)) continue;
        const range = document.createRange();
        // A range measures the text itself. The element's own box can be narrower than its text
        // and would hide the very overflow looked for here.
        range.selectNodeContents(node);
        const box = range.getBoundingClientRect();
        const where = `${node.parentElement!.tagName.toLowerCase()}.${node.parentElement!.classList[0] ?? ''}`;
        if (box.left < -1 || box.right > document.documentElement.clientWidth + 1) out.push(`${where} past the screen`);
        // A box further up may do the clipping, so each ancestor below the screen is compared with
        // the text's box.
        for (let el: Element | null = node.parentElement; el && el !== screen; el = el.parentElement) {
          const style = getComputedStyle(el);
          const clip = el.getBoundingClientRect();
          // Sideways even a scroller counts as cutting, because a name that must be scrolled
          // sideways is not read whole. Up and down only boxes that hide their overflow count.
          const clipsX = style.overflowX !== 'visible';
          // A scroller's content scrolls into view; a box that hides what overflows it cuts it.
          const clipsY = style.overflowY === 'hidden' || style.overflowY === 'clip';
          if ((clipsX && (box.left < clip.left - 1 || box.right > clip.right + 1)) || (clipsY && (box.top < clip.top - 1 || box.bottom > clip.bottom + 1))) {
            out.push(`${where} cut by ${el.tagName.toLowerCase()}.${el.classList[0] ?? ''}`);
          }
        }
      }
      return out;
    }, name);
  }

  it('a long user name is read whole in the rows that name users, 320 px wide at 200% text', async () => {
    // As long as a name and a nickname may be, with no blank to break at.
    const name = `${uniqueName('bart')}holomewpaintersofthesea`.slice(0, 30);
    // Both names are close to their limits, but only the user name is passed to `cutOff`; the
    // nickname is there to crowd the row.
    const long = await signUp({ username: name, nickname: 'Harbourpainterofthewestcoasts' });
    const fan = await signUp();
    // The follow is saved before the posts, so that they are new posts of someone the fan already
    // follows.
    await new Parse.Object('Follow', { user: fan.user, targetUser: long.user }).save(null, fan.as);
    // The posts are saved one after the other, and only the first one's id is needed for a route.
    const [first] = [await postBy(long, 'Boats'), await postBy(long, 'Nets')];
    // The fan's feed gathers the posts when the home screen asks, once the backend has marked it.
    await expect.poll(async () => (await new Parse.Query(Parse.User).get(fan.id, master)).get('haveNewFeed')).toBe(true);
    const screens: Array<[string, string, string]> = [
      ['/home', 'home', '.home-entry'], [`/paint/${first.id}`, 'paint', '.user-paint-list-heading'],
      [`/list-user/following/${fan.id}/Following`, 'list-user', '.user-profile'],
    ];
    const found: Record<string, string[]> = {};
    const open = devices(NARROW_AND_LARGE);
    for (const [route, screen, row] of screens) {
      const page = await open(route, screen, fan);
      // Waits for a row that names the user, since an empty list without a busy indicator would
      // count as settled.
      await screenOf(page).locator(row).first().waitFor();
      await settled(page);
      // `overflowing` finds boxes that stick out of the screen, `cutOff` a name that is clipped
      // inside a box that fits; one does not find what the other does.
      const cut = [...await cutOff(page, name), ...await overflowing(page)];
      if (cut.length) found[route] = cut;
    }
    expect(found).toEqual({});
  });

  it.each([
    ['320 px wide', { viewport: { width: 320, height: 640 } }],
    ['at 200% text', { textScale: 2 }],
    ['320 px wide at 200% text', NARROW_AND_LARGE],
    ['320 px wide at 200% text in Korean', { ...NARROW_AND_LARGE, locale: 'ko-KR' }],
  ])('headers, cards and buttons stay on the screen %s, and the bar titles whole', async (_, options) => {
    // `/login` and `/account` are opened as a visitor and share one device; the other screens are
    // opened as the reader.
    const screens: Array<[string, string, TestUser | null]> = [
      ['/home', 'home', reader], [`/paint/${post.id}`, 'paint', reader], ['/login', 'login', null], ['/account', 'account', null],
      ['/setting', 'setting', reader], ['/notification', 'notification', reader], ['/list-check', 'list-check', reader],
      [`/contest-detail/${contestId}`, 'contest-detail', reader], ['/search', 'search', reader],
    ];
    const found: Record<string, string[]> = {};
    const open = devices(options);
    for (const [route, screen, user] of screens) {
      const page = await open(route, screen, user);
      await settled(page);
      const outside = await overflowing(page);
      // A title too long for its heading leaves the heading's box within the screen, so
      // `overflowing` cannot see it. Text wider than the box that shows it gives it away.
      const cut = await screenOf(page).locator('.screen-heading').evaluateAll((headings) => headings
        .filter((h) => h.scrollWidth > h.clientWidth + 1).map((h) => h.textContent ?? ''));
      if (outside.length || cut.length) found[route] = [...new Set([...outside, ...cut.map((text) => `cut title ${text}`)])];
    }
    expect(found).toEqual({});
  }, 120_000);
});
