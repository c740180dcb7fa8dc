import type { Db } from './counters.ts';
import { newObjectId, sql } from '../database/pool.ts';
import { addTrigger, logFailure, type TriggerRequest } from './hooks.ts';
import type { CloudDeps } from './index.ts';

/** The tags a post counts in: trimmed, non-empty, each once, in a fixed order (so concurrent writers lock alike). */
export function tagsOf(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const tags = value.filter((t): t is string => typeof t === 'string').map((t) => t.trim()).filter(Boolean);
  return [...new Set(tags)].sort();
}

/** Counts a post in each of its tags and makes it their recent post unless a newer one already is. */
export async function addTags(db: Db, paintId: string, createdAt: Date, tags: string[]): Promise<void> {
  if (!tags.length) return;
  await db.query(
    `INSERT INTO "Tag" ("objectId", "createdAt", "updatedAt", "tag", "count", "recentPaint")
     SELECT id, now(), now(), tag, 1, $3 FROM unnest($1::text[], $2::text[]) AS x(tag, id)
     ON CONFLICT ("tag") DO UPDATE SET
       "count" = COALESCE("Tag"."count", 0) + 1,
       "updatedAt" = now(),
       "recentPaint" = CASE WHEN EXISTS (
           SELECT 1 FROM "Paint" r WHERE r."objectId" = "Tag"."recentPaint" AND r."createdAt" > $4)
         THEN "Tag"."recentPaint" ELSE $3 END`,
    [tags, tags.map(() => newObjectId()), paintId, createdAt],
  );
}

/**
 * Takes posts out of tags: `links` holds one entry per (post, tag) removed. Tags whose recent
 * post was one of them point at the newest post still carrying the tag, or at none.
 */
export async function removeTags(db: Db, links: Array<{ paintId: string; tag: string }>): Promise<void> {
  if (!links.length) return;
  const tags = links.map((l) => l.tag);
  const paintIds = [...new Set(links.map((l) => l.paintId))];
  await db.query(
    `UPDATE "Tag" t SET "count" = GREATEST(COALESCE(t."count", 0) - g.n, 0), "updatedAt" = now()
       FROM (SELECT tag, count(*)::int AS n FROM unnest($1::text[]) AS tag GROUP BY tag ORDER BY tag) g
      WHERE t."tag" = g.tag`,
    [tags],
  );
  await db.query(
    `UPDATE "Tag" t SET "updatedAt" = now(), "recentPaint" = (
        SELECT p."objectId" FROM "Paint" p
         WHERE p."tagList" ? t."tag" AND p."objectId" <> ALL($2::text[])
         ORDER BY p."createdAt" DESC LIMIT 1)
      WHERE t."tag" = ANY($1::text[]) AND t."recentPaint" = ANY($2::text[])`,
    [[...new Set(tags)], paintIds],
  );
}

/** The (post, tag) links of posts that are going away. */
export function linksOf(paints: Array<{ objectId: string; tagList: unknown }>) {
  return paints.flatMap((p) => tagsOf(p.tagList).map((tag) => ({ paintId: p.objectId, tag })));
}

/** Each tag carried by posts, with how many posts carry it. */
export const TAGS_IN_USE = `
  SELECT btrim(e.tag) AS tag, count(DISTINCT p."objectId")::int AS n
    FROM "Paint" p CROSS JOIN LATERAL jsonb_array_elements_text(
      CASE WHEN jsonb_typeof(p."tagList") = 'array' THEN p."tagList" ELSE '[]'::jsonb END) AS e(tag)
   WHERE btrim(e.tag) <> '' GROUP BY btrim(e.tag)`;

/** Recounts every tag from the posts, adds missing Tag records and repairs recent posts that lost their tag. */
export async function recountTags(db: Db): Promise<{ counter: string; objects: number; fixed: number; created: number; repointed: number }> {
  const used = TAGS_IN_USE;
  const fixed = await db.query(
    `WITH used AS (${used})
     UPDATE "Tag" t SET "count" = COALESCE(u.n, 0), "updatedAt" = now()
       FROM "Tag" t2 LEFT JOIN used u ON u.tag = t2."tag"
      WHERE t."objectId" = t2."objectId" AND t."count" IS DISTINCT FROM COALESCE(u.n, 0)`,
  );
  const missing = await db.query<{ tag: string }>(
    `WITH used AS (${used}) SELECT u.tag FROM used u WHERE NOT EXISTS (SELECT 1 FROM "Tag" t WHERE t."tag" = u.tag)`,
  );
  if (missing.rows.length) {
    const tags = missing.rows.map((r) => r.tag);
    await db.query(
      `INSERT INTO "Tag" ("objectId", "createdAt", "updatedAt", "tag", "count")
       SELECT id, now(), now(), tag, 0 FROM unnest($1::text[], $2::text[]) AS x(tag, id)
       ON CONFLICT ("tag") DO NOTHING`,
      [tags, tags.map(() => newObjectId())],
    );
    await db.query(
      `WITH used AS (${used}) UPDATE "Tag" t SET "count" = u.n FROM used u WHERE t."tag" = u.tag AND t."tag" = ANY($1::text[])`,
      [tags],
    );
  }
  const repointed = await db.query(
    `UPDATE "Tag" t SET "updatedAt" = now(), "recentPaint" = (
        SELECT p."objectId" FROM "Paint" p WHERE p."tagList" ? t."tag" ORDER BY p."createdAt" DESC LIMIT 1)
      WHERE (t."recentPaint" IS NULL AND t."count" > 0)
         OR (t."recentPaint" IS NOT NULL AND NOT EXISTS (
              SELECT 1 FROM "Paint" p WHERE p."objectId" = t."recentPaint" AND p."tagList" ? t."tag"))`,
  );
  const { rows } = await db.query<{ n: number }>('SELECT count(*)::int AS n FROM "Tag"');
  return {
    counter: 'Tag.count', objects: rows[0].n, fixed: fixed.rowCount ?? 0,
    created: missing.rows.length, repointed: repointed.rowCount ?? 0,
  };
}

/**
 * Recounts the tags given from the posts, exactly: their counts, a record for each one in use,
 * and their recent post (the newest post carrying it, or none).
 */
export async function recountTagsOf(db: Db, tags: string[]): Promise<void> {
  const list = [...new Set(tags.map((t) => t.trim()).filter(Boolean))].sort();
  if (!list.length) return;
  await db.query(
    `WITH used AS (
       SELECT w.name AS tag,
              (SELECT count(*) FROM "Paint" p WHERE jsonb_typeof(p."tagList") = 'array' AND p."tagList" ? w.name)::int AS n,
              (SELECT p."objectId" FROM "Paint" p WHERE jsonb_typeof(p."tagList") = 'array' AND p."tagList" ? w.name
                ORDER BY p."createdAt" DESC LIMIT 1) AS recent
         FROM unnest($1::text[]) AS w(name))
     INSERT INTO "Tag" ("objectId", "createdAt", "updatedAt", "tag", "count", "recentPaint")
     SELECT ($2::text[])[row_number() OVER ()], now(), now(), u.tag, u.n, u.recent FROM used u
      WHERE u.n > 0 OR EXISTS (SELECT 1 FROM "Tag" t WHERE t."tag" = u.tag)
     ON CONFLICT ("tag") DO UPDATE SET "count" = EXCLUDED."count", "recentPaint" = EXCLUDED."recentPaint", "updatedAt" = now()
       WHERE "Tag"."count" IS DISTINCT FROM EXCLUDED."count" OR "Tag"."recentPaint" IS DISTINCT FROM EXCLUDED."recentPaint"`,
    [list, list.map(() => newObjectId())],
  );
}

/** Keeps the stored tagList in the same form the tags are counted in, so tag search finds every post of a tag. */
function normaliseTagList(req: TriggerRequest): void {
  const raw: unknown = req.object.get('tagList');
  if (!Array.isArray(raw) || !req.object.dirty('tagList')) return;
  // Tags stay as entered (a contest tag also typed by hand is there twice); counts take each once.
  const clean = raw.filter((t): t is string => typeof t === 'string').map((t) => t.trim()).filter(Boolean);
  if (clean.length !== raw.length || clean.some((t, i) => t !== raw[i])) req.object.set('tagList', clean);
}

async function paintSaved(req: TriggerRequest): Promise<void> {
  const paint = req.object;
  const now = tagsOf(paint.get('tagList'));
  if (!req.original) {
    await addTags(sql(), paint.id!, paint.createdAt ?? new Date(), now);
    return;
  }
  const before = tagsOf(req.original.get('tagList'));
  const added = now.filter((t) => !before.includes(t));
  const removed = before.filter((t) => !now.includes(t));
  await addTags(sql(), paint.id!, paint.createdAt ?? new Date(), added);
  await removeTags(sql(), removed.map((tag) => ({ paintId: paint.id!, tag })));
}

export function register(deps: CloudDeps): void {
  addTrigger('beforeSave', 'Paint', normaliseTagList);
  addTrigger('afterSave', 'Paint', logFailure(deps, 'tags', paintSaved));
}
