/*
 * Checks which Pacifico font files a screen downloads, as listed in the browser's resource timing
 * entries. Each test opens a screen, waits until its named texts use the family and font loading
 * has settled, then compares the fetched file names exactly, so one needless file fails the test.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useJourneys } from './setup/journey.ts';

const { start, shows } = useJourneys();

/** The Pacifico files the page has fetched, by name without their hash. */
function pacificoFiles(page: Page): Promise<string[]> {
  // Keeps the last path segment and strips the dash, the eight-character hash and the extension:
  // pacifico-brand-Ab12_x9Z.woff2 becomes pacifico-brand.
  return page.evaluate(() => performance.getEntriesByType('resource')
    .map((entry) => new URL(entry.name).pathname.split('/').pop() ?? '')
    .filter((name) => name.startsWith('pacifico-'))
    .map((name) => name.replace(/-[\w-]{8}\.woff2?$/, '')));
}

/** The screen's Pacifico texts are drawn in it and every face asked for has arrived: the files fetched. */
async function pacificoDrawn(page: Page, selectors: string[]): Promise<string[]> {
  for (const selector of selectors) {
    const text = page.locator(selector).first();
    await expect.poll(() => text.evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/^Pacifico/);
  }
  // The status also reads loaded before any face has been requested, so at least one fetched file
  // is required too.
  await expect.poll(async () => await page.evaluate(() => document.fonts.status) === 'loaded' && (await pacificoFiles(page)).length > 0).toBe(true);
  return pacificoFiles(page);
}

describe('the brand typeface', () => {
  it.each([
    ['#/home', 'home', 'en-US', ['.brand-title', '.home-invite-heading']],
    ['#/home', 'home', 'ko-KR', ['.brand-title', '.home-invite-heading']],
    ['#/login', 'login', 'en-US', ['.auth-brand']],
  ])('%s (%s, %s) draws its Pacifico texts (the brand word, the invite) from the small cut alone', async (hash, screen, locale, selectors) => {
    const page = await start(hash, null, { locale });
    await shows(page, screen);
    expect(await pacificoDrawn(page, selectors)).toEqual(['pacifico-brand']);
  });

  it('a Pacifico text with other letters gets the whole face for them', async () => {
    const page = await start('#/account', null, { locale: 'en-US' });
    await shows(page, 'account');
    // Sorted because the two files may arrive in either order.
    expect((await pacificoDrawn(page, ['.account-invite-heading'])).sort()).toEqual(['pacifico-brand', 'pacifico-latin-400-normal']);
  });
});
