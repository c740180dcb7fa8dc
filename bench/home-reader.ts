// What the benchmarks of the home screen share: the demo reader, the phone network, and the moment the
// first feed picture has loaded, taken in the page.
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Parse from 'parse/node';
import type { Page } from 'playwright-core';
import { loadConfig, type ServerConfig as Config } from '../server/config.ts';
import { seedIfEmpty } from '../server/seed/index.ts';
import { startStack } from '../server/stack/stack.ts';

/** An emulated phone network: 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up. */
export const PHONE = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export interface DemoReader {
  id: string;
  username: string;
  sessionToken: string;
  follows: number;
}

/** The artist who follows the most others, logged in as the app would be. */
export async function demoReader(config: Config, stackUrl: string): Promise<DemoReader> {
  Parse.initialize(config.appId, config.clientKey, config.masterKey);
  Parse.serverURL = `${stackUrl}/parse`;
  const follows = await new Parse.Query('Follow').limit(10_000).find({ useMasterKey: true });
  const counts = new Map<string, number>();
  for (const follow of follows) counts.set(follow.get('user').id, (counts.get(follow.get('user').id) ?? 0) + 1);
  const users = await new Parse.Query(Parse.User).containedIn('objectId', [...counts.keys()]).doesNotExist('role').find({ useMasterKey: true });
  const reader = users.sort((a, b) => counts.get(b.id!)! - counts.get(a.id!)!)[0];
  if (!config.demoPassword) throw new Error('The demo accounts have no password here.');
  const session = await Parse.User.logIn(reader.getUsername()!, config.demoPassword);
  return { id: reader.id!, username: reader.getUsername()!, sessionToken: session.getSessionToken()!, follows: counts.get(reader.id!)! };
}

export interface DemoStack {
  config: Config;
  url: string;
  reader: DemoReader;
  /** Ends the stack and removes its folder. */
  stop(): Promise<void>;
}

/** A stack of its own on the demo content, in a throw-away folder, serving the web build; and its reader. */
export async function demoStack(name: string): Promise<DemoStack> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), `kanvoro-${name}-bench-`));
  const config = loadConfig({}, {
    dataDir, port: 0, host: '127.0.0.1', realtimePort: 0, embeddedPostgresPort: 0, seedDemo: true, loginRateLimit: 100_000,
  });
  if (!existsSync(path.join(config.webDistDir, 'index.html'))) throw new Error('No web build: run npm run build first.');
  // Warnings and errors only: a line per request would bury the figures.
  process.env.LOG_LEVEL ??= 'warn';
  const stack = await startStack(config, () => {});
  const stop = async () => {
    await stack.stop();
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    if (!(await seedIfEmpty(stack))) throw new Error('The demo content was not seeded.');
    return { config, url: stack.url, reader: await demoReader(config, stack.url), stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Every page `page` loads holds the reader's session, and notes when its first feed picture has loaded. */
export async function asReader(page: Page, config: Config, reader: DemoReader): Promise<void> {
  await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [
    `Parse/${config.appId}/currentUser`,
    JSON.stringify({ className: '_User', objectId: reader.id, username: reader.username, sessionToken: reader.sessionToken }),
  ]);
  await notePictures(page);
}

/** Every page `page` loads notes when its first feed picture has loaded. */
export async function notePictures(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // The moment the first feed picture has loaded, taken in the page rather than when the test next looks:
    // the page's own drawing (the kept first screen, or a cold visit's) or the app's, and the app's alone.
    document.addEventListener('load', (event) => {
      const target = event.target as Element;
      const holder = window as unknown as { firstPictureAt?: number; appPictureAt?: number };
      const now = performance.timeOrigin + performance.now();
      if (target.tagName !== 'IMG') return;
      const isApps = !!target.closest('.home-entry .home-entry-picture');
      if (isApps) holder.appPictureAt ??= now;
      if (isApps || target.matches('#first-screen-snapshot [data-part="feed-picture"], #cold-screen .cold-square img')) holder.firstPictureAt ??= now;
    }, true);
  });
}

/**
 * When the first feed picture loaded (`app`: in the app's own screen, not the page's snapshot): the
 * clock time, and milliseconds since the navigation began.
 */
export async function firstPicture(page: Page, which: 'any' | 'app' = 'any'): Promise<{ at: number; sinceStart: number }> {
  const at = await (await page.waitForFunction((key) => (window as unknown as Record<string, number | undefined>)[key], which === 'app' ? 'appPictureAt' : 'firstPictureAt', { timeout: 60_000 })).jsonValue() as number;
  return { at, sinceStart: await page.evaluate((loaded) => loaded - performance.timeOrigin, at) };
}

/** The floor: three requests one after another from the page, in milliseconds. */
export function floorOfThree(page: Page): Promise<number> {
  return page.evaluate<number>(`(async () => {
    const started = performance.now();
    for (let i = 0; i < 3; i += 1) await (await fetch('/parse/health?floor=' + i + '-' + Math.random())).text();
    return performance.now() - started;
  })()`);
}
