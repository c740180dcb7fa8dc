/**
 * The page's own script, before the app: in the head it asks the opened screen's first query; at
 * the end of the body it paints the kept first screen or draws the cold one, then starts the app
 * (its entry script), at the latest after `waitMs`. The app's files are fetched at once where no
 * screen is drawn early, else once its first picture is painted: that picture comes first.
 */
import { askEarly, drawColdScreen, type ColdOptions } from './cold-screen.ts';
import { paintSnapshot } from './snapshot.ts';

export interface PageStartOptions {
  /** The address of the build's entry script. */
  entry: string;
  cold: ColdOptions;
  waitMs: number;
}

let started: { options: PageStartOptions; fetchFiles: () => void } | null = null;

/** In the head: `preloadScreen` starts fetching the opened screen's files. */
export function beginPage(options: PageStartOptions, preloadScreen: () => void): void {
  let isFetched = false;
  const fetchFiles = () => {
    if (isFetched) return;
    isFetched = true;
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = options.entry;
    document.head.append(link);
    preloadScreen();
  };
  started = { options, fetchFiles };
  if (!askEarly()) fetchFiles();
}

/** At the end of the body. */
export function finishPage(): void {
  if (!started) return;
  const { options: { entry, cold, waitMs }, fetchFiles } = started;
  let isStarted = false;
  const start = () => {
    if (isStarted) return;
    isStarted = true;
    fetchFiles();
    const script = document.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = entry;
    document.head.append(script);
  };
  if (paintSnapshot(new URL(entry, location.href).href)) {
    start();
    return;
  }
  setTimeout(start, waitMs);
  drawColdScreen(cold, () => isStarted).then(start, (error: unknown) => {
    console.warn('The first screen was not drawn early:', error);
    start();
  });
}
