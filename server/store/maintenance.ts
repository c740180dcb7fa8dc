/*
 * Repairs stored counters by name and, separately, reports inconsistent data without touching it.
 * The check walks the counters, the pointer fields and the pairs that should be unique, then runs
 * three queries on tags and ratings, and folds all findings into one report. Its queries run one
 * after another as separate statements, so writes made in between can show in one part and not in
 * another.
 */
import { sql, type Db } from '../database/pool.ts';
import { COUNTERS, counter, mismatches, recount } from './counters.ts';
import { TAGS_IN_USE } from './tags.ts';

/** Recounts the counters named, writing only what differs. */
export async function recountCounters(names: string[], db: Db = sql()) {
  const counters = [];
  // Each name must match an entry of COUNTERS exactly, such as 'Paint.likeCount'; an unknown one
  // makes the recount throw.
  for (const name of names) counters.push(await recount(db, counter(name)));
  return { counters, fixed: counters.reduce((sum, c) => sum + c.fixed, 0) };
}

/** Pointer fields that must name an existing object. Comment.parentComment may dangle: replies outlive their parent. */
const POINTERS: Array<[table: string, field: string, target: string]> = [
  ['Paint', 'user', '_User'],
  ...['Like', 'Collection', 'Comment', 'Check', 'Report', 'Feed', 'Recommend', 'CurationPaint', 'Notification']
    .flatMap((table) => [[table, 'paint', 'Paint'], [table, 'user', '_User']] as Array<[string, string, string]>),
  ['Follow', 'user', '_User'], ['Follow', 'targetUser', '_User'],
  ['Notification', 'fromUser', '_User'], ['Notification', 'comment', 'Comment'],
  ['Curation', 'user', '_User'], ['CurationPaint', 'curation', 'Curation'],
  ['Tag', 'recentPaint', 'Paint'],
];

/** Pairs that should appear once. */
const UNIQUE_PAIRS: Array<[table: string, a: string, b: string]> = [
  ['Like', 'user', 'paint'], ['Collection', 'user', 'paint'], ['Follow', 'user', 'targetUser'], ['Feed', 'user', 'paint'],
];

/** What a recount would change, and what should not be there at all; changes nothing. */
export async function checkConsistency(doneCheckRatings: number, db: Db = sql()) {
  const counters = [];
  for (const c of COUNTERS) counters.push(await mismatches(db, c));

  const orphans = [];
  for (const [table, field, target] of POINTERS) {
    // A null pointer is no orphan. The window count is taken before LIMIT, so 25 orphans give a
    // total of 25 with 10 examples.
    const { rows } = await db.query<{ id: string; total: number }>(
      `SELECT s."objectId" AS id, count(*) OVER ()::int AS total FROM "${table}" s
        WHERE s."${field}" IS NOT NULL AND NOT EXISTS (SELECT 1 FROM "${target}" t WHERE t."objectId" = s."${field}")
        ORDER BY s."objectId" LIMIT 10`,
    );
    if (rows.length) orphans.push({ pointer: `${table}.${field}`, missing: target, count: rows[0].total, examples: rows.map((r) => r.id) });
  }

  const duplicates = [];
  for (const [table, a, b] of UNIQUE_PAIRS) {
    // Here the window counts groups, not rows: one like stored three times adds 1 to the total and
    // shows 3 copies.
    const { rows } = await db.query<{ a: string; b: string; n: number; total: number }>(
      `SELECT "${a}" AS a, "${b}" AS b, count(*)::int AS n, count(*) OVER ()::int AS total FROM "${table}"
        GROUP BY "${a}", "${b}" HAVING count(*) > 1 ORDER BY 1, 2 LIMIT 10`,
    );
    if (rows.length) {
      duplicates.push({ pair: `${table}.${a}+${b}`, count: rows[0].total, examples: rows.map((r) => ({ [a]: r.a, [b]: r.b, copies: r.n })) });
    }
  }

  // The full join catches both sides: a tag in use without a Tag row comes out with stored null,
  // and a Tag row no longer used is compared with 0.
  const tagCounts = await db.query<{ tag: string; stored: number | null; actual: number }>(
    `WITH used AS (${TAGS_IN_USE})
     SELECT COALESCE(t."tag", u.tag) AS tag, t."count" AS stored, COALESCE(u.n, 0) AS actual
       FROM "Tag" t FULL JOIN used u ON u.tag = t."tag"
      WHERE t."count" IS DISTINCT FROM COALESCE(u.n, 0) ORDER BY 1 LIMIT 50`,
  );
  // The inner join passes over a recentPaint that no longer exists; the pointer check reports that
  // one.
  const staleRecent = await db.query<{ tag: string }>(
    `SELECT t."tag" FROM "Tag" t JOIN "Paint" p ON p."objectId" = t."recentPaint"
      WHERE NOT (jsonb_typeof(p."tagList") = 'array' AND p."tagList" ? t."tag") ORDER BY 1 LIMIT 50`,
  );
  // Ratings count once per user, as in evaluateScores, which sets doneCheck at the same threshold.
  const notDone = await db.query<{ paint: string }>(
    `SELECT c."paint" FROM "Check" c JOIN "Paint" p ON p."objectId" = c."paint"
      WHERE p."doneCheck" IS DISTINCT FROM true GROUP BY c."paint" HAVING count(DISTINCT c."user") >= $1 LIMIT 50`,
    [doneCheckRatings],
  );

  // The first three sums use full totals, the last three lists stop at 50 rows, so problems can be
  // lower than the real number: 120 wrong tag counts add 50.
  const problems = counters.reduce((sum, c) => sum + c.wrong, 0)
    + orphans.reduce((sum, o) => sum + o.count, 0)
    + duplicates.reduce((sum, d) => sum + d.count, 0)
    + tagCounts.rows.length + staleRecent.rows.length + notDone.rows.length;
  return {
    ok: problems === 0,
    problems,
    counters: counters.filter((c) => c.wrong > 0),
    countersChecked: COUNTERS.map((c) => c.name),
    orphans,
    duplicates,
    tagCountsWrong: tagCounts.rows,
    tagRecentPaintWithoutTag: staleRecent.rows.map((r) => r.tag),
    postsRatedEnoughButNotDone: notDone.rows.map((r) => r.paint),
  };
}
