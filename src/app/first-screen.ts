let drawn!: () => void;
const firstPageDrawn = new Promise<void>((resolve) => {
  drawn = resolve;
});

/** A list has drawn its first page: what the first screen shows has been asked for. */
export function markFirstPageDrawn(): void {
  drawn();
}

export function whenPageLoaded(run: () => void): void {
  if (document.readyState === 'complete') queueMicrotask(run);
  else window.addEventListener('load', run, { once: true });
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Those of `images` that are on their way have arrived (lazy ones wait for scrolling, so not those). */
export function picturesArrived(images: Iterable<HTMLImageElement> = document.images): Promise<unknown> {
  const pending = [...images].filter((img) => !img.complete && img.loading !== 'lazy');
  return Promise.all(pending.map((img) => new Promise((resolve) => {
    img.addEventListener('load', resolve, { once: true });
    img.addEventListener('error', resolve, { once: true });
  })));
}

/**
 * After the first screen, for what it does not need (the realtime client): the page has loaded,
 * a list has drawn its first page and its pictures have arrived, and the browser has a moment.
 * A screen without a list, or a slow one, waits at most `waitMs` at each step.
 */
export async function afterFirstScreen(waitMs = 3000): Promise<void> {
  await new Promise<void>((resolve) => whenPageLoaded(resolve));
  await Promise.race([firstPageDrawn, pause(waitMs)]);
  await Promise.race([picturesArrived(), pause(waitMs)]);
  await new Promise<void>((resolve) => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 200);
  });
}
