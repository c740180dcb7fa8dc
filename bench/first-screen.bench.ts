// The home screen of a demo artist in Chromium at phone size: requests to /parse before the first feed
// picture and for the next page, the time to that picture beside the floor of three round trips (on
// loopback and on an emulated phone network), and the JavaScript the first screen loads.
// Run: npx tsx bench/first-screen.bench.ts   (needs a web build: npm run build)
import { existsSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Parse from 'parse/node';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, VIEWPORT } from '../e2e/setup/browser.ts';
import { startStack } from '../server/stack/stack.ts';
import { loadConfig } from '../server/config.ts';
import { seedIfEmpty } from '../server/seed/index.ts';

const RUNS = 5;
const PHONE_RUNS = 3;
/** An emulated phone network: 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up. */
const PHONE = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kanvoro-first-screen-bench-'));
const config = loadConfig({}, {
  dataDir, port: 0, host: '127.0.0.1', realtimePort: 0, embeddedPostgresPort: 0, seedDemo: true, loginRateLimit: 100_000,
});
const stack = await startStack(config, () => {});
let browser: Browser | null = null;

/** The artist who follows the most others, logged in as the app would be. */
async function demoReader(): Promise<{ id: string; username: string; sessionToken: string; follows: number }> {
  Parse.initialize(config.appId, config.clientKey, config.masterKey);
  Parse.serverURL = `${stack.url}/parse`;
  const follows = await new Parse.Query('Follow').limit(10_000).find({ useMasterKey: true });
  const counts = new Map<string, number>();
  for (const follow of follows) counts.set(follow.get('user').id, (counts.get(follow.get('user').id) ?? 0) + 1);
  const users = await new Parse.Query(Parse.User).containedIn('objectId', [...counts.keys()]).doesNotExist('role').find({ useMasterKey: true });
  const reader = users.sort((a, b) => counts.get(b.id!)! - counts.get(a.id!)!)[0];
  const session = await Parse.User.logIn(reader.getUsername()!, config.demoPassword!);
  return { id: reader.id!, username: reader.getUsername()!, sessionToken: session.getSessionToken()!, follows: counts.get(reader.id!)! };
}

interface Visit {
  /** /parse requests sent before the first feed picture had loaded. */
  beforePicture: number;
  /** Milliseconds from the start of navigation to the first feed picture. */
  toPicture: number;
  /** The floor: three requests one after another from the same page. */
  floor: number;
  /** Script files before the first picture: their gzip sizes (as built) and what came over the wire. */
  scriptGzip: number;
  scriptWire: number;
  /** /parse requests for the next page. */
  nextPage: number;
}

async function visit(reader: Awaited<ReturnType<typeof demoReader>>, network?: typeof PHONE): Promise<Visit> {
  const context = await browser!.newContext({ viewport: VIEWPORT, locale: 'en-US', hasTouch: true });
  const page: Page = await context.newPage();
  try {
    if (network) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', network);
    }
    await page.addInitScript(([key, value]) => {
      localStorage.setItem(key, value);
      // The moment the first feed picture has loaded, taken in the page rather than when the test next looks.
      document.addEventListener('load', (event) => {
        const target = event.target as Element;
        const holder = window as unknown as { firstPictureAt?: number };
        if (target.tagName === 'IMG' && target.closest('.home-entry .home-entry-picture')) holder.firstPictureAt ??= performance.timeOrigin + performance.now();
      }, true);
    }, [
      `Parse/${config.appId}/currentUser`,
      JSON.stringify({ className: '_User', objectId: reader.id, username: reader.username, sessionToken: reader.sessionToken }),
    ]);
    const sent: Array<{ url: string; at: number }> = [];
    const scripts: Array<{ url: string; wire: number; at: number }> = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/parse/')) sent.push({ url: request.url(), at: Date.now() });
    });
    page.on('requestfinished', (request) => {
      if (!request.url().endsWith('.js')) return;
      void request.sizes().then((sizes) => scripts.push({ url: request.url(), wire: sizes.responseBodySize, at: Date.now() }));
    });
    await page.goto(`${stack.url}/#/home`);
    const loadedAt = await (await page.waitForFunction(() => (window as unknown as { firstPictureAt?: number }).firstPictureAt, undefined, { timeout: 60_000 })).jsonValue() as number;
    const toPicture = await page.evaluate((at) => at - performance.timeOrigin, loadedAt);
    const beforePicture = sent.filter((r) => r.at <= loadedAt).length;
    const floor = await page.evaluate<number>(`(async () => {
      const started = performance.now();
      for (let i = 0; i < 3; i += 1) await (await fetch('/parse/health?floor=' + i + '-' + Math.random())).text();
      return performance.now() - started;
    })()`);
    const firstScripts = scripts.filter((s) => s.at <= loadedAt);
    const gzipOf = (url: string) => {
      const file = path.join(config.webDistDir, new URL(url).pathname);
      return existsSync(`${file}.gz`) ? statSync(`${file}.gz`).size : statSync(file).size;
    };

    // The next page: the first page's footers have answered and nothing is on its way any more.
    await page.waitForFunction(() => document.querySelectorAll('.home-entry').length >= 12
      && document.querySelectorAll('.home-entry .paint-footer-button.is-like').length >= 12, undefined, { timeout: 60_000 });
    let seen = -1;
    while (seen !== sent.length) {
      seen = sent.length;
      await page.waitForTimeout(network ? 1500 : 500);
    }
    const before = sent.length;
    const shown = await page.locator('.home-entry').count();
    await page.locator('.screen-page ion-content').evaluate((el: HTMLElement & { scrollToBottom(d: number): Promise<void> }) => el.scrollToBottom(0));
    await page.waitForFunction((n) => document.querySelectorAll('.home-entry').length > n
      && document.querySelectorAll('.home-entry .paint-footer-button.is-like').length === document.querySelectorAll('.home-entry').length, shown, { timeout: 60_000 });
    seen = -1;
    while (seen !== sent.length) {
      seen = sent.length;
      await page.waitForTimeout(network ? 1500 : 500);
    }
    return {
      beforePicture, toPicture, floor,
      scriptGzip: firstScripts.reduce((sum, s) => sum + gzipOf(s.url), 0),
      scriptWire: firstScripts.reduce((sum, s) => sum + s.wire, 0),
      nextPage: sent.length - before,
    };
  } finally {
    await context.close();
  }
}

try {
  if (!existsSync(path.join(config.webDistDir, 'index.html'))) throw new Error('No web build: run npm run build first.');
  const seeded = await seedIfEmpty(stack);
  if (!seeded) throw new Error('The demo content was not seeded.');
  const reader = await demoReader();
  browser = await launchBrowser();
  // The first visit brings the feed up to date (refreshFeed); the ones measured list it as a returning user does.
  const first = await visit(reader);
  const loopback: Visit[] = [];
  for (let i = 0; i < RUNS; i += 1) loopback.push(await visit(reader));
  const phone: Visit[] = [];
  for (let i = 0; i < PHONE_RUNS; i += 1) phone.push(await visit(reader, PHONE));

  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  const at = (list: Visit[], key: keyof Visit) => median(list.map((v) => v[key]));
  console.log(`home screen of ${reader.username} (${reader.follows} follows), Chromium ${VIEWPORT.width}x${VIEWPORT.height}, medians of ${RUNS} (phone network: ${PHONE_RUNS})`);
  console.log(`requests to /parse before the first feed picture: ${at(loopback, 'beforePicture')} (target at most 8); first visit, with refreshFeed: ${first.beforePicture}`);
  console.log(`requests to /parse for the next page:             ${at(loopback, 'nextPage')} (target at most 3)`);
  console.log(`first feed picture, loopback:        ${ms(at(loopback, 'toPicture'))}   floor of three round trips ${ms(at(loopback, 'floor'))}: ${(at(loopback, 'toPicture') / at(loopback, 'floor')).toFixed(1)}x (target at most 4x)`);
  console.log(`first feed picture, phone network:   ${ms(at(phone, 'toPicture'))}   floor of three round trips ${ms(at(phone, 'floor'))}: ${(at(phone, 'toPicture') / at(phone, 'floor')).toFixed(1)}x (target at most 3.5 s)`);
  console.log(`first-screen JavaScript:             ${kb(at(loopback, 'scriptGzip'))} gzip (target at most 200 KB), ${kb(at(loopback, 'scriptWire'))} on the wire (brotli)`);
} finally {
  await browser?.close();
  await stack.stop();
  await rm(dataDir, { recursive: true, force: true });
}
