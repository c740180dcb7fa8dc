import Parse from 'parse/node';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { SNAPSHOT_ID, SNAPSHOT_KEY, type FirstScreenSnapshot } from '../src/app/snapshot.ts';
import { connect, signUp, type TestUser } from '../test/setup/backend.ts';
import { installed } from './setup/installed-app.ts';
import { useJourneys } from './setup/journey.ts';
import { postBy } from './setup/upload.ts';

const { settings } = inject('stack');
const { start, screenOf, shows } = useJourneys();

let artist: TestUser;
let reader: TestUser;
let other: TestUser;

beforeAll(async () => {
  connect();
  [artist, reader, other] = await Promise.all([signUp(), signUp(), signUp()]);
  await new Parse.Object('Follow', { user: reader.user, targetUser: artist.user }).save(null, reader.as);
  await postBy(artist, 'Harbour at dawn');
  await postBy(artist, 'Field after the rain');
});

/** What the page saw of the snapshot, noted from before its own scripts ran. */
interface Seen {
  painted: boolean;
  /** When the snapshot's first feed picture, and the app's, loaded. */
  snapshotPictureAt?: number;
  appPictureAt?: number;
  /** The snapshot was in the page when the app drew its first screen. */
  paintedBeforeApp?: boolean;
  /** Where the first feed picture stood in the snapshot, and in the app's screen as the snapshot went. */
  snapshotRect?: number[];
  appRect?: number[];
  snapshotSrc?: string;
  /** As painted: hidden from the screen reader, inert, and how many things in it can take the focus. */
  hidden?: [string | null, boolean, number];
}

async function watchSnapshot(page: Page): Promise<void> {
  await page.addInitScript((id) => {
    const seen: Record<string, unknown> = { painted: false };
    (window as unknown as { seen: unknown }).seen = seen;
    const rect = (el: Element) => { const r = el.getBoundingClientRect(); return [r.x, r.y, r.width, r.height]; };
    new MutationObserver(() => {
      const layer = document.getElementById(id);
      if (layer && !seen.painted) {
        seen.painted = true;
        seen.hidden = [layer.getAttribute('aria-hidden'), layer.inert, layer.querySelectorAll('a, button, input, [tabindex]').length];
        const painted = layer.querySelector('[data-part="feed-picture"]');
        if (painted) seen.snapshotRect = rect(painted);
      }
      const app = document.querySelector('.home-entry .home-entry-picture img');
      if (!layer && seen.painted && !seen.appRect && app) seen.appRect = rect(app);
      if (seen.paintedBeforeApp === undefined && document.querySelector('.screen-page')) seen.paintedBeforeApp = !!document.getElementById(id);
    }).observe(document, { childList: true, subtree: true });
    document.addEventListener('load', (event) => {
      const target = event.target as Element;
      if (target.matches(`#${id} [data-part="feed-picture"]`)) {
        seen.snapshotPictureAt ??= performance.now();
        seen.snapshotSrc ??= (target as HTMLImageElement).src;
      }
      if (target.matches('.home-entry .home-entry-picture img')) seen.appPictureAt ??= performance.now();
    }, true);
  }, SNAPSHOT_ID);
}

const seenIn = (page: Page) => page.evaluate(() => (window as unknown as { seen: Seen }).seen);
const keptPalette = (page: Page) => page.evaluate((key) => {
  const kept = localStorage.getItem(key);
  return kept && ((JSON.parse(kept) as FirstScreenSnapshot).dark ? 'dark' : 'light');
}, SNAPSHOT_KEY);

/** A first visit that installs the app and keeps the reader's first screen, in the light palette. */
async function firstVisit(user: TestUser): Promise<Page> {
  const page = await start('#/home', user);
  await shows(page, 'home');
  await installed(page);
  // The accessibility check switches the palette to look at both, and the screen may be kept meanwhile:
  // a reload, which the check leaves alone, keeps it again.
  await page.reload();
  await expect.poll(() => keptPalette(page), { timeout: 20_000 }).toBe('light');
  return page;
}

/** The app's screen has taken the snapshot's place. */
async function replaced(page: Page): Promise<void> {
  await page.locator(`#${SNAPSHOT_ID}`).waitFor({ state: 'detached' });
}

describe('a returning reader', () => {
  it.each([
    ['online', false],
    ['offline', true],
  ])('sees the kept first screen before the app has started, and the app takes its place where it stood (%s)', async (_name, isOffline) => {
    const page = await firstVisit(reader);
    const firstSrc = await screenOf(page).locator('.home-entry-picture img').first().evaluate((img: HTMLImageElement) => img.currentSrc);
    await watchSnapshot(page);
    if (isOffline) await page.context().setOffline(true);
    await page.reload();

    await expect.poll(async () => (await seenIn(page)).appPictureAt).toBeDefined();
    await replaced(page);
    const seen = await seenIn(page);
    expect(seen.painted).toBe(true);
    expect(seen.paintedBeforeApp).toBe(true);
    expect(seen.hidden).toEqual(['true', true, 0]);
    // The same picture, carried in the snapshot: its address, and its colours within an encoding's rounding.
    const kept = await page.evaluate((key) => JSON.parse(localStorage.getItem(key)!) as FirstScreenSnapshot, SNAPSHOT_KEY);
    expect(kept.pieces.find((piece) => piece.part === 'feed-picture')?.url).toBe(firstSrc);
    expect(seen.snapshotSrc).toMatch(/^data:image\/webp/);
    const [painted, shown] = await page.evaluate(async ([data, src]) => {
      const pixels = async (url: string) => {
        const img = new Image();
        img.src = url;
        await img.decode();
        const canvas = document.createElement('canvas');
        [canvas.width, canvas.height] = [4, 4];
        const context = canvas.getContext('2d')!;
        context.drawImage(img, 0, 0, 4, 4);
        return [...context.getImageData(0, 0, 4, 4).data];
      };
      return [await pixels(data), await pixels(src)];
    }, [seen.snapshotSrc!, firstSrc] as const);
    expect(painted.every((value, i) => Math.abs(value - shown[i]) <= 6)).toBe(true);
    expect(seen.snapshotPictureAt).toBeLessThan(seen.appPictureAt!);
    // Where the snapshot showed it, the app's screen shows it as the snapshot goes (offline, below the bar that says so).
    const bar = isOffline ? await page.locator('.offline-bar').evaluate((el) => el.getBoundingClientRect().height) : 0;
    const [x, y, width, height] = seen.snapshotRect!;
    const [appX, appY, appWidth, appHeight] = seen.appRect!;
    expect([appX, appWidth, appHeight]).toEqual([x, width, height]);
    // A snapshot taken while the bar showed has the room for it already.
    expect([y, y + bar]).toContain(appY);

    await shows(page, 'home');
    const pictures = await page.locator('img').evaluateAll((imgs: HTMLImageElement[]) => imgs.map((img) => img.currentSrc));
    expect(pictures.filter((src) => src === firstSrc)).toHaveLength(1);
    expect(await page.getByRole('heading', { level: 1 }).allTextContents()).toEqual(['Kanvoro']);
    // The first screen of a page keeps the focus where the browser put it; the keyboard goes on into the app.
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => !!document.activeElement?.closest('#app'))).toBe(true);
    if (isOffline) expect(await page.locator('.offline-bar').textContent()).toBe('You are offline. This is what you saw last.');
  });

  it.each([
    ['another reader signed in on the device', { user: 'other' }],
    ['a wider window', { viewport: { width: 414, height: 896 } }],
    ['the other palette', { palette: 'dark' }],
    ['another address', { hash: '#/search' }],
    ['another text size (200%)', { textScale: 2 }],
    ['a snapshot taken by another build', { build: '/assets/index-older.js' }],
  ] as const)('paints nothing for %s', async (_name, change: { user?: 'other'; viewport?: { width: number; height: number }; palette?: string; hash?: string; textScale?: number; build?: string }) => {
    const first = await firstVisit(reader);
    const page = await first.context().newPage();
    await first.close();
    const signedIn = change.user ? other : reader;
    await page.addInitScript(([key, value, palette, snapshotKey, build]) => {
      localStorage.setItem(key, value);
      if (palette) localStorage.setItem('kanvoro-palette', palette);
      if (build) localStorage.setItem(snapshotKey, JSON.stringify({ ...JSON.parse(localStorage.getItem(snapshotKey)!) as object, build }));
    }, [
      `Parse/${settings.backendApplicationId}/currentUser`,
      JSON.stringify({ className: '_User', objectId: signedIn.id, username: signedIn.user.get('username'), sessionToken: signedIn.sessionToken }),
      change.palette ?? '',
      SNAPSHOT_KEY,
      change.build ?? '',
    ] as const);
    await watchSnapshot(page);
    if (change.viewport) await page.setViewportSize(change.viewport);
    if (change.textScale) await (await page.context().newCDPSession(page)).send('Page.setFontSizes', { fontSizes: { standard: 16 * change.textScale, fixed: 13 * change.textScale } });
    await page.goto(first.url().replace(/#.*$/, change.hash ?? '#/home'));
    await page.locator('.screen-page').first().waitFor();
    await page.waitForLoadState('load');
    expect((await seenIn(page)).painted).toBe(false);
    await page.close();
  });
});
