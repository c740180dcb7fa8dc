/*
 * Loads a database dump from the previous release, starts a child server on it, and checks the
 * result through both SQL and the REST interface. The order in `beforeAll` matters: the dump must
 * be in place before the server starts, because the migrations run at its start and are meant to
 * meet the old data. The tests share that one database, and the single write of a like they
 * attempt is expected to be refused, so the counts hold in either order.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { MIGRATIONS } from '../../server/database/migrations.ts';
import { exited, startChildStack, type ChildStack } from '../setup/child-stack.ts';

/*
 * A database the previous release made and used (scripts/database-snapshot.ts wrote it): three
 * users; painter's post tagged sky and sea; fan liked it three times at once, collected it twice
 * and followed painter twice, which that release stored as so many rows and counts; other liked
 * and commented on it once.
 */
const SNAPSHOT = readFileSync(path.join(import.meta.dirname, 'fixtures', 'previous-release.sql'), 'utf8');
const HEADERS = { 'X-Parse-Application-Id': 'kanvoro', 'X-Parse-JavaScript-Key': 'kanvoro-client-key', 'Content-Type': 'application/json' };

/**
 * Connected to the shared stack's database, because a database cannot be dropped over a connection
 * to itself.
 */
const admin = new pg.Pool({ connectionString: inject('stack').databaseUri, max: 1 });
// An idle connection the server ends (the stopping stack's, the forced drop's) is not this test's failure.
const whenEnded = (error: Error) => console.warn('an idle connection ended:', error.message);
// A pool emits 'error' when an idle connection breaks, and Node throws that event as an uncaught
// exception if nobody listens.
admin.on('error', whenEnded);
const name = `kanvoro_previous_${process.pid}`;
const uri = Object.assign(new URL(inject('stack').databaseUri), { pathname: `/${name}` }).toString();
const folder = mkdtempSync(path.join(os.tmpdir(), 'kanvoro-previous-'));
/**
 * This and `db` stay unset if `beforeAll` fails early, which is why `afterAll` tests for them
 * although their types do not allow undefined.
 */
let stack: ChildStack;
let db: pg.Pool;

beforeAll(async () => {
  await admin.query(`CREATE DATABASE ${name}`);
  db = new pg.Pool({ connectionString: uri, max: 2 });
  db.on('error', whenEnded);
  // Sent without parameters, which lets the driver pass a text of many statements in one query.
  await db.query(SNAPSHOT);
  stack = await startChildStack(folder, { DATABASE_URI: uri, WORKERS: '1' });
}, 120_000);

afterAll(async () => {
  if (stack) {
    stack.child.kill('SIGINT');
    // Waits for the server to be gone before its database and folder are removed from under it.
    await exited(stack.child);
  }
  await db?.end();
  // FORCE closes connections that are still open, which would otherwise make the drop fail.
  await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await admin.end();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Returns the status with the body instead of throwing on an error status, so that a test can
 * examine a refusal. The body stays undefined when none is given, as `fetch` rejects a GET that
 * has one.
 */
async function call<T>(method: string, route: string, token?: string, body?: unknown): Promise<{ status: number; data: T }> {
  const answer = await fetch(`${stack.url}/parse/${route}`, {
    method, headers: { ...HEADERS, ...(token ? { 'X-Parse-Session-Token': token } : {}) }, body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: answer.status, data: await answer.json() as T };
}

const logIn = async (username: string) =>
  (await call<{ sessionToken: string; objectId: string }>('GET', `login?username=${username}&password=upgrade-pass`)).data;
/**
 * The cast is needed because the driver returns a bigint count as a string. The quotes keep the
 * capital letters of the table name, which is put into the SQL as it stands, so pass constants.
 */
const count = async (table: string) => (await db.query<{ n: number }>(`SELECT count(*)::int AS n FROM "${table}"`)).rows[0].n;

describe('a database the previous release made', () => {
  it('is brought up to date at start: every migration applied, one like, collection and follow per user and target, counters to match', async () => {
    const { rows } = await db.query<{ version: number }>('SELECT version FROM kanvoro_migration ORDER BY version');
    expect(rows.map((r) => r.version)).toEqual(MIGRATIONS.map((m) => m.version).sort((a, b) => a - b));
    // The fan's three likes shrink to one, and the other user's like makes two. The doubled
    // collection and the doubled follow become one each.
    expect({ likes: await count('Like'), collections: await count('Collection'), follows: await count('Follow') })
      .toEqual({ likes: 2, collections: 1, follows: 1 });
    const fan = await logIn('fan');
    const [paint] = (await call<{ results: Array<Record<string, unknown>> }>('GET', 'classes/Paint', fan.sessionToken)).data.results;
    // The counters must agree with the rows that are left: the post's `likeCount` has to be 2 and
    // not the 4 likes stored before.
    expect(paint).toMatchObject({ title: 'Harbour at dusk', likeCount: 2, collectionCount: 1, commentCount: 1 });
    const painter = await logIn('painter');
    const me = (await call<Record<string, unknown>>('GET', 'users/me', painter.sessionToken)).data;
    expect(me).toMatchObject({ followerCount: 1, paintCount: 1 });
  });

  it('keeps its accounts, posts and tags working under the new rules', async () => {
    const fan = await logIn('fan');
    expect(fan.sessionToken).toMatch(/^r:/);
    const { rows: tags } = await db.query<{ tag: string; count: number }>('SELECT tag, count FROM "Tag" ORDER BY tag');
    expect(tags).toEqual([{ tag: 'sea', count: 1 }, { tag: 'sky', count: 1 }]);
    const [paint] = (await call<{ results: Array<{ objectId: string }> }>('GET', 'classes/Paint', fan.sessionToken)).data.results;
    // A like that is there already is refused as one, as the app expects.
    const again = await call<{ code?: number }>('POST', 'classes/Like', fan.sessionToken, {
      user: { __type: 'Pointer', className: '_User', objectId: fan.objectId }, paint: { __type: 'Pointer', className: 'Paint', objectId: paint.objectId },
    });
    // 137 is Parse's code for a duplicate value.
    expect(again).toMatchObject({ status: 400, data: { code: 137 } });
    expect(await count('Like')).toBe(2);
    // Reads the counter from the table itself, to show that the refused like did not raise it.
    const checked = await db.query<{ likeCount: number }>('SELECT "likeCount" FROM "Paint" WHERE "objectId" = $1', [paint.objectId]);
    expect(checked.rows[0].likeCount).toBe(2);
  });
});
