import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';
import type { TestUser } from '../../test/setup/backend.ts';
import { axeViolations } from './a11y.ts';
import { launchBrowser, openPage, type OpenedPage, type PageOptions } from './browser.ts';

/** Set KANVORO_SCREENSHOTS to a folder to keep pictures of the screens these journeys pass. */
export const shotDir = process.env.KANVORO_SCREENSHOTS;

/** The screen on top: kept and leaving screens may still be in the page below it. */
const screenOf = (page: Page) => page.locator('.screen-page').last();

/** The screens each page has had checked by axe, so a journey pays for each screen once. */
const checkedScreens = new WeakMap<Page, Set<string>>();

/**
 * Every journey's screens pass axe's serious and critical rules in both palettes: checked the
 * first time a page shows each screen, and once more as each test leaves its pages.
 */
async function expectAccessible(page: Page, where: string): Promise<void> {
  expect(await axeViolations(page), `accessibility of ${where}`).toEqual([]);
}

async function shows(page: Page, name: string): Promise<void> {
  await page.locator(`.screen-page[data-screen="${name}"]`).waitFor();
  const checked = checkedScreens.get(page) ?? new Set<string>();
  checkedScreens.set(page, checked);
  if (checked.has(name)) return;
  checked.add(name);
  await expectAccessible(page, `the ${name} screen`);
}

/** As a link or a typed address would. */
async function visit(page: Page, route: string, expected: string): Promise<void> {
  await page.evaluate((r) => { location.hash = r; }, route);
  await shows(page, expected);
}

async function shoot(page: Page, name: string): Promise<void> {
  if (!shotDir) return;
  await page.waitForTimeout(400);
  // Pictures below the fold load lazily and never finish here: wait a moment, not for them.
  await page.evaluate(() => Promise.race([
    Promise.all([...document.images].filter((img) => !img.complete).map((img) => img.decode().catch(() => {}))),
    new Promise((resolve) => setTimeout(resolve, 1000)),
  ]));
  await page.screenshot({ path: path.join(shotDir, `${name}.png`) });
}

/**
 * Registers the file's browser: launched before its tests, closed after them. Every page a test
 * opens is closed after it, and the test fails on any uncaught error of those pages.
 */
export function useJourneys() {
  const { url, settings } = inject('stack');
  let browser: Browser;
  const opened: OpenedPage[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
    if (shotDir) mkdirSync(shotDir, { recursive: true });
  });
  afterAll(() => browser?.close());
  afterEach(async () => {
    for (const { context, page, errors } of opened.splice(0)) {
      const last = await page.locator('.screen-page').last().getAttribute('data-screen', { timeout: 1000 }).catch(() => null);
      if (last) await expectAccessible(page, `the ${last} screen as the test left it`);
      await context.close();
      expect(errors).toEqual([]);
    }
  });

  /**
   * Opens `hash` on a fresh device; with `user`, the device already holds that user's session, as after a login.
   * `prepare` sees the page before it loads (to watch its requests from the first). `origin` serves
   * the page from another web host than the stack's.
   */
  async function start(hash = '', user: TestUser | null = null, options: PageOptions & { origin?: string } = {}, prepare?: (page: Page) => void): Promise<Page> {
    const tab = await openPage(browser, options);
    opened.push(tab);
    if (user) {
      // What the backend client stores on the device at login; start-up reads it back without a request.
      await tab.page.addInitScript(([key, value]) => localStorage.setItem(key, value), [
        `Parse/${settings.backendApplicationId}/currentUser`,
        JSON.stringify({
          className: '_User', objectId: user.id, username: user.user.get('username'), sessionToken: user.sessionToken, role: user.user.get('role'),
        }),
      ]);
    }
    prepare?.(tab.page);
    await tab.page.goto(`${options.origin ?? url}/${hash}`);
    const first = tab.page.locator('.screen-page');
    await first.waitFor();
    const name = await first.getAttribute('data-screen');
    if (name) await shows(tab.page, name);
    return tab.page;
  }

  return { start, screenOf, shows, visit, shoot };
}
