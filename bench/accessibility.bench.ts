// Lighthouse's accessibility score of /home, /search, /paint and /login for a logged-in demo artist,
// in light and in dark, beside the target of 100; and how many routes axe finds fault with is the
// accessibility journey's (e2e/accessibility.test.ts), not a figure here.
// Run: npx tsx bench/accessibility.bench.ts   (needs a web build: npm run build)
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import Parse from 'parse/node';
import { chromium, type BrowserContext } from 'playwright-core';
import { chromiumPath } from '../e2e/setup/browser.ts';
import { loadConfig } from '../server/config.ts';
import { seedIfEmpty } from '../server/seed/index.ts';
import { startStack } from '../server/stack/stack.ts';

const TARGET = 100;

const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kanvoro-accessibility-bench-'));
const profile = await mkdtemp(path.join(os.tmpdir(), 'kanvoro-accessibility-profile-'));
const config = loadConfig({}, {
  dataDir, port: 0, host: '127.0.0.1', realtimePort: 0, embeddedPostgresPort: 0, seedDemo: true, loginRateLimit: 100_000,
});
// Warnings and errors only: a line per request would bury the figures.
process.env.LOG_LEVEL ??= 'warn';
const stack = await startStack(config, () => {});
let browser: BrowserContext | null = null;

/** Lighthouse's own Chrome connection: the DevTools port the browser chose, as it writes it down. */
async function devToolsPort(): Promise<number> {
  for (let i = 0; i < 100; i += 1) {
    const text = await readFile(path.join(profile, 'DevToolsActivePort'), 'utf8').catch(() => '');
    if (text) return Number(text.split('\n')[0]);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('Chromium did not open its DevTools port.');
}

try {
  await seedIfEmpty(stack);
  Parse.initialize(config.appId, config.clientKey, config.masterKey);
  Parse.serverURL = `${stack.url}/parse`;
  // A demo artist with follows, posts and notifications (oldbrush, the legacy account, logs in differently).
  const artist = await new Parse.Query(Parse.User).equalTo('username', 'minji').first({ useMasterKey: true });
  if (!artist) throw new Error('The demo content was not seeded.');
  const session = await Parse.User.logIn(artist.getUsername()!, config.demoPassword!);
  const [paint] = await new Parse.Query('Paint').descending('createdAt').limit(1).find({ useMasterKey: true });

  browser = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(), headless: true, args: ['--remote-debugging-port=0', '--disable-gpu', '--no-first-run'],
  });
  // The device holds the artist's session, as after a login; Lighthouse is told to keep storage.
  const page = browser.pages()[0] ?? await browser.newPage();
  await page.goto(`${stack.url}/`);
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
    `Parse/${config.appId}/currentUser`,
    JSON.stringify({ className: '_User', objectId: artist.id, username: artist.getUsername(), sessionToken: session.getSessionToken() }),
  ]);
  const port = await devToolsPort();

  const rows: string[] = [];
  for (const scheme of ['light', 'dark'] as const) {
    // The palette chosen on the settings screen, kept on the device.
    await page.evaluate((choice) => localStorage.setItem('kanvoro-palette', choice), scheme);
    for (const route of ['/home', '/search', `/paint/${paint.id}`, '/login']) {
      const result = await lighthouse(`${stack.url}/#${route}`, {
        port, output: 'json', logLevel: 'error', onlyCategories: ['accessibility'], disableStorageReset: true,
      });
      const category = result?.lhr.categories.accessibility;
      const score = Math.round((category?.score ?? 0) * 100);
      const failing = Object.values(result?.lhr.audits ?? {}).filter((audit) => audit.score === 0 && audit.scoreDisplayMode === 'binary').map((audit) => audit.id);
      rows.push(`| ${route.replace(/\/paint\/.+/, '/paint/<id>')} | ${scheme} | ${score} | ${TARGET} | ${failing.join(', ') || '-'} |`);
    }
  }
  console.log('| Route | Palette | Lighthouse accessibility | Target | Failing audits |\n|---|---|---|---|---|');
  console.log(rows.join('\n'));
} finally {
  await browser?.close();
  await stack.stop();
  await rm(dataDir, { recursive: true, force: true });
  await rm(profile, { recursive: true, force: true });
}
