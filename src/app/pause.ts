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
