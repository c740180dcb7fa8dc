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
  // The lock: the statement may also run outside the runner (a repair by hand, a test).
  return `DO $$ BEGIN
    PERFORM pg_advisory_xact_lock(hashtext('${index}'));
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
  {
    version: 12,
    name: 'counters kept by the database',
    // Each row of a counted relation moves its counters in the same transaction as its insert or
    // delete, so no crash between the write and its counting can leave them wrong.
    sql: `
      CREATE OR REPLACE FUNCTION kanvoro_count() RETURNS trigger LANGUAGE plpgsql AS $$
      DECLARE
        counted text := TG_ARGV[0]; field text := TG_ARGV[1]; key text := TG_ARGV[2];
        removed text; added text;
      BEGIN
        IF TG_OP <> 'INSERT' THEN removed := to_jsonb(OLD) ->> key; END IF;
        IF TG_OP <> 'DELETE' THEN added := to_jsonb(NEW) ->> key; END IF;
        IF removed IS NOT DISTINCT FROM added THEN RETURN NULL; END IF;
        IF removed IS NOT NULL THEN
          EXECUTE format('UPDATE %I SET %I = GREATEST(COALESCE(%I, 0) - 1, 0) WHERE "objectId" = $1', counted, field, field) USING removed;
        END IF;
        IF added IS NOT NULL THEN
          EXECUTE format('UPDATE %I SET %I = COALESCE(%I, 0) + 1 WHERE "objectId" = $1', counted, field, field) USING added;
        END IF;
        RETURN NULL;
      END $$;
      ${[
        ['Like', 'Paint', 'likeCount', 'paint'],
        ['Comment', 'Paint', 'commentCount', 'paint'],
        // A collection's two counters move in this order (triggers fire by name): post, then user.
        ['Collection', 'Paint', 'collectionCount', 'paint'],
        ['Paint', '_User', 'paintCount', 'user'],
        ['Collection', '_User', 'collectionCount', 'user'],
      ].map(([source, counted, field, key]) => `
      CREATE OR REPLACE TRIGGER "${counted}_${field}" AFTER INSERT OR DELETE OR UPDATE OF "${key}" ON "${source}"
        FOR EACH ROW EXECUTE FUNCTION kanvoro_count('${counted}', '${field}', '${key}');`).join('')}
      -- A follow moves two users' counters: both rows are locked in one order first, or two users
      -- following each other at the same moment would wait for each other.
      CREATE OR REPLACE FUNCTION kanvoro_move_follow(follower text, target text, delta int) RETURNS void LANGUAGE plpgsql AS $$
      BEGIN
        IF follower IS NULL AND target IS NULL THEN RETURN; END IF;
        PERFORM 1 FROM "_User" WHERE "objectId" IN (follower, target) ORDER BY "objectId" FOR UPDATE;
        UPDATE "_User" SET "followerCount" = GREATEST(COALESCE("followerCount", 0) + delta, 0) WHERE "objectId" = target;
        UPDATE "_User" SET "followingCount" = GREATEST(COALESCE("followingCount", 0) + delta, 0) WHERE "objectId" = follower;
      END $$;
      CREATE OR REPLACE FUNCTION kanvoro_count_follow() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP <> 'INSERT' THEN PERFORM kanvoro_move_follow(OLD."user", OLD."targetUser", -1); END IF;
        IF TG_OP <> 'DELETE' THEN PERFORM kanvoro_move_follow(NEW."user", NEW."targetUser", 1); END IF;
        RETURN NULL;
      END $$;
      CREATE OR REPLACE TRIGGER "_User_follows" AFTER INSERT OR DELETE OR UPDATE OF "user", "targetUser" ON "Follow"
        FOR EACH ROW EXECUTE FUNCTION kanvoro_count_follow();`,
  },
  {
    version: 13,
    name: 'one like, collection and follow per user and target',
    // Also when the same tap arrives three times at once; the counters follow the rows removed.
    sql: [
      uniqueOnce('like_once', keepOldest('Like', ['user', 'paint']), 'CREATE UNIQUE INDEX like_once ON "Like" ("user", "paint")'),
      uniqueOnce('collection_once', keepOldest('Collection', ['user', 'paint']),
        'CREATE UNIQUE INDEX collection_once ON "Collection" ("user", "paint")'),
      uniqueOnce('follow_once', keepOldest('Follow', ['user', 'targetUser']),
        'CREATE UNIQUE INDEX follow_once ON "Follow" ("user", "targetUser")'),
    ].join(';\n'),
  },
  {
    version: 14,
    name: 'counters recounted',
    // Whatever earlier releases left (an update lost in a crash, duplicates counted twice) is put right once.
    sql: [
      ['Paint', 'likeCount', 'Like', 'paint'], ['Paint', 'commentCount', 'Comment', 'paint'],
      ['Paint', 'collectionCount', 'Collection', 'paint'], ['_User', 'followerCount', 'Follow', 'targetUser'],
      ['_User', 'followingCount', 'Follow', 'user'], ['_User', 'paintCount', 'Paint', 'user'],
      ['_User', 'collectionCount', 'Collection', 'user'],
    ].map(([counted, field, source, key]) => `
      UPDATE "${counted}" t SET "${field}" = c.n
        FROM (SELECT o."objectId" AS id, count(r."${key}")::int AS n
                FROM "${counted}" o LEFT JOIN "${source}" r ON r."${key}" = o."objectId" GROUP BY o."objectId") c
       WHERE t."objectId" = c.id AND t."${field}" IS DISTINCT FROM c.n`).join(';'),
  },
  {
    version: 15,
    name: 'what the after-save work has yet to do',
    // Written in the same transaction as the write that calls for the work; the work, once done,
    // takes its row out, and the periodic repair does what a crash left undone. A counter written
    // by anything but the database's own counting is marked for a recount.
    sql: `
      CREATE TABLE IF NOT EXISTS kanvoro_touched (
        class text NOT NULL, object_id text NOT NULL, op text NOT NULL, data jsonb,
        at timestamptz NOT NULL DEFAULT now(), PRIMARY KEY (class, object_id, op));
      CREATE OR REPLACE FUNCTION kanvoro_touch() RETURNS trigger LANGUAGE plpgsql AS $$
      DECLARE
        kind text; details jsonb; touched text;
      BEGIN
        IF TG_OP = 'DELETE' THEN
          kind := 'delete'; touched := OLD."objectId";
          IF TG_TABLE_NAME = 'Paint' THEN details := jsonb_build_object('tagList', OLD."tagList"); END IF;
        ELSIF TG_OP = 'INSERT' THEN
          kind := 'insert'; touched := NEW."objectId";
          details := jsonb_build_object('tagList', NEW."tagList", 'user', NEW."user");
        ELSIF TG_ARGV[0] = 'counters' THEN
          IF pg_trigger_depth() > 1 THEN RETURN NULL; END IF;
          kind := 'counters'; touched := NEW."objectId";
        ELSE
          kind := 'tags'; touched := NEW."objectId";
          details := jsonb_build_object('tagList', COALESCE(OLD."tagList", '[]'::jsonb) || COALESCE(NEW."tagList", '[]'::jsonb));
        END IF;
        INSERT INTO kanvoro_touched (class, object_id, op, data) VALUES (TG_TABLE_NAME, touched, kind, details)
          ON CONFLICT (class, object_id, op) DO UPDATE SET at = now(),
            data = CASE WHEN EXCLUDED.op = 'tags'
              THEN jsonb_build_object('tagList', (kanvoro_touched.data -> 'tagList') || (EXCLUDED.data -> 'tagList'))
              ELSE EXCLUDED.data END;
        RETURN NULL;
      END $$;
      CREATE OR REPLACE TRIGGER "Paint_touched" AFTER INSERT OR DELETE ON "Paint" FOR EACH ROW EXECUTE FUNCTION kanvoro_touch();
      CREATE OR REPLACE TRIGGER "Paint_tags_touched" AFTER UPDATE OF "tagList" ON "Paint"
        FOR EACH ROW WHEN (OLD."tagList" IS DISTINCT FROM NEW."tagList") EXECUTE FUNCTION kanvoro_touch('tags');
      CREATE OR REPLACE TRIGGER "Paint_counters_touched" AFTER UPDATE OF "likeCount", "commentCount", "collectionCount" ON "Paint"
        FOR EACH ROW EXECUTE FUNCTION kanvoro_touch('counters');
      CREATE OR REPLACE TRIGGER "_User_counters_touched"
        AFTER UPDATE OF "followerCount", "followingCount", "paintCount", "collectionCount" ON "_User"
        FOR EACH ROW EXECUTE FUNCTION kanvoro_touch('counters');
      CREATE OR REPLACE TRIGGER "_User_touched" AFTER DELETE ON "_User" FOR EACH ROW EXECUTE FUNCTION kanvoro_touch();
      CREATE OR REPLACE TRIGGER "Comment_touched" AFTER DELETE ON "Comment" FOR EACH ROW EXECUTE FUNCTION kanvoro_touch();
      CREATE OR REPLACE TRIGGER "Curation_touched" AFTER DELETE ON "Curation" FOR EACH ROW EXECUTE FUNCTION kanvoro_touch();`,
  },
  {
    version: 16,
    name: 'who uploaded each file',
    // Files stored before: owned by whoever's post, profile or banner named them first.
    sql: `CREATE TABLE IF NOT EXISTS kanvoro_file_owner (
        name text PRIMARY KEY, "user" text NOT NULL, "createdAt" timestamptz NOT NULL DEFAULT now());
      INSERT INTO kanvoro_file_owner (name, "user")
        SELECT DISTINCT ON (name) name, owner FROM (
          SELECT "image" AS name, "user" AS owner, "createdAt" FROM "Paint"
          UNION ALL SELECT "profileImage", "objectId", "createdAt" FROM "_User"
          UNION ALL SELECT "banner", "user", "createdAt" FROM "Contest") named
        WHERE name IS NOT NULL AND owner IS NOT NULL
        ORDER BY name, "createdAt"
      ON CONFLICT (name) DO NOTHING`,
  },
  {
    version: 17,
    name: 'one account per name as compared',
    // The key is written by the cloud code; accounts made before get theirs at start (cloud/names.ts).
    // Parse Server reads the field of a refusal from the index's name: "unique_username" answers "username taken".
    sql: 'CREATE UNIQUE INDEX IF NOT EXISTS user_unique_username_as_compared ON "_User" ("usernameKey")',
  },
  {
    version: 18,
    name: 'staff console sessions as their store reads them',
    // The session store (connect-pg-simple) names the expiry "expire"; logins made before are kept.
    sql: `DO $$ BEGIN
        IF EXISTS (SELECT 1 FROM information_schema.columns WHERE table_name = 'dashboard_sessions' AND column_name = 'expires') THEN
          ALTER TABLE dashboard_sessions RENAME COLUMN expires TO expire;
        END IF;
      END $$;
      CREATE INDEX IF NOT EXISTS dashboard_sessions_expire ON dashboard_sessions (expire)`,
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
