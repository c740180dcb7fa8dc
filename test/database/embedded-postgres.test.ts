/*
 * Checks which superuser password the embedded PostgreSQL accepts, on a new data folder and on one
 * first used with the old built-in password. Each test starts a server on a temporary folder,
 * tries logins through the URI it returns and stops the server again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { startEmbeddedPostgres } from '../../server/database/embedded-postgres.ts';

/**
 * Removed after all tests and not after each server stop, because one test starts two servers in
 * turn on the same folder.
 */
const folders: string[] = [];
afterAll(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function folder(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kanvoro-pg-'));
  folders.push(dir);
  return dir;
}

/** The SQL error code of a superuser login with `password`, or 'in' when it is let in. */
async function login(uri: string, password: string): Promise<string> {
  const url = new URL(uri);
  url.password = password;
  const client = new pg.Client({ connectionString: url.toString() });
  try {
    await client.connect();
    return 'in';
  } catch (error) {
    return (error as { code?: string }).code ?? String(error);
  } finally {
    // A failed `connect` may make `end` fail as well. Letting that error out of `finally` would
    // replace the code being returned.
    await client.end().catch(() => {});
  }
}

describe('the embedded PostgreSQL', () => {
  it("lets its superuser in with the data folder's own password only", async () => {
    const db = await startEmbeddedPostgres(folder(), 0, 'folder-own-secret', () => {});
    try {
      expect(await login(db.uri, 'folder-own-secret')).toBe('in');
      // 28P01 is PostgreSQL's code for a wrong password, so the server was reached and refused the
      // login.
      expect(await login(db.uri, 'kanvoro-local')).toBe('28P01');
    } finally {
      await db.stop();
    }
  }, 60_000);

  it('starts on a data folder made with the old built-in password, keeping its data, and takes the folder its own password', async () => {
    const dir = folder();
    const old = await startEmbeddedPostgres(dir, 0, 'kanvoro-local', () => {});
    const before = new pg.Client({ connectionString: old.uri });
    await before.connect();
    await before.query('CREATE TABLE kept (x int); INSERT INTO kept VALUES (7)');
    await before.end();
    // The first server must be down before the second starts, since two cannot run on one data
    // folder.
    await old.stop();

    const logs: string[] = [];
    const db = await startEmbeddedPostgres(dir, 0, 'folder-own-secret', (m) => logs.push(m));
    try {
      expect(logs.join('\n')).toMatch(/changed from the old built-in one/);
      expect(await login(db.uri, 'kanvoro-local')).toBe('28P01');
      const client = new pg.Client({ connectionString: db.uri });
      await client.connect();
      expect((await client.query('SELECT x FROM kept')).rows).toEqual([{ x: 7 }]);
      await client.end();
    } finally {
      await db.stop();
    }
  }, 60_000);
});
