import pg from 'pg';

/** One key for every change of the schema: Parse Server's start and our migrations. */
const LOCK_KEY = "hashtext('kanvoro_migration')";

/**
 * Runs `work` while this process alone changes the database's schema, among all processes of
 * all machines that share it: Parse Server makes its tables and indexes with CREATE ... IF NOT
 * EXISTS, which fails when two run it at once. The lock is PostgreSQL's, held by a connection of
 * its own, so a process that dies lets the next one in.
 */
export async function withSchemaLock<T>(databaseUri: string, work: (client: pg.Client) => Promise<T>, log: (m: string) => void = () => {}): Promise<T> {
  const client = new pg.Client({ connectionString: databaseUri });
  await client.connect();
  try {
    const { rows } = await client.query<{ locked: boolean }>(`SELECT pg_try_advisory_lock(${LOCK_KEY}) AS locked`);
    if (!rows[0].locked) {
      log('database: waiting for another process preparing it');
      await client.query(`SELECT pg_advisory_lock(${LOCK_KEY})`);
    }
    // Ending the connection ends the lock.
    return await work(client);
  } finally {
    await client.end();
  }
}
