import { claimPeriodicRun } from '../store/index.ts';
import { periodicDuration, periodicRuns } from '../metrics.ts';

const timers = new Set<NodeJS.Timeout>();

/**
 * Runs `work` every `everyMs` in one process of all that share the database: each has the same
 * timer, and the first to claim an interval runs it. A run still going when the next comes is
 * not doubled. The timers never keep the process alive.
 */
export function everyInterval(name: string, everyMs: number, work: () => Promise<unknown>, log: (m: string) => void): void {
  let isRunning = false;
  const timer = setInterval(() => {
    if (isRunning) return;
    isRunning = true;
    Promise.resolve()
      .then(() => claimPeriodicRun(name, everyMs))
      .then(async (isMine) => {
        if (!isMine) return;
        const end = periodicDuration.startTimer({ job: name });
        try {
          await work();
          periodicRuns.inc({ job: name, outcome: 'done' });
        } catch (error) {
          periodicRuns.inc({ job: name, outcome: 'failed' });
          throw error;
        } finally {
          end();
        }
      })
      .catch((error) => log(`${name}: the periodic run failed: ${String(error)}`))
      .finally(() => { isRunning = false; });
  }, everyMs);
  timer.unref();
  timers.add(timer);
}

/** Ends every periodic run of this process (its stack is stopping). */
export function stopPeriodicRuns(): void {
  for (const timer of timers) clearInterval(timer);
  timers.clear();
}
