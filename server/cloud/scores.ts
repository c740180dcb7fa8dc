import type { Db } from './counters.ts';
import { sql } from '../database/pool.ts';
import { addTrigger, logFailure, pointerId, type TriggerRequest } from './hooks.ts';
import type { CloudDeps } from './index.ts';
import { everyInterval } from './periodic.ts';

/*
 * Popularity of a post. weeklyPoint (monthlyPoint) is the sum, over the last 7 (30) days, of
 * 1 per like, 2 per collection, 1 per comment and the rating's own point (-1, 1 or 2) per Check,
 * counting only what other users did, so an author cannot lift their own post.
 * evaluateScores computes it exactly; between runs each new or removed action moves it at once,
 * and actions that leave a window drop out at the next run.
 */
export const POINTS: Record<string, number> = { Like: 1, Collection: 2, Comment: 1 };
const DAY_MS = 24 * 60 * 60 * 1000;
export const WEEK_DAYS = 7;
export const MONTH_DAYS = 30;
export const EVALUATE_EVERY_MS = 60 * 60 * 1000;

const pointsOf = (req: TriggerRequest): number =>
  req.object.className === 'Check' ? Number(req.object.get('point')) || 0 : POINTS[req.object.className] ?? 0;

/** Every scoring action of the last month, one row each. */
const ACTIVITY = [
  ...Object.entries(POINTS).map(([table, points]) => `SELECT "paint", "user", "createdAt", ${points}::float8 AS points FROM "${table}"`),
  'SELECT "paint", "user", "createdAt", COALESCE("point", 0)::float8 FROM "Check"',
].map((select) => `${select} WHERE "createdAt" >= now() - interval '${MONTH_DAYS} days'`).join('\n UNION ALL ');

/**
 * Recomputes the scores of all posts with activity in the last month and zeroes the rest that
 * still carry one (or only of the posts given). Marks posts with enough ratings done.
 */
export async function evaluateScores(db: Db, doneCheckRatings: number, paintIds?: string[]) {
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
async function movePoints(db: Db, paintId: string | undefined, actorId: string | undefined, weekly: number, monthly: number) {
  if (!paintId || (!weekly && !monthly)) return;
  await db.query(
    `UPDATE "Paint" SET "weeklyPoint" = COALESCE("weeklyPoint", 0) + $2, "monthlyPoint" = COALESCE("monthlyPoint", 0) + $3
      WHERE "objectId" = $1 AND "user" IS DISTINCT FROM $4`,
    [paintId, weekly, monthly, actorId ?? null],
  );
}


async function actionAdded(req: TriggerRequest): Promise<void> {
  if (req.original) return;
  const points = pointsOf(req);
  await movePoints(sql(), pointerId(req.object, 'paint'), pointerId(req.object, 'user'), points, points);
}

async function actionRemoved(req: TriggerRequest): Promise<void> {
  const age = Date.now() - (req.object.createdAt?.getTime() ?? 0);
  const points = pointsOf(req);
  const weekly = age < WEEK_DAYS * DAY_MS ? -points : 0;
  const monthly = age < MONTH_DAYS * DAY_MS ? -points : 0;
  await movePoints(sql(), pointerId(req.object, 'paint'), pointerId(req.object, 'user'), weekly, monthly);
}

/** A post needs no more ratings once enough different users have rated it. */
async function markDoneWhenRated(req: TriggerRequest, doneCheckRatings: number): Promise<void> {
  if (req.original) return;
  const paintId = pointerId(req.object, 'paint');
  if (!paintId) return;
  await sql().query(
    `UPDATE "Paint" SET "doneCheck" = true
      WHERE "objectId" = $1 AND "doneCheck" IS DISTINCT FROM true
        AND (SELECT count(DISTINCT "user") FROM "Check" WHERE "paint" = $1) >= $2`,
    [paintId, doneCheckRatings],
  );
}

export function register(deps: CloudDeps): void {
  for (const className of [...Object.keys(POINTS), 'Check']) {
    addTrigger('afterSave', className, logFailure(deps, 'scores', actionAdded));
    addTrigger('afterDelete', className, logFailure(deps, 'scores', actionRemoved));
  }
  addTrigger('afterSave', 'Check', logFailure(deps, 'doneCheck', (req) => markDoneWhenRated(req, deps.config.doneCheckRatings)));
  everyInterval('evaluateScores', EVALUATE_EVERY_MS, () => evaluateScores(sql(), deps.config.doneCheckRatings), deps.log);
}
