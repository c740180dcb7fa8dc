/*
 * Checks that openAfter navigates once its delay has run out, and that an abort before or during
 * the delay drops the navigation while the promise still resolves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openAfter } from '../../src/app/pause.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a navigation delayed after a save', () => {
  it.each([
    ['the screen stays', null, ['/clear']],
    ['the screen goes away during the delay', 60, []],
    ['the screen went away before', 0, []],
  ] as const)('when %s', async (_when, abortAt, expected) => {
    const opened: string[] = [];
    const nav = { navigate: async (path: string) => void opened.push(path) };
    const leaving = new AbortController();
    if (abortAt === 0) leaving.abort();
    let isSettled = false;
    const done = openAfter(nav, '/clear', 100, leaving.signal).then(() => {
      isSettled = true;
    });
    await vi.advanceTimersByTimeAsync(60);
    expect(opened).toEqual([]);
    if (abortAt === 60) leaving.abort();
    // 60 + 40 ms completes the 100 ms delay, so a navigation that was not aborted happens here and
    // not at the check above.
    await vi.advanceTimersByTimeAsync(40);
    await done;
    expect(isSettled).toBe(true);
    expect(opened).toEqual(expected);
  });
});
