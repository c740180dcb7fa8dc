/*
 * Runs a backend of its own in a temporary folder and damages its data behind its back. Posts,
 * likes and users are made over HTTP, so their normal work runs; then rows are changed or deleted
 * through a direct pool. After that the tests only read, polling where the periodic repair has to
 * act and reading once where the result must already be there. The stack, the pool and the base
 * address are shared by all tests and set before the first one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { childDatabaseUri, killStack, startChildStack, type ChildStack } from '../setup/child-stack.ts';
import { raw } from '../setup/raw-http.ts';

/**
 * What a crash between a write and its after-save work leaves (here: rows changed in the
 * database directly, as the work never ran) is put right by the periodic repair, its period set
 * short, with nobody running anything.
 */
const folder = mkdtempSync(path.join(os.tmpdir(), 'kanvoro-repair-'));
let stack: ChildStack;
let db: pg.Pool;
let base = '';

beforeAll(async () => {
  // A round each second lets the ten-second polls below span several repairs.
  stack = await startChildStack(folder, { REPAIR_INTERVAL_SECONDS: '1' });
  base = `${stack.url}/parse`;
  db = new pg.Pool({ connectionString: childDatabaseUri(folder), max: 2 });
}, 180_000);
afterAll(async () => {
  // The pool closes before the backend is killed, so that it holds no connections when they break,
  // and the folder goes last. The guards cover a start that failed before stack or db was set.
  await db?.end();
  if (stack) killStack(stack.child);
  rmSync(folder, { recursive: true, force: true });
});

const pointer = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });
let names = 0;
async function user(): Promise<{ id: string; token: string }> {
  // The process id and a counter make the name unique. The counter moves on before the first
  // await, so two user() calls in one Promise.all get different names.
  const answer = await raw({ base, method: 'POST', path: '/users', body: { username: `r${process.pid}x${names++}`, password: 'secret-pass' } });
  expect(answer.status, answer.text).toBe(201);
  return { id: String(answer.json.objectId), token: String(answer.json.sessionToken) };
}
async function create(className: string, who: { id: string; token: string }, fields: Record<string, unknown>): Promise<string> {
  const answer = await raw({ base, method: 'POST', path: `/classes/${className}`, token: who.token, body: { user: pointer('_User', who.id), ...fields } });
  expect(answer.status, answer.text).toBe(201);
  return String(answer.json.objectId);
}
const one = async (text: string, params: unknown[]) => (await db.query(text, params)).rows[0] as Record<string, unknown> | undefined;
/**
 * Postgres returns count(*) as a bigint, which pg hands over as a string, hence Number. Table and
 * condition go into the SQL as text, so values belong in params.
 */
const count = async (table: string, where: string, params: unknown[]) => Number((await one(`SELECT count(*) AS n FROM "${table}" WHERE ${where}`, params))!.n);

describe('the periodic repair', () => {
  it('recounts counters that were written wrong', async () => {
    const [author, fan] = await Promise.all([user(), user()]);
    const paint = await create('Paint', author, { title: 'counted' });
    await create('Like', fan, { paint: pointer('Paint', paint) });
    await create('Follow', fan, { targetUser: pointer('_User', author.id) });
    // One like exists, so 40 can only become 1 by counting the rows; adding or subtracting would
    // not get there.
    await db.query('UPDATE "Paint" SET "likeCount" = 40 WHERE "objectId" = $1', [paint]);
    await db.query('UPDATE "_User" SET "followerCount" = 7, "paintCount" = 0 WHERE "objectId" = $1', [author.id]);
    await expect.poll(() => one('SELECT "likeCount" FROM "Paint" WHERE "objectId" = $1', [paint]), { timeout: 10_000 }).toEqual({ likeCount: 1 });
    await expect.poll(() => one('SELECT "followerCount", "paintCount" FROM "_User" WHERE "objectId" = $1', [author.id]), { timeout: 10_000 })
      .toEqual({ followerCount: 1, paintCount: 1 });
  });

  it('keeps counters right at once when a relation goes without its after-delete work', async () => {
    const [author, fan] = await Promise.all([user(), user()]);
    const paint = await create('Paint', author, { title: 'unliked' });
    const like = await create('Like', fan, { paint: pointer('Paint', paint) });
    const followed = await create('Follow', fan, { targetUser: pointer('_User', author.id) });
    await db.query('DELETE FROM "Like" WHERE "objectId" = $1', [like]);
    await db.query('DELETE FROM "Follow" WHERE "objectId" = $1', [followed]);
    // No poll here: the counts are read straight after the deletes and must be right without
    // waiting for a repair round.
    expect(await one('SELECT "likeCount" FROM "Paint" WHERE "objectId" = $1', [paint])).toEqual({ likeCount: 0 });
    expect(await one('SELECT "followerCount" FROM "_User" WHERE "objectId" = $1', [author.id])).toEqual({ followerCount: 0 });
    expect(await one('SELECT "followingCount" FROM "_User" WHERE "objectId" = $1', [fan.id])).toEqual({ followingCount: 0 });
  });

  it('removes what hangs on a deleted comment and a deleted post, and recounts their tags', async () => {
    const [author, fan] = await Promise.all([user(), user()]);
    // A tag of its own makes the count of 2 below come from these two posts alone.
    const tag = `t${process.pid}${Date.now()}`;
    const paint = await create('Paint', author, { title: 'gone', tagList: [tag] });
    const kept = await create('Paint', author, { title: 'kept', tagList: [tag] });
    const comment = await create('Comment', fan, { paint: pointer('Paint', kept), comment: 'soon gone' });
    await create('Like', fan, { paint: pointer('Paint', paint) });
    await create('Collection', fan, { paint: pointer('Paint', paint) });
    await create('Comment', fan, { paint: pointer('Paint', paint), comment: 'on the post' });
    // Four causes: the comment on the kept post, and the like, collection and comment on the
    // other. Waiting for them ensures that none is written after the deletes.
    await expect.poll(() => count('Notification', '"user" = $1', [author.id])).toBe(4);
    expect(await one('SELECT "count" FROM "Tag" WHERE "tag" = $1', [tag])).toEqual({ count: 2 });

    await db.query('DELETE FROM "Comment" WHERE "objectId" = $1', [comment]);
    await db.query('DELETE FROM "Paint" WHERE "objectId" = $1', [paint]);
    // Three of the four go with the post and one with the comment, so the author ends with none.
    // The checks after this read once and rely on the same repair having finished them.
    await expect.poll(() => count('Notification', '"user" = $1', [author.id]), { timeout: 10_000 }).toBe(0);
    for (const table of ['Like', 'Collection', 'Comment']) expect(await count(table, '"paint" = $1', [paint])).toBe(0);
    expect(await one('SELECT "collectionCount" FROM "_User" WHERE "objectId" = $1', [fan.id])).toEqual({ collectionCount: 0 });
    // Two posts carried the tag and one is left, which is also the one the tag must point to.
    expect(await one('SELECT "count", "recentPaint" FROM "Tag" WHERE "tag" = $1', [tag])).toEqual({ count: 1, recentPaint: kept });
    expect(await one('SELECT "paintCount" FROM "_User" WHERE "objectId" = $1', [author.id])).toEqual({ paintCount: 1 });
  });

  it('leaves nothing to redo of work that ran through', async () => {
    const [author, fan] = await Promise.all([user(), user()]);
    const paint = await create('Paint', author, { title: 'fine', tagList: ['fine'] });
    const comment = await create('Comment', fan, { paint: pointer('Paint', paint), comment: 'fine' });
    // Deleted through the API, unlike above, so the after-delete work does run.
    const gone = await raw({ base, method: 'DELETE', path: `/classes/Comment/${comment}`, token: fan.token });
    expect(gone.status, gone.text).toBe(200);
    // ANY($1) takes one array as its single parameter, hence the nested brackets. Read without a
    // poll, so nothing may be left for a later repair round to clear.
    expect(await count('kanvoro_touched', 'object_id = ANY($1)', [[paint, comment]])).toBe(0);
  });
});
