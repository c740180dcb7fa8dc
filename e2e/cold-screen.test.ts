/*
 * Opens screens in a new page and checks what is painted before the application script loads. An
 * observer inside the page stores the first picture's place on window, while a request listener
 * outside it collects the post queries. The tests then compare that place with the application's
 * own picture and count how often the first query was sent. Both hooks go in through the callback
 * given to start, and the tests share one author and one post made beforehand.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { canonicalJson, earlyQuery } from '../src/app/early-queries.ts';
import { connect, signUp, type TestUser } from '../test/setup/backend.ts';
import { postWithPicture } from './setup/fixtures.ts';
import { useJourneys } from './setup/journey.ts';

const { start, screenOf } = useJourneys();

let author: TestUser;
let postId = '';

beforeAll(async () => {
  connect();
  author = await signUp();
  postId = (await postWithPicture(author, { title: 'Opened cold' })).id!;
});

interface Seen {
  screen: string;
  rect: { x: number; y: number; width: number; height: number };
  /** Whether the app's entry script was in the page when the picture had been painted. */
  hadEntry: boolean;
}

/** Notes the page's early drawing: its screen, where its first picture stood once painted, and whether the app had been loaded then. */
function watchColdScreen(page: Page): void {
  // The function is sent to the page as text and runs there before the page's own scripts, so it
  // can use browser globals but no value from this module. Seen is only a type and leaves nothing
  // behind.
  void page.addInitScript(() => {
    new MutationObserver((_changes, watch) => {
      const layer = document.getElementById('cold-screen');
      const first = layer?.querySelector<HTMLImageElement>('img[fetchpriority="high"]');
      if (!layer || !first) return;
      // Stopping here makes the record a single one: a later mutation would start another
      // measurement, perhaps with the entry script already in place.
      watch.disconnect();
      // Measured only after decoding has succeeded. If the picture fails to decode, coldSeen stays
      // undefined.
      void first.decode().then(() => requestAnimationFrame(() => {
        const { x, y, width, height } = first.getBoundingClientRect();
        (window as unknown as { coldSeen: Seen }).coldSeen = {
          screen: layer.dataset.screen ?? '', rect: { x, y, width, height }, hadEntry: Boolean(document.querySelector('script[type="module"][src*="/assets/index-"]')),
        };
      }));
    }).observe(document, { childList: true, subtree: true });
  });
}

/** Every query of posts the page sends, however it is sent (the REST form, the SDK's, inside a batch), spelled one way. */
function recordPostQueries(page: Page): string[] {
  const queries: string[] = [];
  // An address gives the limit as text and a body may give a number; Number turns "20" and 20 into
  // the same value, so equal queries compare equal.
  const note = (query: Record<string, unknown>) => queries.push(canonicalJson({ where: query.where, limit: Number(query.limit), order: query.order }));
  page.on('request', (request) => {
    const url = new URL(request.url());
    const body = JSON.parse(request.postData() || 'null') as Record<string, unknown> | null;
    // Without a body, the query's parts stand in the address, with where as JSON. The next branch
    // takes a POST that carries them in its body and names GET as its method; a POST without that
    // name, such as one creating a post, is not noted.
    if (url.pathname === '/parse/classes/Paint' && !body) {
      note({ where: JSON.parse(url.searchParams.get('where') ?? 'null'), limit: url.searchParams.get('limit'), order: url.searchParams.get('order') ?? undefined });
    } else if (url.pathname === '/parse/classes/Paint' && body?._method === 'GET') {
      note(body);
    } else if (url.pathname === '/parse/batch') {
      for (const part of (body?.requests ?? []) as Array<{ path: string; body: Record<string, unknown> }>) if (part.path.endsWith('/classes/Paint')) note(part.body);
    }
  });
  return queries;
}

const appPicture = (page: Page, screen: string) => page.locator(`.screen-page[data-screen="${screen}"] img[fetchpriority="high"]`).first();

describe('a screen opened cold', () => {
  it.each([
    ['#/home', 'home'],
    ['#/search', 'search'],
    ['#/paint/<id>', 'paint'],
  ])('%s: its first picture is painted before the app loads, where the app then draws it, and its first query is sent once', async (address, screen) => {
    const hash = address.replace('<id>', postId);
    let queries: string[] = [];
    const page = await start(hash, null, {}, (opened) => {
      watchColdScreen(opened);
      queries = recordPostQueries(opened);
    });
    const seen = await page.evaluate(() => (window as unknown as { coldSeen?: Seen }).coldSeen);
    expect(seen).toMatchObject({ screen, hadEntry: false });
    const picture = appPicture(page, screen);
    // An image that failed to load is complete too; only a natural width above zero shows that it
    // has pixels.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 15_000 }).toBe(true);
    const drawn = await picture.boundingBox();
    // Each value may differ by one CSS pixel at most: 100.4 against 101 passes, 100.4 against 102
    // fails.
    for (const side of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(drawn![side] - seen!.rect[side]), side).toBeLessThanOrEqual(1);
    // It gives way to the app's own screen.
    await expect.poll(() => page.locator('#cold-screen').count(), { timeout: 5000 }).toBe(0);
    // The recorded queries hold only where, limit and order, so include is blanked before the two
    // are compared.
    const first = canonicalJson({ ...earlyQuery(hash, false)!.params, include: undefined });
    expect(queries.filter((query) => query === first)).toHaveLength(1);
  });

  it('is not drawn early for a signed-in reader\'s home, whose feed is their own', async () => {
    const page = await start('#/home', author, {}, watchColdScreen);
    // Waits until the home screen shows one of its three outcomes, so the absence checked next is
    // not merely a page that has yet to draw.
    await expect.poll(() => screenOf(page).locator('.home-entry, .home-empty, .home-invite').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    expect(await page.evaluate(() => (window as unknown as { coldSeen?: Seen }).coldSeen)).toBeUndefined();
  });

  it('whose early query fails starts the app at once, which asks it itself', async () => {
    let queries: string[] = [];
    const page = await start(`#/paint/${postId}`, null, {}, (opened) => {
      watchColdScreen(opened);
      queries = recordPostQueries(opened);
      // Only requests whose real method is GET are aborted. A query sent as POST falls through and
      // can still be answered, which lets the screen fill in.
      void opened.route((url) => url.pathname === '/parse/classes/Paint', (route) => (route.request().method() === 'GET' ? route.abort() : route.fallback()));
    });
    await expect.poll(() => screenOf(page).locator('.paint-title').textContent(), { timeout: 15_000 }).toContain('Opened cold');
    expect(await page.evaluate(() => (window as unknown as { coldSeen?: Seen }).coldSeen)).toBeUndefined();
    // The page's, which failed, and the app's own.
    const first = canonicalJson({ ...earlyQuery(`#/paint/${postId}`, false)!.params, include: undefined });
    expect(queries.filter((query) => query === first)).toHaveLength(2);
  });
});
