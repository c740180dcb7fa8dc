import { sql, type Db } from '../database/pool.ts';

/**
 * Whether this process runs the periodic job `name` now. Every backend process sharing the
 * database has the same timer; the first to claim an interval runs it, the others see the
 * claim and skip. A little slack lets timers that drift apart still run the job once per interval.
 */
export async function claimPeriodicRun(name: string, everyMs: number, db: Db = sql()): Promise<boolean> {
  const { rowCount } = await db.query(
    `INSERT INTO kanvoro_periodic_run (name, ran_at) VALUES ($1, now())
     ON CONFLICT (name) DO UPDATE SET ran_at = now()
     WHERE kanvoro_periodic_run.ran_at <= now() - make_interval(secs => $2)`,
    [name, (everyMs * 0.9) / 1000],
  );
  return rowCount === 1;
}
