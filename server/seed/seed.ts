import { randomBytes } from 'node:crypto';
import Parse from 'parse/node';
import { hashLegacyPassword } from '../cloud/accounts.ts';
import { sql } from '../database/pool.ts';
import type { ServerConfig } from '../config.ts';
import { PAINT_COUNTERS, USER_COUNTERS } from '../parse/schema.ts';
import { generateDemo, type DemoComment, type DemoContent, type DemoOptions } from './content.ts';
import { renderPicture, type PictureRecipe } from './pictures.ts';

const master = { useMasterKey: true } as const;
const BATCH_SIZE = 50;
/** Batch requests in flight at once: the server works on one while the next travels. */
const BATCH_LANES = 4;
/** Pictures rendered and uploaded at once. */
const PICTURE_LANES = 8;
/** Posts written at a time, each chunk with its ratings, likes, collections and comments. */
const POST_CHUNK = 25;
const DAY_MS = 24 * 60 * 60 * 1000;

export type SeedStatus = 'seeded' | 'already-seeded' | 'not-empty';

export interface SeedResult {
  status: SeedStatus;
  /** The demo accounts, when the database holds them. */
  content?: DemoContent;
  ms: number;
  /** What was created, by class. */
  created?: Record<string, number>;
  /** Server functions that were not there to run. */
  skipped: string[];
  /** The passwords this seed made for the accounts it created, where no setting gave one. */
  madePasswords?: Partial<DemoPasswords>;
}

export interface DemoPasswords {
  /** The artists' (and the legacy account's old one). */
  demo: string;
  /** The staff accounts'. */
  admin: string;
}

/** Whatever the database needs besides the SDK (already pointed at the stack with its master key). */
export interface SeedTarget {
  /** The stack's PostgreSQL, for what Parse Server cannot do: spreading creation dates over the past. */
  databaseUri: string;
  config: Pick<ServerConfig, 'demoPassword' | 'demoAdminPassword'>;
  log?: (message: string) => void;
}

/** Runs at most `lanes` tasks at a time, in the order they were asked for. */
function limiter(lanes: number) {
  let running = 0;
  const waiting: Array<() => void> = [];
  return async <T>(task: () => Promise<T>): Promise<T> => {
    if (running >= lanes) await new Promise<void>((resolve) => waiting.push(resolve));
    running += 1;
    try {
      return await task();
    } finally {
      running -= 1;
      waiting.shift()?.();
    }
  };
}

async function saveAll(objects: Parse.Object[]): Promise<void> {
  const lane = limiter(BATCH_LANES);
  const chunks = Array.from({ length: Math.ceil(objects.length / BATCH_SIZE) }, (_, i) => objects.slice(i * BATCH_SIZE, (i + 1) * BATCH_SIZE));
  await Promise.all(chunks.map((chunk) => lane(() => Parse.Object.saveAll(chunk, { ...master, batchSize: BATCH_SIZE }))));
}

async function upload(name: string, recipe: PictureRecipe): Promise<Parse.File> {
  const picture = await renderPicture(recipe);
  const file = new Parse.File(name, { base64: picture.data.toString('base64') }, picture.contentType);
  await file.save(master);
  return file;
}

const ago = (now: number, days: number) => new Date(now - days * DAY_MS);
const pointer = (className: string, id: string) => Parse.Object.extend(className).createWithoutData(id) as Parse.Object;
const zeros = (fields: string[]) => Object.fromEntries(fields.map((f) => [f, 0]));

/** Is the demo there already, or anyone else's data? */
async function currentState(content: DemoContent): Promise<SeedStatus | 'empty'> {
  const demoNames = [content.users[0].username, content.users[content.users.length - 1].username];
  const demo = await new Parse.Query(Parse.User).containedIn('username', demoNames).find(master);
  if (demo.length === demoNames.length) return 'already-seeded';
  const anyUser = await new Parse.Query(Parse.User).first(master);
  const anyPaint = await new Parse.Query('Paint').first(master);
  return anyUser || anyPaint ? 'not-empty' : 'empty';
}

/** Sets createdAt (and updatedAt) of the given rows: Parse Server itself only ever stamps "now". */
async function backdate(table: string, rows: Array<{ id: string; at: Date }>): Promise<void> {
  if (!rows.length) return;
  await sql().query(
    `UPDATE "${table}" t SET "createdAt" = v.at, "updatedAt" = v.at
       FROM unnest($1::text[], $2::timestamptz[]) AS v(id, at) WHERE t."objectId" = v.id`,
    [rows.map((r) => r.id), rows.map((r) => r.at)],
  );
}

async function runIfDefined(name: string, skipped: string[]): Promise<void> {
  try {
    await Parse.Cloud.run(name, {}, master);
  } catch (error) {
    if ((error as Parse.Error).code === Parse.Error.SCRIPT_FAILED && /Invalid function/.test((error as Error).message)) {
      skipped.push(name);
      return;
    }
    throw error;
  }
}

/** Saves rows oldest first, then gives them the times they were made; answers each row's object. */
async function saveRows<T extends { daysAgo: number }>(now: number, className: string, list: T[], fields: (row: T) => Record<string, unknown>) {
  const rows = [...list].sort((a, b) => b.daysAgo - a.daysAgo);
  const objects = rows.map((row) => new Parse.Object(className).set(fields(row)));
  await saveAll(objects);
  await backdate(className, objects.map((o, i) => ({ id: o.id!, at: ago(now, rows[i].daysAgo) })));
  return new Map(rows.map((row, i) => [row, objects[i]]));
}

/** The demo's accounts, not saved yet. */
async function userObjectsOf(content: DemoContent, avatars: Parse.File[], passwords: DemoPasswords, now: number): Promise<Parse.User[]> {
  return Promise.all(content.users.map(async (u, i) => {
    const user = new Parse.User();
    user.set({
      username: u.username,
      email: `${u.username}@example.com`,
      nickname: u.nickname,
      profile: u.profile,
      locale: u.locale,
      profileImage: avatars[i],
      profileImageWidth: u.avatar.width,
      profileImageHeight: u.avatar.height,
      // Pushes stay off until the account logs in (the login turns them on).
      alarm: false,
      haveNewFeed: false,
      // Artists who opened the app lately: the search tab shows only those as its hot artists.
      lastCheckedAt: ago(now, i % 5),
      ...zeros(USER_COUNTERS),
      ...(u.role ? { role: u.role } : {}),
    });
    if (u.isLegacy) {
      // Only the legacy conversion can open this account: its own password is never told anyone.
      user.set('password', randomBytes(24).toString('base64url'));
      user.set('legacyPassword', await hashLegacyPassword(passwords.demo));
    } else {
      user.set('password', u.role ? passwords.admin : passwords.demo);
    }
    return user;
  }));
}

interface Written {
  now: number;
  userId: (i: number) => string;
  userRef: (i: number) => Parse.User;
}

/** The posts chunk by chunk, each chunk with its ratings, likes, collections and comments; answers the posts. */
async function savePosts(content: DemoContent, paintingFiles: Array<Promise<Parse.File>>, { now, userId, userRef }: Written): Promise<Parse.Object[]> {
  const { posts } = content;
  const paintObjects: Parse.Object[] = [];
  const paintRef = (i: number) => pointer('Paint', paintObjects[i].id!);
  const commentObjects = new Map<DemoComment, Parse.Object>();
  for (let from = 0; from < posts.length; from += POST_CHUNK) {
    const chunk = posts.slice(from, from + POST_CHUNK);
    const files = await Promise.all(paintingFiles.slice(from, from + POST_CHUNK));
    const made = chunk.map((p, k) => new Parse.Object('Paint').set({
      user: userRef(p.author),
      title: p.title,
      description: p.description,
      image: files[k],
      width: p.picture.width,
      height: p.picture.height,
      tagList: p.tagList,
      tag: p.tagList.join(','),
      model: p.device.model,
      deviceInformation: p.device,
      checkUsers: p.checkUsers.map(userId),
      ...zeros(PAINT_COUNTERS),
      doneCheck: false,
      isBlock: p.blockedBy !== undefined,
      ...(p.blockedBy !== undefined ? { blockedBy: userId(p.blockedBy) } : {}),
      ...(p.regDaysAgo !== undefined ? { reg_date: ago(now, p.regDaysAgo) } : {}),
    }));
    await saveAll(made);
    paintObjects.push(...made);

    const ofChunk = <T extends { post: number }>(list: T[]) => list.filter((r) => r.post >= from && r.post < from + POST_CHUNK);
    await saveRows(now, 'Check', ofChunk(content.checks), (c) => ({ user: userRef(c.user), paint: paintRef(c.post), point: c.point }));
    await saveRows(now, 'Like', ofChunk(content.likes), (l) => ({ user: userRef(l.user), paint: paintRef(l.post) }));
    await saveRows(now, 'Collection', ofChunk(content.collections), (c) => ({ user: userRef(c.user), paint: paintRef(c.post) }));
    const comments = ofChunk(content.comments);
    const topLevel = await saveRows(now, 'Comment', comments.filter((c) => c.parent === undefined), (c) => ({
      user: userRef(c.user), paint: paintRef(c.post), comment: c.text,
    }));
    for (const [row, object] of topLevel) commentObjects.set(row, object);
    await saveRows(now, 'Comment', comments.filter((c) => c.parent !== undefined), (c) => ({
      user: userRef(c.user), paint: paintRef(c.post), comment: c.text,
      parentComment: pointer('Comment', commentObjects.get(content.comments[c.parent!])!.id!),
    }));
  }
  return paintObjects;
}

/** Reports, contests and storybooks with their entries. */
async function saveTheRest(content: DemoContent, paintObjects: Parse.Object[], bannerFiles: Array<Promise<Parse.File>>, { now, userId, userRef }: Written) {
  const paintRef = (i: number) => pointer('Paint', paintObjects[i].id!);
  await saveRows(now, 'Report', content.reports, (r) => ({ user: userRef(r.user), paint: paintRef(r.post), message: r.message }));
  const banners = await Promise.all(bannerFiles);
  await saveRows(now, 'Contest', content.contests, (c) => ({
    user: userRef(c.by), title: c.title, description: c.description, tag: c.tag,
    banner: banners[content.contests.indexOf(c)], width: c.banner.width, height: c.banner.height,
    startedAt: ago(now, c.startedDaysAgo), finishedAt: ago(now, c.finishedDaysAgo), isOpen: c.isOpen,
  }));
  const curationObjects = await saveRows(now, 'Curation', content.curations, (c) => ({
    user: userRef(c.owner), title: c.title, description: c.description, tag: c.tag, isRecommend: c.isRecommend, point: 0,
  }));
  await saveRows(
    now,
    'CurationPaint',
    content.curations.flatMap((c) => c.posts.map((post, k) => ({ curation: c, post, daysAgo: Math.max(0.001, c.daysAgo - k * 0.01) }))),
    (e) => ({
      curation: pointer('Curation', curationObjects.get(e.curation)!.id!), paint: paintRef(e.post), user: userRef(e.curation.owner),
      ownUser: userId(content.posts[e.post].author),
    }),
  );
}

/**
 * Writes the demo content into an empty database, through the SDK with the master key, so the
 * cloud code's triggers count, notify and fan out as they would for real users.
 */
export async function seedDemo(target: SeedTarget, options: DemoOptions = {}): Promise<SeedResult> {
  const started = Date.now();
  const log = target.log ?? (() => {});
  sql(target.databaseUri);
  const content = generateDemo(options);
  const state = await currentState(content);
  if (state !== 'empty') {
    return { status: state, content: state === 'already-seeded' ? content : undefined, ms: Date.now() - started, skipped: [] };
  }
  const madePasswords: Partial<DemoPasswords> = {};
  const passwordOf = (given: string | undefined, kind: keyof DemoPasswords) => given ?? (madePasswords[kind] = randomBytes(12).toString('base64url'));
  const passwords = { demo: passwordOf(target.config.demoPassword, 'demo'), admin: passwordOf(target.config.demoAdminPassword, 'admin') };
  const now = Date.now();
  const { users, posts } = content;
  log(`Seeding demo content: ${users.length} users, ${posts.length} posts...`);

  // Pictures take the longest to make. They render in order, avatars first, while the server
  // writes what is ready: the users and follows, then the posts and their relations chunk by chunk.
  const picture = limiter(PICTURE_LANES);
  const uploads = (name: string, recipes: PictureRecipe[]) => recipes.map((recipe) => picture(() => upload(name, recipe)));
  const avatarFiles = uploads('profile.png', users.map((u) => u.avatar));
  const paintingFiles = uploads('paint.jpg', posts.map((p) => p.picture));
  const bannerFiles = uploads('contest.jpg', content.contests.map((c) => c.banner));
  // Observed at once, so none rejects unhandled while an earlier one is awaited; each is awaited
  // below, where its failure fails the seed.
  void Promise.allSettled([...avatarFiles, ...paintingFiles, ...bannerFiles]);

  const userObjects = await userObjectsOf(content, await Promise.all(avatarFiles), passwords, now);
  await saveAll(userObjects);
  const written: Written = { now, userId: (i) => userObjects[i].id!, userRef: (i) => Parse.User.createWithoutData(userObjects[i].id!) };
  await saveRows(now, 'Follow', content.follows, (f) => ({ user: written.userRef(f.user), targetUser: written.userRef(f.target) }));
  const paintObjects = await savePosts(content, paintingFiles, written);
  await saveTheRest(content, paintObjects, bannerFiles, written);

  await backdate('_User', users.map((u, i) => ({ id: written.userId(i), at: ago(now, u.joinedDaysAgo) })));
  await backdate('Paint', posts.map((p, i) => ({ id: paintObjects[i].id!, at: ago(now, p.daysAgo) })));
  await spreadServerMadeRows(users.map((_, i) => written.userId(i)));
  // Parse Server answers a count without conditions from the planner's statistics: bring them up to date.
  await sql().query('ANALYZE');

  // Counters are kept by the database; a recount makes them exact however they stand.
  const skipped: string[] = [];
  await runIfDefined('fixCount', skipped);
  await runIfDefined('evaluate', skipped);

  const created = {
    users: users.length, posts: posts.length, follows: content.follows.length, likes: content.likes.length,
    collections: content.collections.length, comments: content.comments.length, ratings: content.checks.length,
    reports: content.reports.length, contests: content.contests.length, storybooks: content.curations.length,
    storybookEntries: content.curations.reduce((n, c) => n + c.posts.length, 0),
  };
  const ms = Date.now() - started;
  log(`Seeded demo content in ${(ms / 1000).toFixed(1)} s.`);
  return { status: 'seeded', content, ms, created, skipped, madePasswords };
}

/**
 * What the triggers made takes the time of what caused it: a notification that of its like,
 * collection, comment or follow (and older ones count as seen); a tag points at its newest post.
 */
async function spreadServerMadeRows(userIds: string[]): Promise<void> {
  await sql().query(
    `UPDATE "Notification" n SET "createdAt" = src.at, "updatedAt" = src.at,
            "openStatus" = src.at < now() - interval '2 days'
       FROM (SELECT m."objectId" AS id, CASE m."kind"
               WHEN 'like' THEN (SELECT min(r."createdAt") FROM "Like" r WHERE r."user" = m."fromUser" AND r."paint" = m."paint")
               WHEN 'collection' THEN (SELECT min(r."createdAt") FROM "Collection" r WHERE r."user" = m."fromUser" AND r."paint" = m."paint")
               WHEN 'comment' THEN (SELECT r."createdAt" FROM "Comment" r WHERE r."objectId" = m."comment")
               WHEN 'follow' THEN (SELECT min(r."createdAt") FROM "Follow" r WHERE r."user" = m."fromUser" AND r."targetUser" = m."user")
             END AS at
             FROM "Notification" m WHERE m."fromUser" = ANY($1::text[])) src
      WHERE n."objectId" = src.id AND src.at IS NOT NULL`,
    [userIds],
  );
  await sql().query(
    `UPDATE "Tag" t SET "recentPaint" = (
        SELECT p."objectId" FROM "Paint" p
         WHERE jsonb_typeof(p."tagList") = 'array' AND p."tagList" ? t."tag" ORDER BY p."createdAt" DESC LIMIT 1)`,
  );
}
