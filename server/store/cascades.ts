import type pg from 'pg';
import { inTransaction, type Db } from '../database/pool.ts';
import { evaluateScores } from './scores.ts';
import { linksOf, removeTags } from './tags.ts';

/*
 * What goes when a post, an account, a comment or a storybook goes. Each runs after the
 * deletion; what a crash or a failure leaves undone the periodic repair does again, so each is
 * safe to run twice.
 */

/** What a cascade removed, by kind. */
type Removed = Record<string, number>;

const add = (removed: Removed, what: string, n: number | null) => {
  removed[what] = (removed[what] ?? 0) + (n ?? 0);
};

export interface Cascade {
  removed: Removed;
  /** Users whose notification list lost entries. */
  notified: Set<string>;
  /** Posts that stay but lost likes, collections, comments or ratings. */
  touchedPaints: Set<string>;
}

export const newCascade = (): Cascade => ({ removed: {}, notified: new Set(), touchedPaints: new Set() });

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
export async function removePaintContent(db: Db, paints: Array<{ objectId: string; tagList: unknown }>, cascade: Cascade) {
  const ids = paints.map((p) => p.objectId);
  if (!ids.length) return;
  const byPaint = '"paint" = ANY($1::text[])';
  const { removed } = cascade;
  add(removed, 'feedEntries', (await deleteWhere(db, 'Feed', byPaint, [ids])).length);
  add(removed, 'likes', (await deleteWhere(db, 'Like', byPaint, [ids])).length);
  add(removed, 'collections', (await deleteWhere(db, 'Collection', byPaint, [ids])).length);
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
export async function removeUserContent(db: Db, userId: string, doneCheckRatings: number, cascade: Cascade) {
  const { removed, touchedPaints } = cascade;
  const byUser = '"user" = $1';
  const paints = await deleteWhere<{ objectId: string; tagList: unknown }>(db, 'Paint', byUser, [userId], '"objectId", "tagList"');
  add(removed, 'posts', paints.length);
  await removePaintContent(db, paints, cascade);

  // Relations on other users' posts: those posts' scores change (their counters follow the rows).
  for (const [table, kind] of [['Like', 'likes'], ['Collection', 'collections'], ['Comment', 'comments'], ['Check', 'checks']] as const) {
    const rows = await deleteWhere<{ objectId: string; paint: string }>(db, table, byUser, [userId], '"objectId", "paint"');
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

  const follows = await deleteWhere(db, 'Follow', '"user" = $1 OR "targetUser" = $1', [userId]);
  add(removed, 'follows', follows.length);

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
  if (touchedPaints.size) await evaluateScores(doneCheckRatings, [...touchedPaints], db);
}

/** The notifications of comments that are gone. */
export async function removeCommentContent(db: Db, commentIds: string[], cascade: Cascade): Promise<void> {
  const gone = await deleteWhere<{ user: string }>(db, 'Notification', '"comment" = ANY($1::text[])', [commentIds], '"user"');
  for (const n of gone) if (n.user) cascade.notified.add(n.user);
  add(cascade.removed, 'notifications', gone.length);
}

/** The entries of storybooks that are gone. */
export async function removeCurationContent(db: Db, curationIds: string[], cascade: Cascade): Promise<void> {
  add(cascade.removed, 'curationEntries', (await deleteWhere(db, 'CurationPaint', '"curation" = ANY($1::text[])', [curationIds])).length);
}

/** Runs a cascade in one transaction; a deadlock retry runs it again, so each attempt tallies afresh. */
export function runCascade(work: (db: Db, cascade: Cascade) => Promise<void>): Promise<Cascade> {
  return inTransaction(async (db) => {
    const cascade = newCascade();
    await work(db, cascade);
    return cascade;
  });
}
