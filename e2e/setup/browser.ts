import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** Debian's Chromium: the CHROMIUM_PATH setting, or `chromium` on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium was not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.');
  }
}

export const VIEWPORT = { width: 375, height: 812 } as const;

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}

export interface PageOptions {
  locale?: string;
  viewport?: { width: number; height: number };
  hasTouch?: boolean;
  /** Device pixels per CSS pixel (a phone's screen: 2 or 3). */
  deviceScaleFactor?: number;
  /** Browser permissions granted to the app's origin, e.g. clipboard-write. */
  permissions?: string[];
  /** The system's light or dark mode. */
  colorScheme?: 'light' | 'dark';
  /** The browser's text size setting, as a multiple of its default (2 is 200%). */
  textScale?: number;
}

export interface OpenedPage {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page so far, and what its content security policy refused. */
  errors: string[];
}

/** A fresh profile (no stored session) with the phone-sized viewport. */
export async function openPage(browser: Browser, options: PageOptions = {}): Promise<OpenedPage> {
  const context = await browser.newContext({
    viewport: options.viewport ?? VIEWPORT, locale: options.locale ?? 'en-US', hasTouch: options.hasTouch ?? false,
    deviceScaleFactor: options.deviceScaleFactor ?? 1, colorScheme: options.colorScheme ?? 'light',
    // Given at all, even empty, the list replaces the browser's defaults (which let a page write to the clipboard).
    ...(options.permissions ? { permissions: options.permissions } : {}),
  });
  const page = await context.newPage();
  if (options.textScale) {
    // What the browser's own text size setting changes: the default font sizes.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: Math.round(16 * options.textScale), fixed: Math.round(13 * options.textScale) } });
  }
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) errors.push(message.text());
  });
  return { context, page, errors };
}
