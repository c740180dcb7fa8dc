import { ignored } from './failures.ts';

let drawn!: () => void;
const firstPageDrawn = new Promise<void>((resolve) => {
  drawn = resolve;
});

/** A list has drawn its first page: what the first screen shows has been asked for. */
export function markFirstPageDrawn(): void {
  drawn();
}

function whenPageLoaded(run: () => void): void {
  if (document.readyState === 'complete') queueMicrotask(run);
  else window.addEventListener('load', run, { once: true });
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Those of `images` asked for now, decoded and ready to draw (lazy ones wait for scrolling, so not those). */
export function picturesArrived(images: Iterable<HTMLImageElement> = document.images): Promise<unknown> {
  const asked = [...images].filter((img) => img.loading !== 'lazy');
  return Promise.all(asked.map((img) => img.decode().catch(ignored('decoding a first-screen picture'))));
}

/** Resolves once the frame after now has been painted. */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * The first picture of `screen` (the one it asks for first) has arrived and been painted: the
 * page's early drawing of that screen may give way to it.
 */
export async function firstPictureShown(screen: string): Promise<void> {
  const selector = `.screen-page[data-screen="${screen}"] img[fetchpriority="high"]`;
  const picture = await new Promise<HTMLImageElement>((resolve) => {
    const found = document.querySelector<HTMLImageElement>(selector);
    if (found) return resolve(found);
    const watch = new MutationObserver(() => {
      const added = document.querySelector<HTMLImageElement>(selector);
      if (!added) return;
      watch.disconnect();
      resolve(added);
    });
    watch.observe(document.body, { childList: true, subtree: true });
  });
  await picturesArrived([picture]);
  await afterNextPaint();
}

let firstScreenShown: Promise<void> | null = null;

/**
 * After the first screen, for what it does not need (the realtime client, the body font's other
 * ranges, the check-in): the page has loaded, a list has drawn its first page, its pictures have
 * arrived and been painted, and the browser has a moment. A screen without a list, or a slow
 * one, waits at most `waitMs` at each step.
 */
export function afterFirstScreen(waitMs = 3000): Promise<void> {
  firstScreenShown ??= (async () => {
    await new Promise<void>((resolve) => whenPageLoaded(resolve));
    await Promise.race([firstPageDrawn, pause(waitMs)]);
    await Promise.race([picturesArrived(), pause(waitMs)]);
    await afterNextPaint();
    await new Promise<void>((resolve) => {
      if ('requestIdleCallback' in window) window.requestIdleCallback(() => resolve(), { timeout: 1000 });
      else setTimeout(resolve, 200);
    });
  })();
  return firstScreenShown;
}
