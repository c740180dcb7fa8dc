/*
 * Checks that the like, comment, collection, follow and post counters match the rows behind them,
 * under single changes, concurrent changes and counters already at zero. A fixture of an author,
 * an actor and one post is the common ground: a case makes an object from it and names the
 * counters that should move. Later tests cover the starting values of new objects and the rule of
 * one row per user and target, including the migration that brings in that rule.
 */
import { describe, expect, it } from 'vitest';
import { master, uniqueName, type TestUser } from '../setup/backend.ts';
import { MIGRATIONS } from '../../server/database/migrations.ts';
import { Parse, collect, comment, db, follow, like, newPaint, read, users } from './helpers.ts';

type ParseObject = InstanceType<typeof Parse.Object>;
interface Fixture { author: TestUser; actor: TestUser; paint: ParseObject }

/** Each case makes one object and names the counters it must raise by one (and lower again when deleted). */
const cases: Array<{
  name: string;
  make: (f: Fixture) => Promise<ParseObject>;
  moved: (f: Fixture) => Array<[ParseObject, string]>;
}> = [
  { name: 'Like', make: (f) => like(f.actor, f.paint), moved: (f) => [[f.paint, 'likeCount']] },
  { name: 'Comment', make: (f) => comment(f.actor, f.paint), moved: (f) => [[f.paint, 'commentCount']] },
  {
    name: 'Collection', make: (f) => collect(f.actor, f.paint),
    moved: (f) => [[f.paint, 'collectionCount'], [f.actor.user, 'collectionCount']],
  },
  {
    name: 'Follow', make: (f) => follow(f.actor, f.author),
    moved: (f) => [[f.actor.user, 'followingCount'], [f.author.user, 'followerCount']],
  },
  { name: 'Paint', make: (f) => newPaint(f.actor), moved: (f) => [[f.actor.user, 'paintCount']] },
];

/**
 * The full set of counters to compare, so that a case also fails when a counter it did not name
 * moves. A new counter needs an entry here to be covered.
 */
const ALL: Array<[keyof Fixture, string[]]> = [
  ['paint', ['likeCount', 'commentCount', 'collectionCount']],
  ['author', ['followerCount', 'followingCount', 'paintCount', 'collectionCount']],
  ['actor', ['followerCount', 'followingCount', 'paintCount', 'collectionCount']],
];

/**
 * Reads the counters afresh into one flat record with keys such as `paint.likeCount` and
 * `actor.followingCount`, so that two states can be compared with a single `toEqual`.
 */
async function snapshot(f: Fixture): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  for (const [key, fields] of ALL) {
    const object = key === 'paint' ? f.paint : f[key].user;
    for (const [field, value] of Object.entries(await read(object, ...fields))) out[`${key}.${field}`] = value;
  }
  return out;
}

/**
 * Turns a case's object and field into the key that `snapshot` uses. The post is recognised by
 * identity and the author by id; anything else counts as the actor.
 */
const keyOf = (f: Fixture, object: ParseObject, field: string) =>
  `${object === f.paint ? 'paint' : object.id === f.author.id ? 'author' : 'actor'}.${field}`;

describe('counters', () => {
  it.each(cases)('a created and a deleted $name move exactly their counters', async ({ make, moved }) => {
    const [author, actor] = await users(2);
    const f: Fixture = { author, actor, paint: await newPaint(author) };
    // Taken after the fixture's post exists, since that post has already raised the author's
    // `paintCount`.
    const before = await snapshot(f);
    const object = await make(f);
    const expected = { ...before };
    // For a collection, `paint.collectionCount` and `actor.collectionCount` each go from 0 to 1,
    // and the other keys keep their earlier values.
    for (const [target, field] of moved(f)) expected[keyOf(f, target, field)] = (before[keyOf(f, target, field)] as number) + 1;
    expect(await snapshot(f)).toEqual(expected);

    await object.destroy(actor.as);
    expect(await snapshot(f)).toEqual(before);
  });

  it('stay exact when 50 users like one post at once', async () => {
    // One author and 50 likers. The likes run at once on the same post, so an update that read the
    // count and wrote it back could lose some. Removing 20 of them at once must leave 30.
    const [author, ...likers] = await users(51);
    const paint = await newPaint(author);
    const likes = await Promise.all(likers.map((u) => like(u, paint)));
    expect(await read(paint, 'likeCount')).toEqual({ likeCount: 50 });

    await Promise.all(likes.slice(0, 20).map((l, i) => l.destroy(likers[i].as)));
    expect(await read(paint, 'likeCount')).toEqual({ likeCount: 30 });
  });

  it('stay exact when users follow each other at the same moment, and every follow is saved', async () => {
    const people = await users(12);
    // Pairs each person with those after them: 12 people make 66 pairs, and following both ways
    // makes 132 follows, 11 in and 11 out per person. The two follows of a pair touch the same two
    // users in opposite roles, where careless row locking could deadlock. `Promise.all` fails the
    // test if a single save is refused.
    const pairs = people.flatMap((a, i) => people.slice(i + 1).map((b) => [a, b] as const));
    await Promise.all(pairs.flatMap(([a, b]) => [follow(a, b), follow(b, a)]));
    for (const person of people) {
      expect(await read(person.user, 'followerCount', 'followingCount')).toEqual({ followerCount: 11, followingCount: 11 });
    }
  });

  it('never go below 0', async () => {
    const [author, fan] = await users(2);
    const paint = await newPaint(author);
    const relations = await Promise.all([like(fan, paint), collect(fan, paint), comment(fan, paint), follow(fan, author)]);
    // The counters are forced to 0 while the rows they count still exist, so each deletion below
    // would take one to -1 if nothing held it at 0.
    const zero = { likeCount: 0, collectionCount: 0, commentCount: 0 };
    await paint.save(zero, master);
    await fan.user.save({ collectionCount: 0, followingCount: 0 }, master);
    await author.user.save({ followerCount: 0, paintCount: 0 }, master);

    for (const relation of relations) await relation.destroy(fan.as);
    await paint.destroy(author.as);
    // The post is gone by now, so only the two users are left to check. They are read straight
    // from the table, to see the stored numbers.
    const { rows } = await db().query(
      `SELECT "objectId", "followerCount", "followingCount", "paintCount", "collectionCount" FROM "_User" WHERE "objectId" = ANY($1)`,
      [[author.id, fan.id]],
    );
    for (const row of rows) {
      expect(row).toMatchObject({ followerCount: 0, followingCount: 0, paintCount: 0, collectionCount: 0 });
    }
  });
});

describe('counters and scores of a new object', () => {
  it('start at 0 also when the master key makes it (a descending sort would put unset ones first), and keep what it gives', async () => {
    const [author] = await users(1);
    // `monthlyPoint` is given and must stay 7, while the unset fields must be stored as 0 rather
    // than left empty.
    const paint = await new Parse.Object('Paint', { user: author.user, monthlyPoint: 7 }).save(null, master);
    expect(await read(paint, 'likeCount', 'commentCount', 'collectionCount', 'weeklyPoint', 'monthlyPoint'))
      .toEqual({ likeCount: 0, commentCount: 0, collectionCount: 0, weeklyPoint: 0, monthlyPoint: 7 });
    const user = await new Parse.User({ username: uniqueName('m'), password: 'secret-pass' }).save(null, master);
    expect(await read(user, 'followerCount', 'followingCount', 'paintCount', 'collectionCount'))
      .toEqual({ followerCount: 0, followingCount: 0, paintCount: 0, collectionCount: 0 });
  });
});

describe('one like, collection and follow per user and target', () => {
  // `pair` names the two columns that may occur together only once, and `counted` the counters
  // that must stand at 1 when a single row is left.
  const cases: Array<{ name: string; table: string; pair: [string, string]; make: (f: Fixture) => Promise<ParseObject>; counted: (f: Fixture) => Array<[ParseObject, string]> }> = [
    { name: 'like', table: 'Like', pair: ['user', 'paint'], make: (f) => like(f.actor, f.paint), counted: (f) => [[f.paint, 'likeCount']] },
    {
      name: 'collection', table: 'Collection', pair: ['user', 'paint'], make: (f) => collect(f.actor, f.paint),
      counted: (f) => [[f.paint, 'collectionCount'], [f.actor.user, 'collectionCount']],
    },
    {
      name: 'follow', table: 'Follow', pair: ['user', 'targetUser'], make: (f) => follow(f.actor, f.author),
      counted: (f) => [[f.author.user, 'followerCount'], [f.actor.user, 'followingCount']],
    },
  ];
  // The values follow the order of the columns in `pair`: the acting user first, then the post or
  // the followed user.
  const pairOf = (f: Fixture, table: string) => (table === 'Follow' ? [f.actor.id, f.author.id] : [f.actor.id, f.paint.id]);
  // Gives the ids of the matching rows, oldest first. The table and column names come from the
  // cases above; the ids are passed as parameters.
  const rows = async (f: Fixture, table: string, [a, b]: [string, string]) => (await db().query(
    `SELECT "objectId" FROM "${table}" WHERE "${a}" = $1 AND "${b}" = $2 ORDER BY "createdAt"`, pairOf(f, table),
  )).rows.map((r: { objectId: string }) => r.objectId);
  const fixture = async (): Promise<Fixture> => {
    const [author, actor] = await users(2);
    return { author, actor, paint: await newPaint(author) };
  };

  it.each(cases)('twenty at once of one $name make one row, counted once; the others are refused as duplicates', async ({ table, pair, make, counted }) => {
    const f = await fixture();
    // `allSettled` waits for all 20 answers, since refusals are expected here. One must succeed
    // and the other 19 must carry the duplicate code; any other error fails the test. The counters
    // are read last, to show that refused attempts did not raise them.
    const answers = await Promise.allSettled(Array.from({ length: 20 }, () => make(f)));
    expect(answers.filter((a) => a.status === 'fulfilled')).toHaveLength(1);
    for (const a of answers) if (a.status === 'rejected') expect(a.reason).toMatchObject({ code: Parse.Error.DUPLICATE_VALUE });
    expect(await rows(f, table, pair)).toHaveLength(1);
    for (const [object, field] of counted(f)) expect(await read(object, field)).toEqual({ [field]: 1 });
  });

  it.each(cases)('duplicate $name rows stored before are removed when the rule comes, the oldest kept and the counters right', async ({ table, pair, make, counted }) => {
    const f = await fixture();
    const index = `${table.toLowerCase()}_once`;
    // The unique index has to go first, or the second and third `make` below would be refused. Its
    // name follows from the table, for example `like_once`.
    await db().query(`DROP INDEX ${index}`);
    try {
      const oldest = await make(f);
      await make(f);
      await make(f);
      expect(await rows(f, table, pair)).toHaveLength(3);
      // Runs the real migration over the three rows. It must remove the two newer ones, and the
      // counters, raised to 3 by the inserts, must come back to 1.
      await db().query(MIGRATIONS.find((m) => m.name === 'one like, collection and follow per user and target')!.sql);
      expect(await rows(f, table, pair)).toEqual([oldest.id]);
    } finally {
      // Puts the index back even when a check above failed, so that later tests do not run without
      // the rule. After a success the SQL has then run twice, so it must bear being repeated.
      await db().query(MIGRATIONS.find((m) => m.name === 'one like, collection and follow per user and target')!.sql);
    }
    for (const [object, field] of counted(f)) expect(await read(object, field)).toEqual({ [field]: 1 });
  });
});
