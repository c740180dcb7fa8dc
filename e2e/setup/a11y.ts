import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export type Palette = 'light' | 'dark';
export const PALETTES: readonly Palette[] = ['light', 'dark'];
const DARK_CLASS = 'ion-palette-dark';

/** What a person relying on a screen reader, the keyboard or contrast cannot get past. */
const BLOCKING = new Set(['serious', 'critical']);

export interface Violation {
  rule: string;
  impact: string;
  palette: Palette;
  nodes: string[];
}

async function analyze(page: Page): Promise<Awaited<ReturnType<AxeBuilder['analyze']>>> {
  try {
    return await new AxeBuilder({ page }).analyze();
  } catch (error) {
    // The page may replace its document under axe (a reload, a login's reset): once more.
    if (!/context was destroyed|navigat/i.test(String(error))) throw error;
    await page.waitForLoadState();
    return new AxeBuilder({ page }).analyze();
  }
}

/**
 * Switches the palette and waits until the colours have stopped moving: Ionic's items fade between
 * palettes and its popups fade in. Endless animations (spinners, skeletons) are not waited for.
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
    await Promise.all(moving.map((animation) => animation.finished.catch(() => {})));
  }, [DARK_CLASS, dark] as const);
}

/** Ionic's date picker marks its day buttons aria-selected, which buttons may not carry: its fault, not a screen's. */
function isIonicCalendarDay(rule: string, html: string): boolean {
  return rule === 'aria-allowed-attr' && /part="calendar-day/.test(html);
}

/**
 * The serious and critical axe violations of what the page shows now, in the light and the dark
 * palette (the page is put back in the one it had).
 */
export async function axeViolations(page: Page, palettes: readonly Palette[] = PALETTES): Promise<Violation[]> {
  const wasDark = await page.evaluate((name) => document.documentElement.classList.contains(name), DARK_CLASS);
  const found: Violation[] = [];
  try {
    for (const palette of palettes) {
      await setPalette(page, palette === 'dark');
      const { violations } = await analyze(page);
      for (const violation of violations) {
        if (!BLOCKING.has(violation.impact ?? '')) continue;
        const nodes = violation.nodes.filter((node) => !isIonicCalendarDay(violation.id, node.html));
        if (!nodes.length) continue;
        found.push({
          rule: violation.id,
          impact: violation.impact ?? '',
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
