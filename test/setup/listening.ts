import type { Realtime } from '../../src/service/realtime.ts';

/**
 * Listens for changed children under `path`, and resolves once the realtime server has answered
 * the listen (the path's first value has arrived): a change made after that cannot pass unseen.
 */
export async function listenForChanges(realtime: Pick<Realtime, 'onChildChanged' | 'onValue'>, path: string, onChange: () => void): Promise<() => void> {
  const stop = realtime.onChildChanged(path, onChange);
  await new Promise<void>((resolve) => {
    const stopValue = realtime.onValue(path, () => {
      setTimeout(() => stopValue());
      resolve();
    });
  });
  return stop;
}
