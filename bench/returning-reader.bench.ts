// A returning reader: the home screen of a demo artist in Chromium at phone size, opened twice on one
// device. The first visit installs the app and keeps its first page; the second shows the kept page at
// once (the page paints its snapshot of the kept first screen before the app starts) and then refreshes it.
// Time to the first feed picture for both, on loopback and on an emulated phone network, beside the floor
// of three round trips; and, on the second visit, to the same picture in the app's own screen.
// Run: npx tsx bench/returning-reader.bench.ts   (needs a web build: npm run build)
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, VIEWPORT } from '../e2e/setup/browser.ts';
import { installed, keptKeys, keptPictureCount } from '../e2e/setup/installed-app.ts';
import { SNAPSHOT_KEY } from '../src/app/snapshot.ts';
import { asReader, demoStack, firstPicture, floorOfThree, median, PHONE, type DemoReader } from './home-reader.ts';

const RUNS = 5;
const PHONE_RUNS = 3;

const { config, url, reader, stop } = await demoStack('returning-reader');
let browser: Browser | null = null;

interface Visits {
  first: number;
  second: number;
  /** The second visit's first picture in the app's own screen. */
  secondApp: number;
  /** Three round trips from the page, on the second visit. */
  floor: number;
  /** The second visit was served by the installed app. */
  isInstalled: boolean;
}

async function open(context: BrowserContext, reader: DemoReader, network?: typeof PHONE): Promise<Page> {
  const page = await context.newPage();
  if (network) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', network);
  }
  await asReader(page, config, reader);
  await page.goto(`${url}/#/home`);
  return page;
}

const hasSnapshot = (page: Page) => page.evaluate((key) => !!localStorage.getItem(key), SNAPSHOT_KEY);

/** The app is installed, controls the page, and has kept the first page, the pictures it showed and its snapshot. */
async function installedWithFeed(page: Page, reader: DemoReader): Promise<void> {
  await installed(page);
  const until = Date.now() + 60_000;
  while (!(await keptKeys(page)).includes(`${reader.id}/home`) || !(await keptPictureCount(page)) || !(await hasSnapshot(page))) {
    if (Date.now() > until) throw new Error(`The first page and its pictures were not kept within a minute: ${JSON.stringify(await keptKeys(page))} ${await keptPictureCount(page)}`);
    await page.waitForTimeout(250);
  }
}

async function visitTwice(network?: typeof PHONE): Promise<Visits> {
  const context = await browser!.newContext({ viewport: VIEWPORT, locale: 'en-US', hasTouch: true });
  try {
    const firstPage = await open(context, reader, network);
    const first = (await firstPicture(firstPage)).sinceStart;
    await installedWithFeed(firstPage, reader);
    await firstPage.close();
    const secondPage = await open(context, reader, network);
    const second = (await firstPicture(secondPage)).sinceStart;
    const secondApp = (await firstPicture(secondPage, 'app')).sinceStart;
    const isInstalled = await secondPage.evaluate(() => !!navigator.serviceWorker.controller);
    const floor = await floorOfThree(secondPage);
    return { first, second, secondApp, floor, isInstalled };
  } finally {
    await context.close();
  }
}

try {
  browser = await launchBrowser();
  // This visit brings the feed up to date (refreshFeed); the ones measured list it as a returning user does.
  await visitTwice();
  const loopback: Visits[] = [];
  for (let i = 0; i < RUNS; i += 1) loopback.push(await visitTwice());
  const phone: Visits[] = [];
  for (let i = 0; i < PHONE_RUNS; i += 1) phone.push(await visitTwice(PHONE));
  if (![...loopback, ...phone].every((visits) => visits.isInstalled)) throw new Error('A second visit was not served by the installed app.');

  const ms = (value: number) => `${value.toFixed(0)} ms`;
  const at = (list: Visits[], key: 'first' | 'second' | 'secondApp' | 'floor') => median(list.map((v) => v[key]));
  const line = (name: string, list: Visits[], target: string) => {
    const [first, second, secondApp, floor] = [at(list, 'first'), at(list, 'second'), at(list, 'secondApp'), at(list, 'floor')];
    console.log(`${name} first visit ${ms(first)}, second visit ${ms(second)}: ${(second / first).toFixed(2)}x the first; floor of three round trips ${ms(floor)}: ${(second / floor).toFixed(1)}x (${target}); the app's own screen ${ms(secondApp)}: ${(secondApp / first).toFixed(2)}x`);
  };
  console.log(`home screen of ${reader.username} (${reader.follows} follows) opened twice on one device, Chromium ${VIEWPORT.width}x${VIEWPORT.height}, medians of ${RUNS} (phone network: ${PHONE_RUNS})`);
  line('first feed picture, loopback:     ', loopback, 'target at most 0.5x the first and 4x the floor');
  line('first feed picture, phone network:', phone, 'target at most 1.0 s');
} finally {
  await browser?.close();
  await stop();
}
