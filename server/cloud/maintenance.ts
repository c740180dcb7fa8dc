import type pg from 'pg';
import type { FunctionAnswer, FunctionParams } from '../../contract/functions.ts';
import { COUNTERS, counter, dropEach, mismatches, recount, type Db } from './counters.ts';
import { inTransaction, sql } from '../database/pool.ts';
import { addTrigger, defineFunction, invalid, logFailure, requireAdmin, type FunctionRequest } from './hooks.ts';
import type { CloudDeps } from './index.ts';
import { evaluateScores } from './scores.ts';
import { linksOf, recountTags, removeTags, TAGS_IN_USE } from './tags.ts';

/** What a cascade removed, by kind. */
type Removed = Record<string, number>;

const add = (removed: Removed, what: string, n: number | null) => {
  removed[what] = (removed[what] ?? 0) + (n ?? 0);
};

interface Cascade {
  removed: Removed;
  /** Users whose notification list lost entries. */
  notified: Set<string>;
  /** Posts that stay but lost likes, collections, comments or ratings. */
  touchedPaints: Set<string>;
}

const newCascade = (): Cascade => ({ removed: {}, notified: new Set(), touchedPaints: new Set() });

async function deleteWhere<R extends pg.QueryResultRow = { objectId: string }>(
  db: Db, table: string, where: string, params: unknown[], returning = '"objectId"',
): Promise<R[]> {
  const { rows } = await db.query<R>(`DELETE FROM "${table}" WHERE ${where} RETURNING ${returning}`, params);
  return rows;
}

/**
 * Removes everything hanging on posts that are gone (or going): feed entries, relations,
 * comments, ratings, reports, storybook entries, notifications and recommendations. The
 * posts' own counters no longer matter; the collectors' collectionCount does.
 */
async function removePaintContent(db: Db, paints: Array<{ objectId: string; tagList: unknown }>, cascade: Cascade) {
  const ids = paints.map((p) => p.objectId);
  if (!ids.length) return;
  const byPaint = '"paint" = ANY($1::text[])';
  const { removed } = cascade;
  add(removed, 'feedEntries', (await deleteWhere(db, 'Feed', byPaint, [ids])).length);
  add(removed, 'likes', (await deleteWhere(db, 'Like', byPaint, [ids])).length);
  const collections = await deleteWhere<{ user: string }>(db, 'Collection', byPaint, [ids], '"user"');
  await dropEach(db, counter('_User.collectionCount'), collections.map((c) => c.user));
  add(removed, 'collections', collections.length);
  const comments = await deleteWhere(db, 'Comment', byPaint, [ids]);
  add(removed, 'comments', comments.length);
  add(removed, 'checks', (await deleteWhere(db, 'Check', byPaint, [ids])).length);
  add(removed, 'reports', (await deleteWhere(db, 'Report', byPaint, [ids])).length);
  add(removed, 'curationEntries', (await deleteWhere(db, 'CurationPaint', byPaint, [ids])).length);
  add(removed, 'recommendations', (await deleteWhere(db, 'Recommend', byPaint, [ids])).length);
  const notifications = await deleteWhere<{ user: string }>(
    db, 'Notification', `${byPaint} OR "comment" = ANY($2::text[])`, [ids, comments.map((c) => c.objectId)], '"user"',
  );
  for (const n of notifications) if (n.user) cascade.notified.add(n.user);
  add(removed, 'notifications', notifications.length);
  await removeTags(db, linksOf(paints));
}

/** Removes a user's content and relations and corrects every counter of others they touched. */
async function removeUserContent(db: Db, userId: string, doneCheckRatings: number, cascade: Cascade) {
  const { removed, touchedPaints } = cascade;
  const byUser = '"user" = $1';
  const paints = await deleteWhere<{ objectId: string; tagList: unknown }>(db, 'Paint', byUser, [userId], '"objectId", "tagList"');
  add(removed, 'posts', paints.length);
  await removePaintContent(db, paints, cascade);

  // Relations on other users' posts: those posts' counters and scores change.
  for (const [table, name, kind] of [
    ['Like', 'Paint.likeCount', 'likes'],
    ['Collection', 'Paint.collectionCount', 'collections'],
    ['Comment', 'Paint.commentCount', 'comments'],
    ['Check', '', 'checks'],
  ] as const) {
    const rows = await deleteWhere<{ objectId: string; paint: string }>(db, table, byUser, [userId], '"objectId", "paint"');
    if (name) await dropEach(db, counter(name), rows.map((r) => r.paint));
    for (const r of rows) if (r.paint) touchedPaints.add(r.paint);
    add(removed, kind, rows.length);
    if (table === 'Comment') {
      const notes = await deleteWhere<{ user: string }>(db, 'Notification', '"comment" = ANY($1::text[])', [rows.map((r) => r.objectId)], '"user"');
      for (const n of notes) if (n.user) cascade.notified.add(n.user);
      add(removed, 'notifications', notes.length);
    }
  }
  await db.query(
    `UPDATE "Paint" SET "checkUsers" = "checkUsers" - $1::text WHERE jsonb_typeof("checkUsers") = 'array' AND "checkUsers" ? $1`,
    [userId],
  );

  const following = await deleteWhere<{ targetUser: string }>(db, 'Follow', byUser, [userId], '"targetUser"');
  await dropEach(db, counter('_User.followerCount'), following.map((f) => f.targetUser));
  const followers = await deleteWhere<{ user: string }>(db, 'Follow', '"targetUser" = $1', [userId], '"user"');
  await dropEach(db, counter('_User.followingCount'), followers.map((f) => f.user));
  add(removed, 'follows', following.length + followers.length);

  add(removed, 'reports', (await deleteWhere(db, 'Report', byUser, [userId])).length);
  const curations = await deleteWhere(db, 'Curation', byUser, [userId]);
  add(removed, 'curations', curations.length);
  add(removed, 'curationEntries', (await deleteWhere(
    db, 'CurationPaint', '"curation" = ANY($1::text[]) OR "user" = $2', [curations.map((c) => c.objectId), userId],
  )).length);
  add(removed, 'feedEntries', (await deleteWhere(db, 'Feed', byUser, [userId])).length);
  add(removed, 'feedBackups', (await deleteWhere(db, 'FeedBackup', byUser, [userId])).length);
  const notifications = await deleteWhere<{ user: string }>(db, 'Notification', '"user" = $1 OR "fromUser" = $1', [userId], '"user"');
  for (const n of notifications) if (n.user && n.user !== userId) cascade.notified.add(n.user);
  add(removed, 'notifications', notifications.length);
  add(removed, 'recommendations', (await deleteWhere(db, 'Recommend', byUser, [userId])).length);
  add(removed, 'checkIns', (await deleteWhere(db, 'CheckIn', byUser, [userId])).length);
  cascade.notified.delete(userId);

  await db.query(
    `UPDATE "_User" SET "followerCount" = 0, "followingCount" = 0, "paintCount" = 0, "collectionCount" = 0 WHERE "objectId" = $1`,
    [userId],
  );
  for (const p of paints) touchedPaints.delete(p.objectId);
  if (touchedPaints.size) await evaluateScores(db, doneCheckRatings, [...touchedPaints]);
}

type MaintenanceName =
  'countFollowing' | 'countFollower' | 'countComment' | 'countLike' | 'countCollection' | 'fixCount' | 'evaluate' | 'userTest' | 'deleteUserProcess';

async function timed<T extends object>(work: () => Promise<T>): Promise<T & { ms: number }> {
  const started = Date.now();
  const result = await work();
  return { ...result, ms: Date.now() - started };
}

const recountAll = (names: string[]) => timed(async () => {
  const counters = [];
  for (const name of names) counters.push(await recount(sql(), counter(name)));
  return { counters, fixed: counters.reduce((sum, c) => sum + c.fixed, 0) };
});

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

async function selfCheck(db: Db, doneCheckRatings: number) {
  const counters = [];
  for (const c of COUNTERS) counters.push(await mismatches(db, c));

  const orphans = [];
  for (const [table, field, target] of POINTERS) {
    const { rows } = await db.query<{ id: string; total: number }>(
      `SELECT s."objectId" AS id, count(*) OVER ()::int AS total FROM "${table}" s
        WHERE s."${field}" IS NOT NULL AND NOT EXISTS (SELECT 1 FROM "${target}" t WHERE t."objectId" = s."${field}")
        ORDER BY s."objectId" LIMIT 10`,
    );
    if (rows.length) orphans.push({ pointer: `${table}.${field}`, missing: target, count: rows[0].total, examples: rows.map((r) => r.id) });
  }

  const duplicates = [];
  for (const [table, a, b] of UNIQUE_PAIRS) {
    const { rows } = await db.query<{ a: string; b: string; n: number; total: number }>(
      `SELECT "${a}" AS a, "${b}" AS b, count(*)::int AS n, count(*) OVER ()::int AS total FROM "${table}"
        GROUP BY "${a}", "${b}" HAVING count(*) > 1 ORDER BY 1, 2 LIMIT 10`,
    );
    if (rows.length) {
      duplicates.push({ pair: `${table}.${a}+${b}`, count: rows[0].total, examples: rows.map((r) => ({ [a]: r.a, [b]: r.b, copies: r.n })) });
    }
  }

  const tagCounts = await db.query<{ tag: string; stored: number | null; actual: number }>(
    `WITH used AS (${TAGS_IN_USE})
     SELECT COALESCE(t."tag", u.tag) AS tag, t."count" AS stored, COALESCE(u.n, 0) AS actual
       FROM "Tag" t FULL JOIN used u ON u.tag = t."tag"
      WHERE t."count" IS DISTINCT FROM COALESCE(u.n, 0) ORDER BY 1 LIMIT 50`,
  );
  const staleRecent = await db.query<{ tag: string }>(
    `SELECT t."tag" FROM "Tag" t JOIN "Paint" p ON p."objectId" = t."recentPaint"
      WHERE NOT (jsonb_typeof(p."tagList") = 'array' AND p."tagList" ? t."tag") ORDER BY 1 LIMIT 50`,
  );
  const notDone = await db.query<{ paint: string }>(
    `SELECT c."paint" FROM "Check" c JOIN "Paint" p ON p."objectId" = c."paint"
      WHERE p."doneCheck" IS DISTINCT FROM true GROUP BY c."paint" HAVING count(DISTINCT c."user") >= $1 LIMIT 50`,
    [doneCheckRatings],
  );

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

export function register(deps: CloudDeps): void {
  const doneCheckRatings = deps.config.doneCheckRatings;
  // A deadlock retry runs the work again, so each attempt tallies afresh.
  const runCascade = (work: (db: Db, cascade: Cascade) => Promise<void>) => inTransaction(async (db) => {
    const cascade = newCascade();
    await work(db, cascade);
    return cascade;
  });
  // The writer logs its own failures and never rejects.
  const signalRemoved = (cascade: Cascade) => Promise.all([...cascade.notified].map((userId) => deps.signals.notificationChanged(userId)));

  // A failed cascade is logged and its leftovers show in userTest; the deletion itself stands.
  addTrigger('afterDelete', 'Paint', logFailure(deps, 'post cascade', async (req) => {
    await signalRemoved(await runCascade((db, cascade) => removePaintContent(db, [{ objectId: req.object.id!, tagList: req.object.get('tagList') }], cascade)));
  }));
  addTrigger('afterDelete', '_User', logFailure(deps, 'account cascade', async (req) => {
    await signalRemoved(await runCascade((db, cascade) => removeUserContent(db, req.object.id!, doneCheckRatings, cascade)));
  }));
  addTrigger('afterDelete', 'Comment', logFailure(deps, 'comment cascade', async (req) => {
    const cascade = newCascade();
    const gone = await deleteWhere<{ user: string }>(sql(), 'Notification', '"comment" = $1', [req.object.id], '"user"');
    for (const n of gone) if (n.user) cascade.notified.add(n.user);
    await signalRemoved(cascade);
  }));
  addTrigger('afterDelete', 'Curation', logFailure(deps, 'storybook cascade', async (req) => {
    await sql().query('DELETE FROM "CurationPaint" WHERE "curation" = $1', [req.object.id]);
  }));

  const admin = <N extends MaintenanceName>(name: N, work: (req: FunctionRequest<FunctionParams<N>>) => Promise<Omit<FunctionAnswer<N>, 'function'>>) => {
    defineFunction(name, async (req) => {
      requireAdmin(req);
      return { function: name, ...(await work(req)) } as FunctionAnswer<N>;
    });
  };

  admin('countFollowing', () => recountAll(['_User.followingCount']));
  admin('countFollower', () => recountAll(['_User.followerCount']));
  admin('countComment', () => recountAll(['Paint.commentCount']));
  admin('countLike', () => recountAll(['Paint.likeCount']));
  admin('countCollection', () => recountAll(['Paint.collectionCount', '_User.collectionCount']));
  admin('fixCount', () => timed(async () => {
    const { counters, fixed } = await recountAll(COUNTERS.map((c) => c.name));
    const tags = await recountTags(sql());
    return { counters, tags, fixed: fixed + tags.fixed + tags.created + tags.repointed };
  }));
  admin('evaluate', () => evaluateScores(sql(), doneCheckRatings));
  admin('userTest', () => timed(() => selfCheck(sql(), doneCheckRatings)));
  admin('deleteUserProcess', (req) => timed(async () => {
    const userId = req.params.userId;
    if (typeof userId !== 'string' || !userId) throw invalid('userId is required.');
    const { rowCount } = await sql().query('SELECT 1 FROM "_User" WHERE "objectId" = $1', [userId]);
    const cascade = await runCascade((db, tally) => removeUserContent(db, userId, doneCheckRatings, tally));
    await signalRemoved(cascade);
    return { userId, userFound: !!rowCount, removed: cascade.removed, postsRescored: cascade.touchedPaints.size };
  }));
}
