import type { RecommendedPaint } from '../../contract/functions.ts';
import { inTransaction, newObjectId, sql } from '../database/pool.ts';

/**
 * Posts for a user, best first. The user's taste is the tags and artists of their latest 200
 * likes and 200 collections (an artist counts twice as much as a tag); posts are ranked by that
 * score, then by `weeklyPoint`, then by time. Candidates are the 3000 newest posts, the 500 best
 * of the week and the latest posts of the favourite artists, leaving out the user's own, blocked
 * ones and those the user already liked or collected.
 */
export async function recommendationsFor(userId: string, limit: number): Promise<RecommendedPaint[]> {
  const result = await sql().query<{ objectId: string; title: string | null; user: string | null; affinity: number; weekly: number }>(
    `WITH taste AS (
       SELECT p."user", p."tagList" FROM "Paint" p JOIN (
         (SELECT "paint" FROM "Like" WHERE "user" = $1 ORDER BY "createdAt" DESC LIMIT 200)
         UNION ALL
         (SELECT "paint" FROM "Collection" WHERE "user" = $1 ORDER BY "createdAt" DESC LIMIT 200)
       ) m ON m."paint" = p."objectId"
     ), tags AS (
       SELECT lower(btrim(t.tag)) AS tag, count(*)::float8 AS w
       FROM taste, jsonb_array_elements_text(
         CASE WHEN jsonb_typeof(taste."tagList") = 'array' THEN taste."tagList" ELSE '[]'::jsonb END) AS t(tag)
       WHERE btrim(t.tag) <> '' GROUP BY 1 ORDER BY w DESC LIMIT 30
     ), artists AS (
       SELECT "user" AS id, count(*)::float8 AS w FROM taste
       WHERE "user" IS NOT NULL AND "user" <> $1 GROUP BY "user" ORDER BY w DESC LIMIT 30
     ), pool AS (
       (SELECT "objectId" FROM "Paint" ORDER BY "createdAt" DESC LIMIT 3000)
       UNION (SELECT "objectId" FROM "Paint" WHERE "weeklyPoint" IS NOT NULL ORDER BY "weeklyPoint" DESC LIMIT 500)
       UNION (SELECT q."objectId" FROM artists a CROSS JOIN LATERAL (
         SELECT "objectId" FROM "Paint" WHERE "user" = a.id ORDER BY "createdAt" DESC LIMIT 100) q)
     )
     SELECT p."objectId", p."title", p."user", COALESCE(p."weeklyPoint", 0)::float8 AS weekly,
       COALESCE((SELECT sum(tags.w) FROM tags WHERE jsonb_typeof(p."tagList") = 'array' AND EXISTS (
         SELECT 1 FROM jsonb_array_elements_text(p."tagList") x WHERE lower(btrim(x)) = tags.tag)), 0)
       + 2 * COALESCE((SELECT a.w FROM artists a WHERE a.id = p."user"), 0) AS affinity
     FROM pool JOIN "Paint" p ON p."objectId" = pool."objectId"
     WHERE p."user" IS DISTINCT FROM $1 AND p."isBlock" IS NOT TRUE
       AND NOT EXISTS (SELECT 1 FROM "Collection" c WHERE c."user" = $1 AND c."paint" = p."objectId")
       AND NOT EXISTS (SELECT 1 FROM "Like" l WHERE l."user" = $1 AND l."paint" = p."objectId")
     ORDER BY affinity DESC, weekly DESC, p."createdAt" DESC
     LIMIT $2`,
    [userId, limit],
  );
  return result.rows.map((row) => ({
    paint: row.objectId, title: row.title ?? '', user: row.user, value: Number(row.affinity), weeklyPoint: Number(row.weekly),
  }));
}

/** Replaces the user's Recommend entries; the best gets the newest createdAt, as the client lists newest first. */
export async function storeRecommendations(userId: string, list: RecommendedPaint[]): Promise<void> {
  const now = Date.now();
  await inTransaction(async (db) => {
    // Two refreshes for one user at once would otherwise both delete and both insert.
    await db.query(`SELECT pg_advisory_xact_lock(hashtext('kanvoro.recommend.' || $1))`, [userId]);
    await db.query('DELETE FROM "Recommend" WHERE "user" = $1', [userId]);
    await db.query(
      `INSERT INTO "Recommend" ("objectId", "createdAt", "updatedAt", "user", "paint", "value")
       SELECT id, at, at, $1, paint, value FROM unnest($2::text[], $3::timestamptz[], $4::text[], $5::float8[]) AS r(id, at, paint, value)`,
      [
        userId,
        list.map(() => newObjectId()),
        list.map((_, i) => new Date(now - i)),
        list.map((r) => r.paint),
        list.map((r) => r.value),
      ],
    );
  });
}
