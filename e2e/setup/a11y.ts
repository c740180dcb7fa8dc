import axe from 'axe-core';
import type { Page } from 'playwright-core';

export type Palette = 'light' | 'dark';
export const PALETTES: readonly Palette[] = ['light', 'dark'];
const DARK_CLASS = 'ion-palette-dark';

export type Impact = 'minor' | 'moderate' | 'serious' | 'critical';
const IMPACTS: readonly Impact[] = ['minor', 'moderate', 'serious', 'critical'];

export interface Violation {
  rule: string;
  impact: string;
  palette: Palette;
  nodes: string[];
}

/**
 * axe-core run in the page itself, put into each document once. (The Playwright wrapper injects
 * it again on every run and finishes each run in a new blank page, which made a run cost 8 times
 * as much; the app has no frames for it to reach into.)
 */
async function analyze(page: Page): Promise<axe.AxeResults> {
  try {
    if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
    return await page.evaluate(() => (window as unknown as { axe: typeof axe }).axe.run(document, { resultTypes: ['violations'] }));
  } catch (error) {
    // The page may replace its document under axe (a reload, a login's reset): once more.
    if (!/context was destroyed|navigat|axe is not defined|reading 'run'/i.test(String(error))) throw error;
    await page.waitForLoadState();
    await page.evaluate(axe.source);
    return page.evaluate(() => (window as unknown as { axe: typeof axe }).axe.run(document, { resultTypes: ['violations'] }));
  }
}

/**
 * Switches the palette and lets the colours settle: transitions between the palettes and other
 * style animations are run to their end at once, popups' own entrance animations are waited for.
 * Endless animations (spinners, skeletons) are left alone.
 */
async function setPalette(page: Page, dark: boolean): Promise<void> {
  await page.evaluate(async ([name, isDark]) => {
    document.documentElement.classList.toggle(name, isDark);
    await new Promise(requestAnimationFrame);
    // Each shadow root keeps its own animations (Ionic's items transition inside theirs).
    const roots: DocumentOrShadowRoot[] = [document];
    for (let i = 0; i < roots.length; i += 1) {
      for (const el of (roots[i] as Document | ShadowRoot).querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    }
    const moving = roots.flatMap((root) => root.getAnimations())
      .filter((animation) => animation.playState === 'running' && animation.effect?.getComputedTiming().endTime !== Infinity);
    // Style's own transitions and animations end at once: one in content the browser skips drawing
    // (an entry far off screen) does not advance, so awaited it would never end.
    for (const animation of moving) if (animation instanceof CSSTransition || animation instanceof CSSAnimation) animation.finish();
    await Promise.all(moving.map((animation) => animation.finished.catch(() => {})));
  }, [DARK_CLASS, dark] as const);
}

/**
 * What the page shows, as far as axe can tell: its markup with every shadow root's, and where
 * it is scrolled. Two equal states give the same findings.
 */
function pageState(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts = [document.documentElement.outerHTML];
    const roots: Array<Document | ShadowRoot> = [document];
    for (let i = 0; i < roots.length; i += 1) {
      for (const el of roots[i].querySelectorAll('*')) {
        if (el.scrollTop || el.scrollLeft) parts.push(`@${el.scrollTop},${el.scrollLeft}`);
        if (el.shadowRoot) {
          parts.push(el.shadowRoot.innerHTML);
          roots.push(el.shadowRoot);
        }
      }
    }
    const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(parts.join('\u0000')));
    return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  });
}

/** Ionic's date picker marks its day buttons aria-selected, which buttons may not carry: its fault, not a screen's. */
function isIonicCalendarDay(rule: string, html: string): boolean {
  return rule === 'aria-allowed-attr' && /part="calendar-day/.test(html);
}

/** Each page's last checked state and what axe found in it, in every palette and of every impact. */
const lastChecked = new WeakMap<Page, { state: string; found: Violation[] }>();

async function checkNow(page: Page): Promise<Violation[]> {
  const wasDark = await page.evaluate((name) => document.documentElement.classList.contains(name), DARK_CLASS);
  const found: Violation[] = [];
  try {
    for (const palette of PALETTES) {
      await setPalette(page, palette === 'dark');
      const { violations } = await analyze(page);
      for (const violation of violations) {
        const nodes = violation.nodes.filter((node) => !isIonicCalendarDay(violation.id, node.html));
        if (!nodes.length) continue;
        found.push({
          rule: violation.id,
          impact: violation.impact ?? 'minor',
          palette,
          nodes: nodes.slice(0, 5).map((node) => `${node.target.join(' ')}: ${node.failureSummary?.split('\n').slice(1).join(' ').trim() ?? ''}`),
        });
      }
    }
  } finally {
    await setPalette(page, wasDark).catch(() => {});
  }
  return found;
}

/**
 * The axe violations of what the page shows now, in the light and the dark palette (the page
 * is put back in the one it had), of impact `least` and above: by default what a person relying
 * on a screen reader, the keyboard or contrast cannot get past. A state the page was last
 * checked in is not checked again.
 */
export async function axeViolations(page: Page, least: Impact = 'serious'): Promise<Violation[]> {
  const state = await pageState(page);
  let checked = lastChecked.get(page);
  if (checked?.state !== state) {
    checked = { state, found: await checkNow(page) };
    lastChecked.set(page, checked);
  }
  const counted = new Set(IMPACTS.slice(IMPACTS.indexOf(least)));
  return checked.found.filter((violation) => counted.has(violation.impact as Impact));
}
