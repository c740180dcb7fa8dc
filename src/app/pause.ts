/**
 * Waits `ms` before a navigation the screen delays on purpose. Answers false, at once, when
 * `signal` aborts first: the screen went away and must not move the user any more.
 */
export function pause(ms: number, signal?: AbortSignal): Promise<boolean> {
  if (signal?.aborted) return Promise.resolve(false);
  return new Promise((resolve) => {
    const done = (value: boolean) => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', cancel);
      resolve(value);
    };
    const cancel = () => done(false);
    const timer = setTimeout(() => done(true), ms);
    signal?.addEventListener('abort', cancel, { once: true });
  });
}

/**
 * The navigation a screen delays on purpose after a save: `ms` later, unless the screen went
 * away first. Settles once the screen change has landed, so callers wait for it, not for a timer.
 */
export async function openAfter(
  nav: { navigate(location: string): Promise<void> },
  location: string,
  ms: number,
  signal: AbortSignal,
): Promise<void> {
  if (await pause(ms, signal)) await nav.navigate(location);
}
