// The home screen of a demo artist in Chromium at phone size: requests to /parse before the first feed
// picture and for the next page, the time to that picture beside the floor of three round trips (on
// loopback and on an emulated phone network), and the JavaScript the first screen loads.
// Run: npx tsx bench/first-screen.bench.ts   (needs a web build: npm run build)
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, VIEWPORT } from '../e2e/setup/browser.ts';
import { asReader, demoStack, firstPicture, floorOfThree, median, notePictures, PHONE, type DemoReader } from './home-reader.ts';

const RUNS = 5;
const PHONE_RUNS = 3;

const { config, url, reader, stop } = await demoStack('first-screen');
let browser: Browser | null = null;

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

async function visit(reader: DemoReader, network?: typeof PHONE): Promise<Visit> {
  const context = await browser!.newContext({ viewport: VIEWPORT, locale: 'en-US', hasTouch: true });
  const page: Page = await context.newPage();
  try {
    if (network) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', network);
    }
    await asReader(page, config, reader);
    const sent: Array<{ url: string; at: number }> = [];
    const scripts: Array<{ url: string; wire: number; at: number }> = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/parse/')) sent.push({ url: request.url(), at: Date.now() });
    });
    page.on('requestfinished', (request) => {
      if (!request.url().endsWith('.js')) return;
      void request.sizes().then((sizes) => scripts.push({ url: request.url(), wire: sizes.responseBodySize, at: Date.now() }));
    });
    await page.goto(`${url}/#/home`);
    const { at: loadedAt, sinceStart: toPicture } = await firstPicture(page);
    const beforePicture = sent.filter((r) => r.at <= loadedAt).length;
    const floor = await floorOfThree(page);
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

/** A visitor's cold home on the phone network: milliseconds to its first feed picture, the page's drawing or the app's. */
async function visitorVisit(): Promise<number> {
  const context = await browser!.newContext({ viewport: VIEWPORT, locale: 'en-US', hasTouch: true });
  const page: Page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', PHONE);
    await notePictures(page);
    await page.goto(`${url}/#/home`);
    return (await firstPicture(page)).sinceStart;
  } finally {
    await context.close();
  }
}

try {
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
  console.log(`first feed picture, loopback:        ${ms(at(loopback, 'toPicture'))}   floor of three round trips ${ms(at(loopback, 'floor'))}: ${(at(loopback, 'toPicture') / at(loopback, 'floor')).toFixed(1)}x`);
  console.log(`first feed picture, phone network:   ${ms(at(phone, 'toPicture'))}   floor of three round trips ${ms(at(phone, 'floor'))}: ${(at(phone, 'toPicture') / at(phone, 'floor')).toFixed(1)}x (target at most 2.0 s, cold)`);
  const visitor: number[] = [];
  for (let i = 0; i < PHONE_RUNS; i += 1) visitor.push(await visitorVisit());
  console.log(`a visitor's first feed picture, phone network, cold: ${ms(median(visitor))} (runs: ${visitor.map(ms).join(', ')})`);
  console.log(`first-screen JavaScript:             ${kb(at(loopback, 'scriptGzip'))} gzip (target at most 200 KB), ${kb(at(loopback, 'scriptWire'))} on the wire (brotli)`);
} finally {
  await browser?.close();
  await stop();
}
