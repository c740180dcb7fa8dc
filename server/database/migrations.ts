import { withSchemaLock } from './schema-lock.ts';

/**
 * Every table, index and SQL function of ours, in the order they came. Parse Server makes the
 * classes' own tables from the schema first; these run after it, once per database, recorded in
 * `kanvoro_migration`. Each is idempotent, so a database that already has some of it (made by an
 * earlier release, which created them at start) takes it as it is. A migration never changes
 * once released: a change is a new one at the end.
 */
export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/**
 * Keeps one of each group of rows alike in `columns`, the oldest, before a unique index on them
 * is made; `where` (on the row `n`) narrows the rows concerned.
 */
function keepOldest(table: string, columns: string[], where = 'true'): string {
  const same = columns.map((c) => `d."${c}" = n."${c}"`).join(' AND ');
  return `DELETE FROM "${table}" n USING "${table}" d
    WHERE ${where} AND ${same}
      AND (d."createdAt", d."objectId") < (n."createdAt", n."objectId")`;
}

/** A unique index made once, duplicates made before it dropped first (the oldest stays). */
function uniqueOnce(index: string, dedupe: string, create: string): string {
  return `DO $$ BEGIN
    IF NOT EXISTS (SELECT 1 FROM pg_indexes WHERE indexname = '${index}') THEN
      ${dedupe};
      ${create};
    END IF;
  END $$`;
}

export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'periodic runs',
    // When each periodic job last ran, so that one process of all that share the database runs it per interval.
    sql: 'CREATE TABLE IF NOT EXISTS kanvoro_periodic_run (name text PRIMARY KEY, ran_at timestamptz NOT NULL)',
  },
  {
    version: 2,
    name: 'password attempts',
    sql: 'CREATE TABLE IF NOT EXISTS "PasswordAttempt" ("key" text PRIMARY KEY, "windowStart" timestamptz NOT NULL, "hits" integer NOT NULL)',
  },
  {
    version: 3,
    name: 'staff console sessions',
    sql: 'CREATE TABLE IF NOT EXISTS dashboard_sessions (sid text PRIMARY KEY, sess jsonb NOT NULL, expires timestamptz NOT NULL)',
  },
  {
    version: 4,
    name: 'list and scoring indexes',
    // Parse Server's defined schema makes no index on _User; scoring reads the last month of
    // actions across all posts, which (paint, createdAt) and (user, createdAt) cannot serve.
    sql: `
      CREATE INDEX IF NOT EXISTS user_followers ON "_User" ("followerCount" DESC);
      CREATE INDEX IF NOT EXISTS user_created ON "_User" ("createdAt" DESC);
      CREATE INDEX IF NOT EXISTS like_created ON "Like" ("createdAt");
      CREATE INDEX IF NOT EXISTS collection_created ON "Collection" ("createdAt");
      CREATE INDEX IF NOT EXISTS comment_created ON "Comment" ("createdAt");
      CREATE INDEX IF NOT EXISTS check_created ON "Check" ("createdAt")`,
  },
  {
    version: 5,
    name: 'one feed entry per post',
    // Also when two refreshes race.
    sql: uniqueOnce('feed_user_paint_unique', keepOldest('Feed', ['user', 'paint']),
      'CREATE UNIQUE INDEX feed_user_paint_unique ON "Feed" ("user", "paint")'),
  },
  {
    version: 6,
    name: 'feed removals',
    // What a user removed from the feed: the client's `since` moves back after a removal.
    sql: `CREATE TABLE IF NOT EXISTS "FeedRemoved" (
      "user" text NOT NULL, "paint" text NOT NULL, "removedAt" timestamptz NOT NULL DEFAULT now(),
      PRIMARY KEY ("user", "paint"))`,
  },
  {
    version: 7,
    name: 'one record per tag',
    // Tags are created on first use by concurrent posts: INSERT ... ON CONFLICT makes exactly one.
    // Of duplicates the one with the highest count stays (the next fixCount corrects it).
    sql: uniqueOnce('tag_unique_tag', `DELETE FROM "Tag" t USING (
        SELECT "objectId", row_number() OVER (PARTITION BY "tag" ORDER BY "count" DESC NULLS LAST, "createdAt") AS rank
          FROM "Tag") d
       WHERE t."objectId" = d."objectId" AND d.rank > 1`,
    'CREATE UNIQUE INDEX tag_unique_tag ON "Tag" ("tag")'),
  },
  {
    version: 8,
    name: 'one notification per sender and subject',
    // Likes, collections and follows can be undone and redone; comments notify each time.
    sql: uniqueOnce('notification_once',
      keepOldest('Notification', ['kind', 'user', 'fromUser'], `n."kind" <> 'comment' AND COALESCE(d."paint", '') = COALESCE(n."paint", '')`),
      `CREATE UNIQUE INDEX notification_once ON "Notification" ("user", "fromUser", "kind", (COALESCE("paint", '')))
        WHERE "kind" <> 'comment'`),
  },
  {
    version: 9,
    name: 'a post once in a storybook',
    sql: uniqueOnce('curation_paint_once', keepOldest('CurationPaint', ['curation', 'paint']),
      'CREATE UNIQUE INDEX curation_paint_once ON "CurationPaint" ("curation", "paint")'),
  },
  {
    version: 10,
    name: 'one rating per user and post',
    // Also when a batch or parallel requests race; the next score evaluation recounts the posts concerned.
    sql: uniqueOnce('check_once', keepOldest('Check', ['user', 'paint']),
      'CREATE UNIQUE INDEX check_once ON "Check" ("user", "paint")'),
  },
  {
    version: 11,
    name: 'no unset counters or scores',
    // Rows made with the master key before every create started them at 0: a descending sort puts unset ones first.
    sql: `
      UPDATE "Paint" SET "likeCount" = COALESCE("likeCount", 0), "commentCount" = COALESCE("commentCount", 0),
          "collectionCount" = COALESCE("collectionCount", 0), "weeklyPoint" = COALESCE("weeklyPoint", 0),
          "monthlyPoint" = COALESCE("monthlyPoint", 0), "reportCount" = COALESCE("reportCount", 0)
        WHERE "likeCount" IS NULL OR "commentCount" IS NULL OR "collectionCount" IS NULL OR "weeklyPoint" IS NULL
          OR "monthlyPoint" IS NULL OR "reportCount" IS NULL;
      UPDATE "_User" SET "followerCount" = COALESCE("followerCount", 0), "followingCount" = COALESCE("followingCount", 0),
          "paintCount" = COALESCE("paintCount", 0), "collectionCount" = COALESCE("collectionCount", 0),
          "likeCount" = COALESCE("likeCount", 0), "commentCount" = COALESCE("commentCount", 0)
        WHERE "followerCount" IS NULL OR "followingCount" IS NULL OR "paintCount" IS NULL OR "collectionCount" IS NULL
          OR "likeCount" IS NULL OR "commentCount" IS NULL`,
  },
];

/** The version table, the one thing made outside the list. */
const VERSION_TABLE = `CREATE TABLE IF NOT EXISTS kanvoro_migration (
  version integer PRIMARY KEY, name text NOT NULL, applied_at timestamptz NOT NULL DEFAULT now())`;

/**
 * Applies the migrations the database has not had, in order, each in its own transaction with
 * its version; answers the versions applied now.
 */
export async function migrate(databaseUri: string, migrations: Migration[] = MIGRATIONS, log: (m: string) => void = () => {}): Promise<number[]> {
  const versions = migrations.map((m) => m.version);
  if (new Set(versions).size !== versions.length) throw new Error('Two migrations have the same version.');
  return withSchemaLock(databaseUri, async (client) => {
    await client.query(VERSION_TABLE);
    const { rows } = await client.query<{ version: number }>('SELECT version FROM kanvoro_migration');
    const done = new Set(rows.map((r) => r.version));
    const applied: number[] = [];
    for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
      if (done.has(migration.version)) continue;
      try {
        await client.query('BEGIN');
        await client.query(migration.sql);
        await client.query('INSERT INTO kanvoro_migration (version, name) VALUES ($1, $2)', [migration.version, migration.name]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw new Error(`migration ${migration.version} (${migration.name}) failed: ${(error as Error).message}`, { cause: error });
      }
      applied.push(migration.version);
      log(`database: applied migration ${migration.version} (${migration.name})`);
    }
    return applied;
  }, log);
}
