import { sql, type Db } from '../database/pool.ts';

/*
 * Popularity of a post. weeklyPoint (monthlyPoint) is the sum, over the last 7 (30) days, of
 * 1 per like, 2 per collection, 1 per comment and the rating's own point (-1, 1 or 2) per Check,
 * counting only what other users did, so an author cannot lift their own post.
 * evaluateScores computes it exactly; between runs each new or removed action moves it at once,
 * and actions that leave a window drop out at the next run.
 */
export const POINTS: Record<string, number> = { Like: 1, Collection: 2, Comment: 1 };
export const WEEK_DAYS = 7;
export const MONTH_DAYS = 30;

/** Every scoring action of the last month, one row each. */
const ACTIVITY = [
  ...Object.entries(POINTS).map(([table, points]) => `SELECT "paint", "user", "createdAt", ${points}::float8 AS points FROM "${table}"`),
  'SELECT "paint", "user", "createdAt", COALESCE("point", 0)::float8 FROM "Check"',
].map((select) => `${select} WHERE "createdAt" >= now() - interval '${MONTH_DAYS} days'`).join('\n UNION ALL ');

/**
 * Recomputes the scores of all posts with activity in the last month and zeroes the rest that
 * still carry one (or only of the posts given). Marks posts with enough ratings done.
 */
export async function evaluateScores(doneCheckRatings: number, paintIds?: string[], db: Db = sql()) {
  const only = paintIds ? 'AND p."objectId" = ANY($1::text[])' : '';
  const started = Date.now();
  const { rows } = await db.query<{ active: number; updated: number }>(
    `WITH activity AS (${ACTIVITY}),
     sums AS (
       SELECT a."paint",
              COALESCE(sum(a.points) FILTER (WHERE a."createdAt" >= now() - interval '${WEEK_DAYS} days'), 0) AS weekly,
              sum(a.points) AS monthly
         FROM activity a JOIN "Paint" p ON p."objectId" = a."paint"
        WHERE a."user" IS DISTINCT FROM p."user" ${only}
        GROUP BY a."paint"),
     targets AS (
       SELECT p."objectId" AS id, COALESCE(s.weekly, 0) AS weekly, COALESCE(s.monthly, 0) AS monthly
         FROM "Paint" p LEFT JOIN sums s ON s."paint" = p."objectId"
        WHERE (s."paint" IS NOT NULL OR p."weeklyPoint" IS DISTINCT FROM 0 OR p."monthlyPoint" IS DISTINCT FROM 0) ${only}),
     changed AS (
       UPDATE "Paint" p SET "weeklyPoint" = t.weekly, "monthlyPoint" = t.monthly FROM targets t
        WHERE p."objectId" = t.id AND (p."weeklyPoint" IS DISTINCT FROM t.weekly OR p."monthlyPoint" IS DISTINCT FROM t.monthly)
       RETURNING 1)
     SELECT (SELECT count(*) FROM sums)::int AS active, (SELECT count(*) FROM changed)::int AS updated`,
    paintIds ? [paintIds] : [],
  );
  const done = await db.query(
    `UPDATE "Paint" p SET "doneCheck" = true
       FROM (SELECT "paint" FROM "Check" GROUP BY "paint" HAVING count(DISTINCT "user") >= $1) c
      WHERE p."objectId" = c."paint" AND p."doneCheck" IS DISTINCT FROM true
        ${paintIds ? 'AND p."objectId" = ANY($2::text[])' : ''}`,
    paintIds ? [doneCheckRatings, paintIds] : [doneCheckRatings],
  );
  return {
    formula: 'last 7 / 30 days: like 1, collection 2, comment 1, rating its point; own actions excluded',
    postsWithActivity: rows[0].active,
    scoresChanged: rows[0].updated,
    newlyDone: done.rowCount ?? 0,
    ms: Date.now() - started,
  };
}

/** Moves both scores of the post by the points of one action, unless the author did it. */
export async function movePoints(paintId: string | undefined, actorId: string | undefined, weekly: number, monthly: number) {
  if (!paintId || (!weekly && !monthly)) return;
  await sql().query(
    `UPDATE "Paint" SET "weeklyPoint" = COALESCE("weeklyPoint", 0) + $2, "monthlyPoint" = COALESCE("monthlyPoint", 0) + $3
      WHERE "objectId" = $1 AND "user" IS DISTINCT FROM $4`,
    [paintId, weekly, monthly, actorId ?? null],
  );
}

/** A post needs no more ratings once enough different users have rated it. */
export async function markDoneWhenRated(paintId: string, doneCheckRatings: number): Promise<void> {
  await sql().query(
    `UPDATE "Paint" SET "doneCheck" = true
      WHERE "objectId" = $1 AND "doneCheck" IS DISTINCT FROM true
        AND (SELECT count(DISTINCT "user") FROM "Check" WHERE "paint" = $1) >= $2`,
    [paintId, doneCheckRatings],
  );
}
