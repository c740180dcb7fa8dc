/*
 * Checks the migration runner on the shared test database, and single migrations on data shaped as
 * it was before them. `migrate` returns the versions it applied, which is how the tests tell a run
 * that did work from one that found nothing to do. The running stack uses the same database, so
 * tests that drop the version table or add a version put things back in `finally`. The session
 * test works in a database of its own.
 */
import connectPgSimple from 'connect-pg-simple';
import session from 'express-session';
import pg from 'pg';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { CONSOLE_SESSION_TABLE } from '../../server/dashboard.ts';
import { migrate, MIGRATIONS } from '../../server/database/migrations.ts';
import { connect, master, signUp } from '../setup/backend.ts';

const { databaseUri, settings } = inject('stack');
const Parse = connect();
/** A stored file as a record names it, made before uploads were recorded. */
const storedFile = (name: string) => Parse.File.fromJSON({ __type: 'File', name, url: `${settings.backendServerUrl}/files/kanvoro/${name}` });
const pool = new pg.Pool({ connectionString: databaseUri, max: 2 });
afterAll(() => pool.end());

const applied = async () => (await pool.query<{ version: number }>('SELECT version FROM kanvoro_migration ORDER BY version')).rows.map((r) => r.version);

describe('migrations', () => {
  it('were all applied at start, once: another run applies none', async () => {
    // Sorted with a numeric comparison, because the default sort compares as text and would put 10
    // before 2.
    expect(await applied()).toEqual(MIGRATIONS.map((m) => m.version).sort((a, b) => a - b));
    expect(await migrate(databaseUri)).toEqual([]);
  });

  it('take a database an earlier release made, which has their tables and indexes but no versions, as it is', async () => {
    const indexes = async () => (await pool.query<{ indexname: string }>(
      `SELECT indexname FROM pg_indexes WHERE schemaname = 'public' ORDER BY 1`)).rows.map((r) => r.indexname);
    const before = await indexes();
    const versions = await applied();
    // Without this table the database looks like one that has the schema but no record of
    // versions. `migrate` then runs every migration again, so their SQL must tolerate tables and
    // indexes that exist.
    await pool.query('DROP TABLE kanvoro_migration');
    try {
      expect(await migrate(databaseUri)).toEqual(versions);
    } finally {
      // Restores the version table if the attempt above threw. After a successful attempt it finds
      // nothing to apply.
      await migrate(databaseUri);
    }
    expect(await indexes()).toEqual(before);
  });

  it('run one at a time when two processes prepare the database together, and a failed one leaves nothing half done', async () => {
    // Adding the process id gives each test process its own version; process 4321 would use
    // 1004321.
    const version = 1_000_000 + process.pid;
    // The table is created before the division by zero fails. Its absence afterwards shows that
    // the earlier statement was rolled back too.
    const failing = [{ version, name: 'half done', sql: 'CREATE TABLE kanvoro_half_done (x int); SELECT 1 / 0' }];
    await expect(migrate(databaseUri, failing)).rejects.toThrow(/half done/);
    const { rowCount } = await pool.query(`SELECT 1 FROM pg_tables WHERE tablename = 'kanvoro_half_done'`);
    expect(rowCount).toBe(0);

    // The sleep keeps the first run busy while the second begins. A second execution would fail on
    // the existing table, so both promises resolving with a single version between them proves
    // that one run waited and then skipped it.
    const once = [{ version, name: 'once', sql: 'CREATE TABLE kanvoro_once (x int); SELECT pg_sleep(0.2)' }];
    try {
      const runs = await Promise.all([migrate(databaseUri, once), migrate(databaseUri, once)]);
      expect(runs.flat()).toEqual([version]);
    } finally {
      await pool.query('DROP TABLE IF EXISTS kanvoro_once');
      // The version row has to go as well, or the recorded versions would no longer equal the
      // `MIGRATIONS` list that the first test compares them with.
      await pool.query('DELETE FROM kanvoro_migration WHERE version = $1', [version]);
    }
  });
});

describe('who uploaded each file', () => {
  it('of files stored before the record: whoever posted one first, and for a profile picture its user', async () => {
    const [painter, copier, sitter] = await Promise.all([signUp(), signUp(), signUp()]);
    // Awaited before the copier's post is saved, so that the painter's post is the older of the
    // two naming this file.
    await new Parse.Object('Paint').save({ user: painter.user, title: 'first', image: storedFile('old_first.png') }, master);
    await new Parse.Object('Paint').save({ user: copier.user, title: 'later', image: storedFile('old_first.png') }, master);
    await sitter.user.save({ profileImage: storedFile('old_face.png') }, master);
    // Removes any owners already recorded for these files, so the migration has to work them out
    // from the posts and the profile.
    await pool.query(`DELETE FROM kanvoro_file_owner WHERE name IN ('old_first.png', 'old_face.png')`);

    // Runs the SQL directly, because `migrate` would skip a version that is already recorded.
    await pool.query(MIGRATIONS.find((m) => m.name === 'who uploaded each file')!.sql);
    const owners = (await pool.query<{ name: string; user: string }>(
      `SELECT name, "user" FROM kanvoro_file_owner WHERE name IN ('old_first.png', 'old_face.png') ORDER BY name`)).rows;
    expect(owners).toEqual([{ name: 'old_face.png', user: sitter.id }, { name: 'old_first.png', user: painter.id }]);
  });
});

describe('the staff console sessions', () => {
  it('made before the session store came are read by it after the migrations', async () => {
    const name = `kanvoro_sessions_${process.pid}`;
    await pool.query(`CREATE DATABASE ${name}`);
    // Assigning `pathname` goes through the URL's setter, so host, user and password stay as they
    // were.
    const uri = Object.assign(new URL(databaseUri), { pathname: `/${name}` }).toString();
    const old = new pg.Pool({ connectionString: uri, max: 1 });
    try {
      await old.query(MIGRATIONS.find((m) => m.name === 'staff console sessions')!.sql);
      // Expires an hour ahead (3600 times 1000 ms), since the store does not return expired
      // sessions.
      const sess = { cookie: { expires: new Date(Date.now() + 3600_000).toISOString() }, passport: { user: 'staff' } };
      await old.query('INSERT INTO dashboard_sessions (sid, sess, expires) VALUES ($1, $2, $3)', ['before', sess, sess.cookie.expires]);
      // Has to run after the insert: the point is a row written in the older layout and then
      // carried over.
      await old.query(MIGRATIONS.find((m) => m.name === 'staff console sessions as their store reads them')!.sql);

      const store = new (connectPgSimple(session))({ pool: old, tableName: CONSOLE_SESSION_TABLE, createTableIfMissing: false });
      const read = (sid: string) => new Promise((resolve, reject) => store.get(sid, (error, found) => (error ? reject(error as Error) : resolve(found))));
      try {
        expect(await read('before')).toEqual(sess);
        await new Promise<void>((resolve) => store.destroy('before', () => resolve()));
        expect(await read('before') ?? null).toBeNull();
      } finally {
        store.close();
      }
    } finally {
      // PostgreSQL refuses to drop a database that still has connections, so this pool ends first.
      await old.end();
      await pool.query(`DROP DATABASE ${name}`);
    }
  });
});
