/*
 * Tests the demo data from plan to database. The first blocks check the generated plan as plain
 * data: its sizes, its languages, and the rules between users, posts and their relations. The next
 * ones render pictures and build the login note without a running stack. The last block starts a
 * real stack, seeds it once in `beforeAll` and compares what was stored with a plan generated
 * again at the same size, which works only because the same size and seed give the same plan.
 * Relations in the plan refer to users, posts and comments by array index, and times are given as
 * days ago, so a larger number is earlier.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Parse from 'parse/node';
import pg from 'pg';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from '../server/stack/stack.ts';
import { DEMO_PASSWORDS, loadConfig } from '../server/config.ts';
import { FULL_SIZE, generateDemo, type DemoContent } from '../server/seed/content.ts';
import { loginNote, seedIfEmpty } from '../server/seed/index.ts';
import { isSticker, renderPicture } from '../server/seed/pictures.ts';

/**
 * The Unicode block of composed Hangul syllables. One match is enough to count a text as Korean.
 */
const HANGUL = /[\uac00-\ud7a3]/;
const orientationOf = ({ width, height }: { width: number; height: number }) =>
  (width > height ? 'landscape' : width < height ? 'portrait' : 'square');
/**
 * Turns each relation into a string such as `3:17`, so a Set can compare relations by value and
 * find duplicates.
 */
const pairs = (rows: Array<{ user: number; post: number }>) => rows.map((r) => `${r.user}:${r.post}`);

describe('the demo content plan', () => {
  // Built while the tests are being collected and not in a `beforeAll`, because the
  // `describe.each` table below needs it before any test runs.
  const full = generateDemo();

  it('is the same on every run and changes with the seed', () => {
    expect(generateDemo()).toEqual(full);
    expect(generateDemo({ seed: 7 }).posts.map((p) => p.title)).not.toEqual(full.posts.map((p) => p.title));
  });

  it('has about 30 artists and 200 posts, in every orientation, mostly JPEG, some transparent PNG', () => {
    // Only staff have a role, so this filter counts artists, the legacy account among them.
    expect(full.users.filter((u) => !u.role)).toHaveLength(FULL_SIZE.artists);
    expect(full.posts).toHaveLength(FULL_SIZE.posts);
    const orientations = new Set(full.posts.map((p) => orientationOf(p.picture)));
    expect([...orientations].sort()).toEqual(['landscape', 'portrait', 'square']);
    const png = full.posts.filter((p) => p.picture.format === 'png');
    expect(png.length).toBeGreaterThan(5);
    expect(png.length).toBeLessThan(full.posts.length / 4);
    expect(png.some((p) => isSticker(p.picture.kind))).toBe(true);
    expect(new Set(full.posts.map((p) => p.picture.kind)).size).toBeGreaterThanOrEqual(8);
    expect(new Set(full.posts.map((p) => `${p.picture.width}x${p.picture.height}`)).size).toBeGreaterThanOrEqual(8);
  });

  it('speaks Korean and English, in profiles, posts, tags and comments', () => {
    expect(new Set(full.users.map((u) => u.locale))).toEqual(new Set(['KR', 'US']));
    for (const texts of [
      full.users.map((u) => u.profile), full.users.map((u) => u.nickname), full.posts.map((p) => p.title),
      full.posts.flatMap((p) => p.tagList), full.comments.map((c) => c.text),
    ]) {
      expect(texts.some((t) => HANGUL.test(t))).toBe(true);
      // The whole text must be printable ASCII, so a Korean text with a few Latin letters does not
      // count as English.
      expect(texts.some((t) => /^[\x20-\x7e]+$/.test(t))).toBe(true);
    }
    // A few tags are shared widely, so tag search and the tag lists have something to show.
    const counts = new Map<string, number>();
    for (const tag of full.posts.flatMap((p) => p.tagList)) counts.set(tag, (counts.get(tag) ?? 0) + 1);
    // The second argument puts the tag into the failure message, which would otherwise not tell
    // which one was too rare.
    for (const tag of ['sky', 'watercolor', 'ink', 'portrait', '추상']) expect(counts.get(tag), tag).toBeGreaterThanOrEqual(5);
  });

  it('spreads the posts over months, with some in the last week', () => {
    const days = full.posts.map((p) => p.daysAgo);
    expect(Math.max(...days)).toBeGreaterThan(90);
    expect(days.filter((d) => d < 7).length).toBeGreaterThanOrEqual(10);
    // Oldest first, with ties allowed. The seeding tests below rely on this order when they match
    // stored posts, sorted by creation date, to plan positions.
    expect(days).toEqual([...days].sort((a, b) => b - a));
  });

  // The same rules are checked at three sizes, because a plan with two artists and four posts has
  // little room for the contests, storybooks and relations it still has to contain.
  describe.each([
    ['full size', full],
    ['small', generateDemo({ artists: 5, posts: 12 })],
    ['tiny', generateDemo({ artists: 2, posts: 4 })],
  ])('%s', (_name, demo: DemoContent) => {
    it('has an admin, a manager and one legacy-password account, all names unique', () => {
      expect(demo.users.filter((u) => u.role === 'admin')).toHaveLength(1);
      expect(demo.users.filter((u) => u.role === 'manager')).toHaveLength(1);
      expect(demo.users.filter((u) => u.isLegacy)).toHaveLength(1);
      // The legacy account is an ordinary artist and must not be one of the staff.
      expect(demo.users.find((u) => u.isLegacy)!.role).toBeUndefined();
      expect(new Set(demo.users.map((u) => u.username)).size).toBe(demo.users.length);
      for (const u of demo.users) expect(u.username).toMatch(/^[a-z0-9._]+$/);
    });

    it('has one open and one closed contest by the admin, each with entries by tag', () => {
      const [open, closed] = [demo.contests.filter((c) => c.isOpen), demo.contests.filter((c) => !c.isOpen)];
      expect(open).toHaveLength(1);
      expect(closed).toHaveLength(1);
      expect(open[0].startedDaysAgo).toBeGreaterThan(0);
      // A negative number of days ago lies in the future: -5 would mean the contest ends five days
      // from now.
      expect(open[0].finishedDaysAgo).toBeLessThan(0);
      expect(closed[0].finishedDaysAgo).toBeGreaterThan(0);
      for (const contest of demo.contests) {
        expect(demo.users[contest.by].role).toBe('admin');
        // Entries are not stored with the contest. A post takes part by carrying the contest's
        // tag.
        expect(demo.posts.filter((p) => p.tagList.includes(contest.tag)).length, contest.tag).toBeGreaterThanOrEqual(2);
        expect(contest.banner.format).toBe('jpeg');
      }
    });

    it('has several storybooks, exactly one recommended, holding other artists\' visible posts', () => {
      expect(demo.curations.length).toBeGreaterThanOrEqual(2);
      expect(demo.curations.filter((c) => c.isRecommend)).toHaveLength(1);
      for (const book of demo.curations) {
        expect(book.posts.length).toBeGreaterThan(0);
        for (const i of book.posts) {
          // `author` and `owner` are both user indices, so they can be compared directly.
          expect(demo.posts[i].author).not.toBe(book.owner);
          expect(demo.posts[i].blockedBy).toBeUndefined();
          // A book must be newer than each post in it: if it holds a post from 10 days ago, its
          // own value has to be below 10.
          expect(book.daysAgo).toBeLessThan(demo.posts[i].daysAgo);
        }
      }
    });

    it('has no self-follows and no duplicate follows, likes, collections or ratings', () => {
      expect(demo.follows.filter((f) => f.user === f.target)).toEqual([]);
      // The key keeps the direction, so `2>5` and `5>2` are different follows and two users may
      // follow each other.
      const follows = demo.follows.map((f) => `${f.user}>${f.target}`);
      expect(new Set(follows).size).toBe(follows.length);
      for (const list of [demo.likes, demo.collections, demo.checks]) {
        expect(new Set(pairs(list)).size).toBe(list.length);
        // Nobody likes, collects or rates a post of their own.
        expect(list.filter((r) => demo.posts[r.post].author === r.user)).toEqual([]);
      }
    });

    it('records every rater in checkUsers; Good also likes and Excellent also collects', () => {
      demo.posts.forEach((post, i) => {
        const raters = demo.checks.filter((c) => c.post === i).map((c) => c.user);
        // The order of raters does not matter. Both sides use the default sort, which compares
        // numbers as text, so they still line up.
        expect([...post.checkUsers].sort()).toEqual(raters.sort());
      });
      const likes = new Set(pairs(demo.likes));
      const collections = new Set(pairs(demo.collections));
      for (const check of demo.checks) {
        // A rating of 1 requires a like by the same user on the same post, and 2 requires a
        // collection. A rating of -1 requires neither.
        if (check.point === 1) expect(likes.has(`${check.user}:${check.post}`)).toBe(true);
        if (check.point === 2) expect(collections.has(`${check.user}:${check.post}`)).toBe(true);
        expect([-1, 1, 2]).toContain(check.point);
      }
    });

    it('has replies that answer an earlier top-level comment of the same post', () => {
      const replies = demo.comments.filter((c) => c.parent !== undefined);
      for (const reply of replies) {
        const parent = demo.comments[reply.parent!];
        // `parent` is an index into the same list, so a reply at position 9 may answer position 4
        // but not position 12.
        expect(demo.comments.indexOf(reply)).toBeGreaterThan(reply.parent!);
        // Replies go one level deep: the comment being answered is never a reply itself.
        expect(parent.parent).toBeUndefined();
        expect(parent.post).toBe(reply.post);
        expect(reply.daysAgo).toBeLessThan(parent.daysAgo);
      }
    });

    it('never acts before a post exists or before the actor joined', () => {
      // The comparison is strict: the author of a post from 30 days ago must have joined more than
      // 30 days ago.
      for (const post of demo.posts) expect(demo.users[post.author].joinedDaysAgo).toBeGreaterThan(post.daysAgo);
      for (const rel of [...demo.likes, ...demo.collections, ...demo.comments, ...demo.checks, ...demo.reports]) {
        // Zero or less would place the action at or after the present moment.
        expect(rel.daysAgo).toBeGreaterThan(0);
        expect(rel.daysAgo).toBeLessThan(demo.posts[rel.post].daysAgo);
        expect(rel.daysAgo).toBeLessThan(demo.users[rel.user].joinedDaysAgo);
      }
      for (const f of demo.follows) {
        // Both accounts must exist before the follow. If one joined 100 days ago and the other 40,
        // the follow has to be less than 40 days old.
        expect(f.daysAgo).toBeLessThan(Math.min(demo.users[f.user].joinedDaysAgo, demo.users[f.target].joinedDaysAgo));
      }
    });
  });
});

describe('demo pictures', () => {
  const posts = generateDemo().posts;
  // Samples are picked by property and not by position, so they still fit when the plan's order
  // changes.
  const sticker = posts.find((p) => p.picture.format === 'png' && isSticker(p.picture.kind))!;
  const portrait = posts.find((p) => p.picture.format === 'jpeg' && orientationOf(p.picture) === 'portrait')!;
  const opaquePng = posts.find((p) => p.picture.format === 'png' && !isSticker(p.picture.kind))!;

  it.each([
    ['a transparent sticker', sticker, 'png', true],
    ['a portrait painting', portrait, 'jpeg', false],
    ['an opaque PNG painting', opaquePng, 'png', false],
  ])('renders %s at its true pixel size', async (_name, post, format, transparent) => {
    const picture = await renderPicture(post.picture);
    // The size and format are read back from the encoded bytes, so they describe the real image
    // and not what the recipe asked for.
    const meta = await sharp(picture.data).metadata();
    expect(meta).toMatchObject({ format, width: post.picture.width, height: post.picture.height });
    expect(picture.contentType).toBe(`image/${format}`);
    const { channels } = await sharp(picture.data).stats();
    // For an RGB picture with alpha, the fourth channel is the alpha. Without one the value stays
    // undefined, which counts as not transparent in the next check.
    const alpha = meta.hasAlpha ? channels[3] : undefined;
    // A transparent ground really is transparent (not just an alpha channel that is all opaque).
    expect(alpha !== undefined && alpha.min === 0).toBe(transparent);
    // Drawn, not blank: the colours vary.
    expect(Math.max(...channels.slice(0, 3).map((c) => c.stdev))).toBeGreaterThan(10);
  });

  it('renders the same bytes for the same recipe', async () => {
    // The two renders run at the same time, so any state shared between them could show up as a
    // difference in the bytes.
    const [a, b] = await Promise.all([renderPicture(portrait.picture), renderPicture(portrait.picture)]);
    expect(a.data.equals(b.data)).toBe(true);
  });
});

describe('the login note', () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kanvoro-seed-note-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
  const demo = generateDemo({ artists: 5, posts: 8 });

  // Each row gives the environment, the texts the note must show and those it must not. Passwords
  // set through the environment are referred to by setting name and never printed. For an external
  // database the built-in ones are left out too, since they may not be the ones in use there.
  it.each([
    ['the documented defaults', {}, ['"kanvoro-demo"', '"kanvoro-admin"'], []],
    ['passwords from the environment', { DEMO_PASSWORD: 'env-secret-1', DEMO_ADMIN_PASSWORD: 'env-secret-2' },
      ['the DEMO_PASSWORD setting', 'the DEMO_ADMIN_PASSWORD setting'], ['env-secret-1', 'env-secret-2']],
    ['an external database seeded earlier', { DATABASE_URI: 'postgres://db.example/kanvoro' },
      ['the one shown when they were seeded, unless DEMO_PASSWORD was set'], ['"kanvoro-demo"', '"kanvoro-admin"']],
  ])('with %s', (_name, env: Record<string, string>, shown: string[], hidden: string[]) => {
    // The environment is passed in explicitly, so settings on the machine running the tests do not
    // change the result.
    const note = loginNote(demo, loadConfig(env, { dataDir }));
    for (const text of [...shown, 'minji', 'oldbrush', 'admin (admin)', 'manager (manager)']) expect(note).toContain(text);
    for (const text of hidden) expect(note).not.toContain(text);
  });
});

/** Seeded as in production (or on an external database), where no password is built in: the seed makes them. */
describe('seeding a stack', () => {
  const size = { artists: 5, posts: 12 };
  // Generated with the size that `seedIfEmpty` gets below. With a different size, the indices and
  // counts would no longer describe the stored rows.
  const demo = generateDemo(size);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kanvoro-seed-'));
  // Port 0 lets the system choose free ports. `seedDemo` is off so that the explicit call in
  // `beforeAll` does the seeding and returns its note. The high login limit leaves room for the
  // many logins here, including the failing ones.
  const config = loadConfig({ NODE_ENV: 'production' }, {
    dataDir, port: 0, host: '127.0.0.1', realtimePort: 0, embeddedPostgresPort: 0, seedDemo: false, loginRateLimit: 100_000,
  });
  let stack: Stack;
  let db: pg.Client;
  let note: string | null;
  const passwords = { demo: '', admin: '' };
  // Postgres returns a count as a 64-bit integer, which `pg` hands over as a string, hence the
  // `Number`. The quotes keep the capitals of names such as `_User` and `Paint`.
  const count = async (table: string) => Number((await db.query(`SELECT count(*) FROM "${table}"`)).rows[0].count);

  beforeAll(async () => {
    stack = await startStack(config, () => {});
    db = new pg.Client({ connectionString: stack.databaseUri });
    await db.connect();
    note = await seedIfEmpty(stack, size);
    // The generated passwords are read from the note because it is the one place that shows them.
    // These patterns therefore depend on its exact wording.
    passwords.demo = note?.match(/Demo accounts \(password "([^"]+)", made for them now/)?.[1] ?? '';
    passwords.admin = note?.match(/Staff \(password "([^"]+)", made for them now/)?.[1] ?? '';
  }, 120_000);
  afterAll(async () => {
    // The client disconnects before the stack stops its database, and the files go last, when
    // nothing uses them any more. The `?.` covers a `beforeAll` that failed before these were
    // assigned.
    await db?.end();
    await stack?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }, 60_000);

  it('creates the planned content and answers with the login note', async () => {
    expect(note).toContain('minji');
    // Counted in SQL, which bypasses the access rules of the Parse API and so sees each row.
    expect(await count('_User')).toBe(demo.users.length);
    expect(await count('Paint')).toBe(demo.posts.length);
    expect(await count('Like')).toBe(demo.likes.length);
    expect(await count('Comment')).toBe(demo.comments.length);
    expect(await count('Notification')).toBeGreaterThan(0);
    const contests = await new Parse.Query('Contest').find();
    // The default sort compares as text, which puts false before true.
    expect(contests.map((c) => c.get('isOpen')).sort()).toEqual([false, true]);
    expect(contests.every((c) => c.get('banner')?.url())).toBe(true);
    expect(await new Parse.Query('Curation').equalTo('isRecommend', true).count()).toBe(1);
  });

  it('lets a demo artist and the admin log in with the passwords it made and told; the legacy account only by conversion', async () => {
    // Sixteen characters from letters, digits, `_` and `-`.
    expect(passwords.demo).toMatch(/^[\w-]{16}$/);
    expect(passwords.admin).toMatch(/^[\w-]{16}$/);
    expect(passwords.admin).not.toBe(passwords.demo);
    const artist = await Parse.User.logIn('minji', passwords.demo);
    expect(artist.get('nickname')).toBe(demo.users.find((u) => u.username === 'minji')!.nickname);
    const admin = await Parse.User.logIn('admin', passwords.admin);
    expect(admin.get('role')).toBe('admin');
    // The admin account must accept neither the artists' password nor the two documented defaults,
    // as the stack runs with production settings.
    for (const password of [passwords.demo, DEMO_PASSWORDS.admin, DEMO_PASSWORDS.demo]) {
      await expect(Parse.User.logIn('admin', password)).rejects.toThrow();
    }
    // The order is the point here: the right password is refused at first, `changePasswordFromOld`
    // checks it and converts the account, and then the same login works.
    await expect(Parse.User.logIn('oldbrush', passwords.demo)).rejects.toThrow();
    expect(await Parse.Cloud.run('changePasswordFromOld', { username: 'oldbrush', password: passwords.demo }))
      .toEqual({ find: true, changed: true });
    await Parse.User.logIn('oldbrush', passwords.demo);
  });

  it('stores each post\'s picture as drawn, at the size its fields give', async () => {
    // The plan is sorted oldest first, so the earliest stored post corresponds to `posts[0]`.
    const oldest = await new Parse.Query('Paint').ascending('createdAt').first();
    const planned = demo.posts[0];
    expect(oldest!.get('title')).toBe(planned.title);
    const response = await fetch((oldest!.get('image') as Parse.File).url()!);
    expect(response.headers.get('content-type')).toBe(`image/${planned.picture.format}`);
    const bytes = Buffer.from(await response.arrayBuffer());
    // Rendering the same recipe again gives identical bytes, so an exact comparison shows that the
    // upload was stored unaltered.
    expect(bytes.equals((await renderPicture(planned.picture)).data)).toBe(true);
    const meta = await sharp(bytes).metadata();
    expect([meta.width, meta.height]).toEqual([oldest!.get('width'), oldest!.get('height')]);
  });

  it('spreads creation dates over the planned past and keeps counters exact', async () => {
    // A Parse query returns at most 100 rows unless told otherwise, which is enough for the 12
    // posts of this plan.
    const paints = await new Parse.Query('Paint').ascending('createdAt').find();
    paints.forEach((paint, i) => {
      const planned = demo.posts[i];
      // A day has 86,400,000 ms, so a post planned 3 days ago should be about 259,200,000 ms old.
      // The two minutes of tolerance cover the time between seeding and this check.
      expect(Math.abs(Date.now() - paint.createdAt!.getTime() - planned.daysAgo * 86_400_000)).toBeLessThan(120_000);
      // The expected number is counted from the planned relations, so a counter that missed a like
      // or counted it twice would differ.
      expect(paint.get('likeCount')).toBe(demo.likes.filter((l) => l.post === i).length);
      expect(paint.get('commentCount')).toBe(demo.comments.filter((c) => c.post === i).length);
      expect(paint.get('checkUsers')).toHaveLength(planned.checkUsers.length);
    });
    const minji = demo.users.findIndex((u) => u.username === 'minji');
    const user = await new Parse.Query(Parse.User).equalTo('username', 'minji').first({ useMasterKey: true });
    // Follows point at user indices, so the plan's index of this user selects those who follow
    // her.
    expect(user!.get('followerCount')).toBe(demo.follows.filter((f) => f.target === minji).length);
    expect(user!.get('paintCount')).toBe(demo.posts.filter((p) => p.author === minji).length);
  });

  it('does nothing the second time', async () => {
    // Notifications are included because they are not in the plan itself: a second run that
    // repeated any action could add some even if the posts stayed the same.
    const counts = async () => {
      const out = [];
      for (const table of ['_User', 'Paint', 'Like', 'Notification', 'Contest']) out.push(await count(table));
      return out;
    };
    const before = await counts();
    // The second call still answers with a note naming the accounts, but it leaves the existing
    // content as it is.
    const again = await seedIfEmpty(stack, size);
    expect(again).toContain('minji');
    // Made once, for the accounts made then: never shown again.
    expect(again).not.toContain(passwords.demo);
    expect(again).not.toContain(passwords.admin);
    expect(await counts()).toEqual(before);
  });
});
