import { sql, type Db } from '../database/pool.ts';

type CountedClass = '_User' | 'Paint';

/**
 * One stored counter: `table.field` counts the rows of `source` whose `key` points at the object.
 * The database keeps them, in the same transaction as each insert and delete (a migration's
 * triggers); these recount them.
 */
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

/** Both follow counters of one user, recounted; null when there is no such user. */
export async function recountFollowsOf(userId: string): Promise<{ followerCount: number; followingCount: number } | null> {
  const { rows } = await sql().query<{ followerCount: number; followingCount: number }>(
    `UPDATE "_User" u SET
        "followerCount" = (SELECT count(*) FROM "Follow" f WHERE f."targetUser" = u."objectId"),
        "followingCount" = (SELECT count(*) FROM "Follow" f WHERE f."user" = u."objectId")
      WHERE u."objectId" = $1
      RETURNING "followerCount", "followingCount"`,
    [userId],
  );
  return rows[0] ?? null;
}
