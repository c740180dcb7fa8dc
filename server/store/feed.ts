import { newObjectId, sql } from '../database/pool.ts';

/** Most entries one refreshFeed call creates (the newest posts first). */
export const REFRESH_LIMIT = 500;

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

/** A new follower has new feed to fetch. */
export async function markFollowerNewFeed(userId: string): Promise<void> {
  await sql().query(
    `UPDATE "_User" SET "haveNewFeed" = true, "updatedAt" = now() WHERE "objectId" = $1 AND "haveNewFeed" IS NOT TRUE`,
    [userId],
  );
}

/** A post the user took out of their feed: a later refresh leaves it out. */
export async function rememberFeedRemoval(userId: string, paintId: string): Promise<void> {
  await sql().query('INSERT INTO "FeedRemoved" ("user", "paint") VALUES ($1, $2) ON CONFLICT DO NOTHING', [userId, paintId]);
}

/** Removals only matter while both sides exist. */
export async function forgetFeedRemovals(field: 'paint' | 'user', id: string): Promise<void> {
  await sql().query(`DELETE FROM "FeedRemoved" WHERE "${field}" = $1`, [id]);
}

/** A user's newest feed entries, at most `limit`. */
export async function newestFeedEntries(userId: string, limit: number): Promise<Array<{ paint: string; createdAt: Date }>> {
  const { rows } = await sql().query<{ paint: string; createdAt: Date }>(
    `SELECT "paint", "createdAt" FROM "Feed" WHERE "user" = $1 AND "paint" IS NOT NULL
     ORDER BY "createdAt" DESC LIMIT $2`,
    [userId, limit],
  );
  return rows;
}
