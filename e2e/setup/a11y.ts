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

/** Switches the palette and waits until the colours have stopped moving (Ionic's items fade). */
async function setPalette(page: Page, dark: boolean): Promise<void> {
  await page.evaluate(async ([name, isDark]) => {
    if (document.documentElement.classList.contains(name) === isDark) return;
    document.documentElement.classList.toggle(name, isDark);
    await new Promise(requestAnimationFrame);
    // Each shadow root keeps its own animations (Ionic's items transition inside theirs).
    const roots: DocumentOrShadowRoot[] = [document];
    for (let i = 0; i < roots.length; i += 1) {
      for (const el of (roots[i] as Document | ShadowRoot).querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    }
    const moving = roots.flatMap((root) => root.getAnimations()).filter((animation) => animation instanceof CSSTransition);
    await Promise.all(moving.map((animation) => animation.finished.catch(() => {})));
  }, [DARK_CLASS, dark] as const);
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
        found.push({
          rule: violation.id,
          impact: violation.impact ?? '',
          palette,
          nodes: violation.nodes.slice(0, 5).map((node) => `${node.target.join(' ')}: ${node.failureSummary?.split('\n').slice(1).join(' ').trim() ?? ''}`),
        });
      }
    }
  } finally {
    await setPalette(page, wasDark).catch(() => {});
  }
  return found;
}
