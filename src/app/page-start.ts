/**
 * The page's own script, before the app: in the head it asks the opened screen's first query; at
 * the end of the body it paints the kept first screen or draws the cold one, then starts the app
 * (its entry script and the opened screen's files), at the latest after `waitMs`.
 */
import { askEarly, drawColdScreen, type ColdOptions } from './cold-screen.ts';
import { paintSnapshot, type PaintOptions } from './snapshot.ts';

export interface PageStartOptions {
  /** The address of the build's entry script. */
  entry: string;
  cold: ColdOptions;
  snapshot: Omit<PaintOptions, 'build'>;
  waitMs: number;
}

let options: PageStartOptions | null = null;

export function beginPage(given: PageStartOptions): void {
  options = given;
  askEarly(given.cold);
}

export function finishPage(preloadScreen: () => void): void {
  if (!options) return;
  const { entry, snapshot, cold, waitMs } = options;
  let isStarted = false;
  const start = () => {
    if (isStarted) return;
    isStarted = true;
    preloadScreen();
    const script = document.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = entry;
    document.head.append(script);
  };
  if (paintSnapshot({ ...snapshot, build: new URL(entry, location.href).href })) {
    start();
    return;
  }
  setTimeout(start, waitMs);
  drawColdScreen(cold, () => isStarted).then(start, (error: unknown) => {
    console.warn('The first screen was not drawn early:', error);
    start();
  });
}
