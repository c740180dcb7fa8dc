// refreshFeed for a user following 300 artists with 20,000 posts, its first call for a user of 11
// follows as the artists' histories grow from 2,000 to 20,000 posts, and the fan-out of one new post
// to 10,000 followers: wall time and database statements, each beside the way Parse objects would do it.
// Run: npx tsx bench/feed.bench.ts
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { startStack } from '../server/stack/stack.ts';
import { loadConfig } from '../server/config.ts';

const ARTISTS = 300;
/**
 * Posts go round the artists in turn, so 20,000 over 300 give the first 200 artists 67 posts each
 * and the others 66.
 */
const POSTS = 20_000;
const FOLLOWERS = 10_000;
const SAVE_ALL_CHUNK = 50;
const FEW_FOLLOWS = 100;
const FIRST_HISTORY = 2_000;
const RUNS = 5;

// Every statement any part of this process sends to PostgreSQL: Parse Server (pg-promise brings its
// own copy of pg) and the cloud code's pool alike.
let counting = false;
let statements = 0;
const require = createRequire(import.meta.url);
/**
 * A Set, because pg-promise may resolve to the very copy imported above. That copy must then be
 * wrapped once, or each of its statements would count twice.
 */
const pgModules = new Set([pg, createRequire(require.resolve('pg-promise'))('pg') as typeof pg]);
for (const module of pgModules) {
  const query = module.Client.prototype.query as (...args: unknown[]) => unknown;
  // A plain function, not an arrow, since query needs the client it was called on as this.
  // Wrapping the prototype before the stack starts covers every client made from then on, pooled
  // ones included.
  module.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
    if (counting) statements += 1;
    return query.apply(this, args);
  } as typeof module.Client.prototype.query;
}

/**
 * The counter is shared by the whole process, so measurements must not overlap, and whatever else
 * the stack sends to the database in the meantime is counted too. Counting ends even when the
 * action throws, which keeps later fixture work out of the figures.
 */
async function measure<T>(action: () => Promise<T>): Promise<{ value: T; ms: number; statements: number }> {
  statements = 0;
  counting = true;
  const started = performance.now();
  try {
    const value = await action();
    return { value, ms: performance.now() - started, statements };
  } finally {
    counting = false;
  }
}

const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kanvoro-feed-bench-'));
const config = loadConfig({}, {
  dataDir, port: 0, host: '127.0.0.1', realtimePort: 0, embeddedPostgresPort: 0, seedDemo: false, loginRateLimit: 100_000,
});
// Warnings and errors only: a line per request would bury the figures.
process.env.LOG_LEVEL ??= 'warn';
const stack = await startStack(config, () => {});
/**
 * The bench's own connections go through the wrapped query as well, so fixtures and checks on this
 * pool have to stay outside measure.
 */
const db = new pg.Pool({ connectionString: stack.databaseUri, max: 4 });

const base = `${stack.url}/parse`;
/**
 * Acts with the master key unless auth is given: an empty object makes the call a plain client's,
 * and a session token makes it that user's. An answer that isn't ok throws, so a failed call ends
 * the bench instead of being timed.
 */
async function rest(method: string, pathname: string, body?: unknown, auth: Record<string, string> = { 'X-Parse-Master-Key': config.masterKey }) {
  const response = await fetch(`${base}${pathname}`, {
    method,
    headers: { 'Content-Type': 'application/json', 'X-Parse-Application-Id': config.appId, 'X-Parse-Client-Key': config.clientKey, ...auth },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = await response.json();
  if (!response.ok) throw new Error(`${method} ${pathname}: ${response.status} ${JSON.stringify(json)}`);
  return json;
}
const run = async (name: string, params: unknown) => (await rest('POST', `/functions/${name}`, params)).result;

try {
  // Fixtures straight into the tables (ids: a 3-letter prefix and 7 digits).
  const started = performance.now();
  // For example, the sixth artist is art0000005. The SQL below builds the same ids with lpad, so
  // prefix and padding must agree in both places.
  const ids = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${String(i).padStart(7, '0')}`);
  const artists = ids('art', ARTISTS);
  // Written directly to the table, past Parse Server, so these users have no password and can't
  // log in.
  const insertUsers = (list: string[], prefix: string) => db.query(
    `INSERT INTO "_User" ("objectId", "createdAt", "updatedAt", "username", "haveNewFeed", "followerCount", "followingCount", "paintCount", "collectionCount")
     SELECT id, now(), now(), $2 || id, false, 0, 0, 0, 0 FROM unnest($1::text[]) AS id`, [list, prefix]);
  await insertUsers([...artists, 'reader0001', 'reader0002'], 'bench-');
  // Takes from up to but not including to, because generate_series includes its end. A higher
  // number is an older post, 7 minutes apart, so the second insert lengthens the history backwards
  // (20,000 posts reach back about 97 days) and leaves the newest posts as they were.
  const insertPosts = (from: number, to: number) => db.query(
    `INSERT INTO "Paint" ("objectId", "createdAt", "updatedAt", "user", "title", "tagList", "checkUsers",
       "likeCount", "commentCount", "collectionCount", "weeklyPoint", "monthlyPoint", "doneCheck", "isBlock")
     SELECT 'pnt' || lpad(i::text, 7, '0'), now() - i * interval '7 minutes', now(),
       'art' || lpad((i % $3)::text, 7, '0'), 'post ' || i, '[]', '[]', 0, 0, 0, 0, 0, false, false
     FROM generate_series($1, $2 - 1) AS i`, [from, to, ARTISTS]);
  // The first call of a user of few follows, as the artists' histories grow: the median of a few runs.
  await insertUsers(['reader0003'], 'bench-');
  // This reader follows the first 100 of the 300 artists, who have 700 of the first 2,000 posts
  // and 6,700 of all 20,000. Both are more than the 500 entries one call may add, so the two
  // timings cover equally many entries.
  await db.query(
    `INSERT INTO "Follow" ("objectId", "createdAt", "updatedAt", "user", "targetUser")
     SELECT 'flc' || lpad(i::text, 7, '0'), now(), now(), 'reader0003', 'art' || lpad(i::text, 7, '0') FROM generate_series(0, $1 - 1) AS i`,
    [FEW_FOLLOWS]);
  const firstCall = async () => {
    // Refreshes the planner's statistics after the bulk insert before it; stale row counts could
    // lead to a different plan.
    await db.query('ANALYZE');
    const times: number[] = [];
    let created = 0;
    for (let i = 0; i < RUNS; i += 1) {
      // Emptying the feed makes every run a first call again. It happens outside measure, so the
      // delete is neither timed nor counted.
      await db.query(`DELETE FROM "Feed" WHERE "user" = 'reader0003'`);
      // since is a time in milliseconds, so 10 lies just after the start of 1970 and lets the
      // whole history in.
      const call = await measure(() => run('refreshFeed', { userId: 'reader0003', since: 10 }));
      times.push(call.ms);
      created = call.value.created;
    }
    return { ms: times.sort((a, b) => a - b)[Math.floor(RUNS / 2)], created };
  };
  await insertPosts(0, FIRST_HISTORY);
  // Has to run before the remaining posts are inserted, as both measurements read the same table.
  const atFirstHistory = await firstCall();
  await insertPosts(FIRST_HISTORY, POSTS);
  const atFullHistory = await firstCall();
  // Two readers with the same 300 follows: the first is used up by refreshFeed, and the second
  // keeps an empty feed for the comparison through Parse objects.
  for (const [prefix, reader] of [['fla', 'reader0001'], ['flb', 'reader0002']]) {
    await db.query(
      `INSERT INTO "Follow" ("objectId", "createdAt", "updatedAt", "user", "targetUser")
       SELECT $1 || lpad(i::text, 7, '0'), now(), now(), $2, 'art' || lpad(i::text, 7, '0') FROM generate_series(0, $3 - 1) AS i`,
      [prefix, reader, ARTISTS]);
  }
  // Signed up through the API, unlike the other users, because the fan-out needs a session token
  // to post as this user.
  const star = await rest('POST', '/users', { username: 'bench-star', password: 'bench-star-pass' }, {});
  const fans = ids('fan', FOLLOWERS);
  await insertUsers(fans, 'bench-');
  // Each follow takes its digits from the fan's id: fan0000012 gives ffs0000012.
  await db.query(
    `INSERT INTO "Follow" ("objectId", "createdAt", "updatedAt", "user", "targetUser")
     SELECT 'ffs' || substr(id, 4), now(), now(), id, $2 FROM unnest($1::text[]) AS id`, [fans, star.objectId]);
  await db.query('ANALYZE');
  console.log(`fixtures: ${ARTISTS} artists, ${POSTS} posts, ${FOLLOWERS} followers in ${Math.round(performance.now() - started)} ms\n`);

  const perEntry = (m: { ms: number; statements: number }, n: number) =>
    `${(m.ms / n).toFixed(3)} ms and ${(m.statements / n).toFixed(3)} statements per entry`;

  // refreshFeed: one statement per call, bounded to the newest 500 missing entries.
  const first = await measure(() => run('refreshFeed', { userId: 'reader0001', since: 10 }));
  // The fixtures were analysed with no feed at all; a running database has statistics of a feed table in use.
  await db.query('ANALYZE "Feed"');
  // The first call is part of the total, so the loop below only adds to it.
  let total = { ms: first.ms, statements: first.statements, created: first.value.created as number, calls: 1 };
  // Runs until a call adds nothing, and that empty call is counted as well: at 500 entries a call,
  // 20,000 posts take 40 calls and a closing one.
  for (;;) {
    const next = await measure(() => run('refreshFeed', { userId: 'reader0001', since: 10 }));
    total = { ms: total.ms + next.ms, statements: total.statements + next.statements, created: total.created + next.value.created, calls: total.calls + 1 };
    if (next.value.created === 0) break;
  }
  // The time of the newest feed row, taken as a Date and passed on in milliseconds, is what a
  // client that is up to date would send.
  const newest = (await db.query(`SELECT max("createdAt") AS at FROM "Feed" WHERE "user" = 'reader0001'`)).rows[0].at as Date;
  const upToDate = await measure(() => run('refreshFeed', { userId: 'reader0001', since: newest.getTime() }));

  // The same 500 entries through Parse objects: read follows, posts and existing entries, then saveAll in batches.
  const viaObjects = await measure(async () => {
    // Queries go as POST with _method GET: 300 author pointers do not fit in a URL.
    const find = async (className: string, query: Record<string, unknown>) =>
      (await rest('POST', `/classes/${className}`, { _method: 'GET', limit: 1000, ...query })).results;
    const reader = { __type: 'Pointer', className: '_User', objectId: 'reader0002' };
    const authors = (await find('Follow', { where: { user: reader }, keys: 'targetUser' }))
      .map((f: { targetUser: unknown }) => f.targetUser);
    // The same bounds as refreshFeed: posts after time 10, newest first, 500 at most. This limit
    // replaces the 1000 that find sets, because the query is spread after it.
    const posts = await find('Paint', {
      where: { user: { $in: authors }, createdAt: { $gt: { __type: 'Date', iso: new Date(10).toISOString() } } },
      order: '-createdAt', limit: 500, keys: 'objectId',
    });
    const existing = new Set((await find('Feed', { where: { user: reader }, keys: 'paint' }))
      .map((f: { paint: { objectId: string } }) => f.paint.objectId));
    const missing = posts.filter((p: { objectId: string }) => !existing.has(p.objectId));
    // With an empty feed all 500 posts are missing, which makes 10 batches of 50 on top of the
    // three queries.
    for (let i = 0; i < missing.length; i += SAVE_ALL_CHUNK) {
      await rest('POST', '/batch', {
        requests: missing.slice(i, i + SAVE_ALL_CHUNK).map((p: { objectId: string }) => ({
          method: 'POST', path: '/parse/classes/Feed', body: { user: reader, paint: { __type: 'Pointer', className: 'Paint', objectId: p.objectId } },
        })),
      });
    }
    return missing.length as number;
  });

  console.log(`refreshFeed first call, ${FEW_FOLLOWS} artists followed, median of ${RUNS}`);
  console.log(`  ${FIRST_HISTORY} posts in all:     ${atFirstHistory.created} entries, ${atFirstHistory.ms.toFixed(1)} ms`);
  console.log(`  ${POSTS} posts in all:    ${atFullHistory.created} entries, ${atFullHistory.ms.toFixed(1)} ms   ${(atFullHistory.ms / atFirstHistory.ms).toFixed(2)}x the time at ${FIRST_HISTORY} (flat: 1x)\n`);
  console.log(`refreshFeed, ${ARTISTS} artists followed, ${POSTS} posts`);
  console.log(`  first call:          ${first.value.created} entries, ${first.ms.toFixed(0)} ms, ${first.statements} statements: ${perEntry(first, first.value.created)}`);
  console.log(`  whole history:       ${total.created} entries in ${total.calls} calls, ${total.ms.toFixed(0)} ms, ${total.statements} statements: ${perEntry(total, total.created)}`);
  console.log(`  nothing new:         ${upToDate.value.created} entries, ${upToDate.ms.toFixed(1)} ms, ${upToDate.statements} statements`);
  console.log(`  as Parse objects:    ${viaObjects.value} entries, ${viaObjects.ms.toFixed(0)} ms, ${viaObjects.statements} statements: ${perEntry(viaObjects, viaObjects.value)}`);
  // Compares with the first call alone, not with the whole history, since both then write one load
  // of entries.
  console.log(`  ratio (objects / refreshFeed, first call): ${(viaObjects.ms / first.ms).toFixed(1)}x time, ${(viaObjects.statements / first.statements).toFixed(1)}x statements\n`);

  // Fan-out: the post's save includes marking every follower (the feed signal is one realtime request, not counted here).
  const post = await measure(() => rest('POST', '/classes/Paint', {
    user: { __type: 'Pointer', className: '_User', objectId: star.objectId }, title: 'new', tagList: [],
  }, { 'X-Parse-Session-Token': star.sessionToken }));
  // Shows that the followers really were marked by the time the save had answered. PostgreSQL's
  // count arrives as a string, hence Number.
  const marked = Number((await db.query(`SELECT count(*) AS n FROM "_User" WHERE "objectId" LIKE 'fan%' AND "haveNewFeed"`)).rows[0].n);
  // Resets the flags so that the saves below change each row again, as the post did.
  await db.query(`UPDATE "_User" SET "haveNewFeed" = false WHERE "objectId" LIKE 'fan%'`);

  // The same marking done from outside: 10,000 fans in batches of 100 are 100 requests, sent one
  // after another with the master key.
  const viaSaves = await measure(async () => {
    for (let i = 0; i < fans.length; i += 100) {
      await rest('POST', '/batch', {
        requests: fans.slice(i, i + 100).map((id) => ({ method: 'PUT', path: `/parse/users/${id}`, body: { haveNewFeed: true } })),
      });
    }
  });

  console.log(`fan-out of one new post to ${FOLLOWERS} followers (${marked} marked)`);
  console.log(`  post save:                ${post.ms.toFixed(0)} ms, ${post.statements} statements: ${(post.ms / FOLLOWERS * 1000).toFixed(1)} µs and ${(post.statements / FOLLOWERS).toFixed(4)} statements per follower`);
  console.log(`  batched master saves:     ${viaSaves.ms.toFixed(0)} ms, ${viaSaves.statements} statements: ${(viaSaves.ms / FOLLOWERS * 1000).toFixed(1)} µs and ${(viaSaves.statements / FOLLOWERS).toFixed(4)} statements per follower`);
  console.log(`  ratio (saves / post save): ${(viaSaves.ms / post.ms).toFixed(1)}x time, ${(viaSaves.statements / post.statements).toFixed(1)}x statements`);
} finally {
  // The pool ends while the database is still there to close its connections; the data directory
  // is removed last, once the stack using it has stopped.
  await db.end();
  await stack.stop();
  await rm(dataDir, { recursive: true, force: true });
}
