import { randomInt } from 'node:crypto';
import pg from 'pg';
import { logIgnored } from '../failures.ts';

/** A pool or a client inside a transaction. */
export type Db = Pick<pg.Pool | pg.PoolClient, 'query'>;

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

/** Runs `work` in one transaction, retrying the rare deadlock between concurrent bulk changes. */
export async function inTransaction<T>(work: (db: pg.PoolClient) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    const client = await sql().connect();
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      broken = await rollBack(client);
      const code = (error as { code?: string }).code;
      if (attempt < 3 && (code === '40P01' || code === '40001')) continue;
      throw error;
    } finally {
      client.release(broken);
    }
  }
}

/**
 * Rolls back after a failure, which the caller passes on. A connection that cannot roll back
 * is answered, so that it is released as broken and never handed out again.
 */
export async function rollBack(client: pg.PoolClient): Promise<Error | undefined> {
  try {
    await client.query('ROLLBACK');
    return undefined;
  } catch (error) {
    logIgnored('rolling back a failed transaction', error);
    return error instanceof Error ? error : new Error(String(error));
  }
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** An object id as Parse Server makes them (10 letters and digits), for rows this code inserts itself. */
export function newObjectId(): string {
  let id = '';
  for (let i = 0; i < 10; i += 1) id += ID_CHARS[randomInt(ID_CHARS.length)];
  return id;
}
