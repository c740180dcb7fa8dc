import Parse from 'parse/node';
import type pg from 'pg';
import { sql } from '../database/pool.ts';
import { addTrigger, defineFunction, logFailure, ownIdOrAdmin, pointerId, type TriggerRequest } from './hooks.ts';
import type { CloudDeps } from './index.ts';

/** A pool or a client inside a transaction. */
export type Db = Pick<pg.Pool | pg.PoolClient, 'query'>;

type CountedClass = '_User' | 'Paint';

/** One stored counter: `table.field` counts the rows of `source` whose `key` points at the object. */
export interface Counter {
  name: string;
  table: CountedClass;
  field: string;
  source: string;
  key: string;
}

export const COUNTERS: Counter[] = [
  { name: 'Paint.likeCount', table: 'Paint', field: 'likeCount', source: 'Like', key: 'paint' },
  { name: 'Paint.commentCount', table: 'Paint', field: 'commentCount', source: 'Comment', key: 'paint' },
  { name: 'Paint.collectionCount', table: 'Paint', field: 'collectionCount', source: 'Collection', key: 'paint' },
  { name: '_User.followerCount', table: '_User', field: 'followerCount', source: 'Follow', key: 'targetUser' },
  { name: '_User.followingCount', table: '_User', field: 'followingCount', source: 'Follow', key: 'user' },
  { name: '_User.paintCount', table: '_User', field: 'paintCount', source: 'Paint', key: 'user' },
  { name: '_User.collectionCount', table: '_User', field: 'collectionCount', source: 'Collection', key: 'user' },
];

export const counter = (name: string): Counter => COUNTERS.find((c) => c.name === name)!;

/** Counters that move when an object of the class is created (+1) or deleted (-1). */
const MOVED_BY = new Map<string, Counter[]>();
for (const c of COUNTERS) MOVED_BY.set(c.source, [...(MOVED_BY.get(c.source) ?? []), c]);

/**
 * Moves one counter in a single guarded statement: row locks keep concurrent changes exact,
 * GREATEST keeps it from going below 0 (Parse's own increment can).
 */
export async function bump(db: Db, c: Counter, id: string | undefined, delta: number): Promise<void> {
  if (!id || !delta) return;
  await db.query(
    `UPDATE "${c.table}" SET "${c.field}" = GREATEST(COALESCE("${c.field}", 0) + $2, 0) WHERE "objectId" = $1`,
    [id, delta],
  );
}

/** Takes 1 off the counter of each id given, once per occurrence (ids of removed relation rows). */
export async function dropEach(db: Db, c: Counter, ids: Array<string | null | undefined>): Promise<void> {
  const list = ids.filter((id): id is string => !!id);
  if (!list.length) return;
  await db.query(
    `UPDATE "${c.table}" t SET "${c.field}" = GREATEST(COALESCE(t."${c.field}", 0) - g.n, 0)
       FROM (SELECT id, count(*)::int AS n FROM unnest($1::text[]) AS id GROUP BY id) g
      WHERE t."objectId" = g.id`,
    [list],
  );
}

/** The true value of a counter for every object (or the ids given), next to the stored one. */
function countedSql(c: Counter, onlyIds: boolean): string {
  return `SELECT o."objectId" AS id, o."${c.field}" AS stored, count(r."objectId")::int AS actual
            FROM "${c.table}" o LEFT JOIN "${c.source}" r ON r."${c.key}" = o."objectId"
           ${onlyIds ? 'WHERE o."objectId" = ANY($1::text[])' : ''}
           GROUP BY o."objectId", o."${c.field}"`;
}

/** Recounts a counter by aggregation and writes only the rows that differ. */
export async function recount(db: Db, c: Counter, ids?: string[]): Promise<{ counter: string; objects: number; fixed: number }> {
  const { rows } = await db.query<{ objects: number; fixed: number }>(
    `WITH counted AS (${countedSql(c, !!ids)}),
          fixed AS (
            UPDATE "${c.table}" t SET "${c.field}" = counted.actual FROM counted
             WHERE t."objectId" = counted.id AND counted.stored IS DISTINCT FROM counted.actual
            RETURNING 1)
     SELECT (SELECT count(*) FROM counted)::int AS objects, (SELECT count(*) FROM fixed)::int AS fixed`,
    ids ? [ids] : [],
  );
  return { counter: c.name, ...rows[0] };
}

/** Objects whose stored counter differs from a recount (at most `limit` examples, and how many in all). */
export async function mismatches(db: Db, c: Counter, limit = 20) {
  const { rows } = await db.query<{ id: string; stored: number | null; actual: number; total: number }>(
    `SELECT id, stored, actual, count(*) OVER ()::int AS total FROM (${countedSql(c, false)}) counted
      WHERE stored IS DISTINCT FROM actual ORDER BY id LIMIT ${Number(limit)}`,
  );
  return {
    counter: c.name,
    wrong: rows[0]?.total ?? 0,
    examples: rows.map(({ id, stored, actual }) => ({ id, stored, actual })),
  };
}

function move(delta: 1 | -1) {
  return async (req: TriggerRequest) => {
    if (delta > 0 && req.original) return; // only creations count
    const moved = MOVED_BY.get(req.object.className) ?? [];
    await Promise.all(moved.map((c) => bump(sql(), c, pointerId(req.object, c.key), delta)));
  };
}

export function register(deps: CloudDeps): void {
  for (const className of MOVED_BY.keys()) {
    addTrigger('afterSave', className, logFailure(deps, 'counters', move(1)));
    addTrigger('afterDelete', className, logFailure(deps, 'counters', move(-1)));
  }

  defineFunction('fixUserFollowCount', async (req) => {
    const userId = ownIdOrAdmin(req);
    const { rows } = await sql().query<{ followerCount: number; followingCount: number }>(
      `UPDATE "_User" u SET
          "followerCount" = (SELECT count(*) FROM "Follow" f WHERE f."targetUser" = u."objectId"),
          "followingCount" = (SELECT count(*) FROM "Follow" f WHERE f."user" = u."objectId")
        WHERE u."objectId" = $1
        RETURNING "followerCount", "followingCount"`,
      [userId],
    );
    if (!rows.length) throw new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, 'No such user.');
    return { userId, ...rows[0] };
  });
}
