/*
 * Checks that processes sharing a database agree on who runs a periodic job. Simultaneous calls to
 * claimPeriodicRun play the processes, and a job name made for the test keeps earlier claims out.
 */
import { describe, expect, it } from 'vitest';
import { claimPeriodicRun } from '../../server/store/index.ts';
import { uniqueName } from '../setup/backend.ts';
import { db } from './helpers.ts';

describe('claimPeriodicRun', () => {
  it('gives each interval to one process of all that share the database', async () => {
    const job = uniqueName('job');
    const everyMs = 400;
    // Four backend processes whose timers fire in the same moment.
    const first = await Promise.all([1, 2, 3, 4].map(() => claimPeriodicRun(job, everyMs, db())));
    expect(first.filter(Boolean)).toHaveLength(1);
    // Another timer a little later in the same interval.
    expect(await claimPeriodicRun(job, everyMs, db())).toBe(false);
    // Waiting a full interval after the claims ensures the first one has expired, so exactly one
    // of the next three callers wins.
    await new Promise((resolve) => setTimeout(resolve, everyMs));
    const next = await Promise.all([1, 2, 3].map(() => claimPeriodicRun(job, everyMs, db())));
    expect(next.filter(Boolean)).toHaveLength(1);
  });

  it('keeps the jobs apart', async () => {
    const [a, b] = [uniqueName('job'), uniqueName('job')];
    // A minute is long enough that the third call still falls within a's first interval.
    expect(await claimPeriodicRun(a, 60_000, db())).toBe(true);
    expect(await claimPeriodicRun(b, 60_000, db())).toBe(true);
    expect(await claimPeriodicRun(a, 60_000, db())).toBe(false);
  });
});
