import pg from 'pg';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { migrate, MIGRATIONS } from '../../server/database/migrations.ts';

const { databaseUri } = inject('stack');
const pool = new pg.Pool({ connectionString: databaseUri, max: 2 });
afterAll(() => pool.end());

const applied = async () => (await pool.query<{ version: number }>('SELECT version FROM kanvoro_migration ORDER BY version')).rows.map((r) => r.version);

describe('migrations', () => {
  it('were all applied at start, once: another run applies none', async () => {
    expect(await applied()).toEqual(MIGRATIONS.map((m) => m.version).sort((a, b) => a - b));
    expect(await migrate(databaseUri)).toEqual([]);
  });

  it('take a database an earlier release made, which has their tables and indexes but no versions, as it is', async () => {
    const indexes = async () => (await pool.query<{ indexname: string }>(
      `SELECT indexname FROM pg_indexes WHERE schemaname = 'public' ORDER BY 1`)).rows.map((r) => r.indexname);
    const before = await indexes();
    const versions = await applied();
    await pool.query('DROP TABLE kanvoro_migration');
    try {
      expect(await migrate(databaseUri)).toEqual(versions);
    } finally {
      await migrate(databaseUri);
    }
    expect(await indexes()).toEqual(before);
  });

  it('run one at a time when two processes prepare the database together, and a failed one leaves nothing half done', async () => {
    const version = 1_000_000 + process.pid;
    const failing = [{ version, name: 'half done', sql: 'CREATE TABLE kanvoro_half_done (x int); SELECT 1 / 0' }];
    await expect(migrate(databaseUri, failing)).rejects.toThrow(/half done/);
    const { rowCount } = await pool.query(`SELECT 1 FROM pg_tables WHERE tablename = 'kanvoro_half_done'`);
    expect(rowCount).toBe(0);

    const once = [{ version, name: 'once', sql: 'CREATE TABLE kanvoro_once (x int); SELECT pg_sleep(0.2)' }];
    try {
      const runs = await Promise.all([migrate(databaseUri, once), migrate(databaseUri, once)]);
      expect(runs.flat()).toEqual([version]);
    } finally {
      await pool.query('DROP TABLE IF EXISTS kanvoro_once');
      await pool.query('DELETE FROM kanvoro_migration WHERE version = $1', [version]);
    }
  });
});
