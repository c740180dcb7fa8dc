import Parse from 'parse/node';
import { newObjectId, sql } from '../database/pool.ts';
import { addTrigger, defineFunction, logFailure, master, ownIdOrAdmin, pointerId } from './hooks.ts';
import type { CloudDeps } from './index.ts';

/** Most entries one refreshFeed call creates (the newest posts first). */
export const REFRESH_LIMIT = 500;
/**
 * `since` is the time of the newest post the client has seen. A post saved a moment before
 * another can commit after it, so each refresh looks this far behind `since`; the unique
 * (user, paint) index keeps the overlap from creating an entry twice.
 */
const SINCE_OVERLAP_MS = 60_000;
const BACKUP_LIMIT = 10_000;

/**
 * Creates the missing entries of one user's feed: posts of the people the user follows and of
 * the user, newer than `since`, newest first, at most `limit`. One statement; entries take the
 * post's time as createdAt, so the feed lists posts in the order they appeared.
 *
 * Only posts that can still enter are read, on the (user, createdAt) index: first each author's
 * few newest (their share of `limit`, and one more), which gives a time no entry can be older
 * than; then each author's posts since that time. However long the artists' histories, the
 * work follows the entries made.
 */
export async function refreshFeedOf(userId: string, since: Date, limit = REFRESH_LIMIT): Promise<number> {
  const ids = Array.from({ length: limit }, newObjectId);
  const result = await sql().query(
    `WITH authors AS (
       SELECT $1::text AS id
       UNION SELECT "targetUser" FROM "Follow" WHERE "user" = $1 AND "targetUser" IS NOT NULL
     ), share AS (
       SELECT ceil($3::numeric / count(*))::int + 1 AS n FROM authors
     ), firsts AS (
       SELECT p."createdAt"
       FROM authors a CROSS JOIN share s CROSS JOIN LATERAL (
         SELECT q."createdAt" FROM "Paint" q
         WHERE q."user" = a.id AND q."createdAt" > $2
           AND NOT EXISTS (SELECT 1 FROM "Feed" f WHERE f."user" = $1 AND f."paint" = q."objectId")
           AND NOT EXISTS (SELECT 1 FROM "FeedRemoved" r WHERE r."user" = $1 AND r."paint" = q."objectId")
         ORDER BY q."createdAt" DESC LIMIT s.n
       ) p
     ), cutoff AS (
       -- The limit-th newest of those: the newest posts overall can be no older.
       SELECT COALESCE((SELECT "createdAt" FROM firsts ORDER BY "createdAt" DESC OFFSET $3 - 1 LIMIT 1), $2) AS at
     ), missing AS (
       SELECT p."objectId" AS paint, p."createdAt"
       FROM authors a CROSS JOIN cutoff c CROSS JOIN LATERAL (
         SELECT q."objectId", q."createdAt" FROM "Paint" q
         WHERE q."user" = a.id AND q."createdAt" > $2 AND q."createdAt" >= c.at
           AND NOT EXISTS (SELECT 1 FROM "Feed" f WHERE f."user" = $1 AND f."paint" = q."objectId")
           AND NOT EXISTS (SELECT 1 FROM "FeedRemoved" r WHERE r."user" = $1 AND r."paint" = q."objectId")
         ORDER BY q."createdAt" DESC LIMIT $3
       ) p
       ORDER BY p."createdAt" DESC LIMIT $3
     ), numbered AS (
       SELECT paint, "createdAt", row_number() OVER (ORDER BY "createdAt" DESC) AS n FROM missing
     )
     INSERT INTO "Feed" ("objectId", "createdAt", "updatedAt", "user", "paint")
     SELECT ($4::text[])[n], "createdAt", now(), $1, paint FROM numbered
     ON CONFLICT DO NOTHING`,
    [userId, since, limit, ids],
  );
  return result.rowCount ?? 0;
}

/** Marks every follower of an author (and the author) as having new feed; answers the followers. */
export async function markNewFeed(authorId: string): Promise<string[]> {
  const result = await sql().query<{ id: string }>(
    `WITH followers AS (
       SELECT DISTINCT "user" AS id FROM "Follow" WHERE "targetUser" = $1 AND "user" IS NOT NULL AND "user" <> $1
     ), marked AS (
       UPDATE "_User" u SET "haveNewFeed" = true, "updatedAt" = now()
       WHERE (u."objectId" IN (SELECT id FROM followers) OR u."objectId" = $1) AND u."haveNewFeed" IS NOT TRUE
     )
     SELECT f.id FROM followers f JOIN "_User" u ON u."objectId" = f.id`,
    [authorId],
  );
  return result.rows.map((row) => row.id);
}


async function backupFeedOf(userId: string) {
  const entries = await sql().query<{ paint: string; createdAt: Date }>(
    `SELECT "paint", "createdAt" FROM "Feed" WHERE "user" = $1 AND "paint" IS NOT NULL
     ORDER BY "createdAt" DESC LIMIT $2`,
    [userId, BACKUP_LIMIT],
  );
  const owner = Parse.User.createWithoutData(userId);
  const backup = (await new Parse.Query('FeedBackup').equalTo('user', owner).first(master)) ?? new Parse.Object('FeedBackup');
  backup.set('user', owner);
  backup.set('entries', entries.rows.map((row) => ({ paint: row.paint, at: row.createdAt.toISOString() })));
  await backup.save(null, master);
  return {
    userId,
    backupId: backup.id,
    entries: entries.rows.length,
    newest: entries.rows[0]?.createdAt.toISOString() ?? null,
    oldest: entries.rows.at(-1)?.createdAt.toISOString() ?? null,
    at: backup.updatedAt?.toISOString(),
  };
}

export function register(deps: CloudDeps): void {
  addTrigger('afterSave', 'Paint', logFailure(deps, 'feed fan-out', async (req) => {
    if (req.original) return;
    const author = pointerId(req.object, 'user');
    if (!author) return;
    const followers = await markNewFeed(author);
    if (followers.length) void deps.signals.feedChanged(followers);
  }));

  addTrigger('afterSave', 'Follow', logFailure(deps, 'follow feed', async (req) => {
    if (req.original) return;
    const follower = pointerId(req.object, 'user');
    if (!follower) return;
    await sql().query(
      `UPDATE "_User" SET "haveNewFeed" = true, "updatedAt" = now() WHERE "objectId" = $1 AND "haveNewFeed" IS NOT TRUE`,
      [follower],
    );
  }));

  // A user's own removal is remembered; the server's own deletions (cascades) are not.
  addTrigger('afterDelete', 'Feed', logFailure(deps, 'feed removal', async (req) => {
    if (req.master) return;
    const user = pointerId(req.object, 'user');
    const paint = pointerId(req.object, 'paint');
    if (!user || !paint) return;
    await sql().query(
      'INSERT INTO "FeedRemoved" ("user", "paint") VALUES ($1, $2) ON CONFLICT DO NOTHING',
      [user, paint],
    );
  }));

  // Removals only matter while both sides exist.
  for (const [className, field] of [['Paint', 'paint'], ['_User', 'user']] as const) {
    addTrigger('afterDelete', className, logFailure(deps, 'feed removals', async (req) => {
      await sql().query(`DELETE FROM "FeedRemoved" WHERE "${field}" = $1`, [req.object.id]);
    }));
  }

  defineFunction('refreshFeed', async (req) => {
    const userId = ownIdOrAdmin(req);
    const created = await refreshFeedOf(userId, new Date(Math.max(0, (req.params.since ?? 0) - SINCE_OVERLAP_MS)));
    return { created };
  });

  defineFunction('backupFeed', async (req) => backupFeedOf(ownIdOrAdmin(req)));
}
