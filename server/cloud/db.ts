import pg from 'pg';

let pool: pg.Pool | null = null;

/** One small pool for the few writes cloud code does in plain SQL (guarded counter changes, bulk work). */
export function sql(databaseUri?: string): pg.Pool {
  if (!pool) {
    if (!databaseUri) throw new Error('The database pool is not set up yet.');
    pool = new pg.Pool({ connectionString: databaseUri, max: 10 });
    // An idle connection cut by a database restart is replaced on next use; it must not end the process.
    pool.on('error', (error) => console.warn(`database connection lost: ${error.message}`));
  }
  return pool;
}

export async function closeSql(): Promise<void> {
  const closing = pool;
  pool = null;
  await closing?.end();
}
