import { describe, expect, it } from 'vitest';
import { master, uniqueName, type TestUser } from '../setup/backend.ts';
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

const ALL: Array<[keyof Fixture, string[]]> = [
  ['paint', ['likeCount', 'commentCount', 'collectionCount']],
  ['author', ['followerCount', 'followingCount', 'paintCount', 'collectionCount']],
  ['actor', ['followerCount', 'followingCount', 'paintCount', 'collectionCount']],
];

async function snapshot(f: Fixture): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  for (const [key, fields] of ALL) {
    const object = key === 'paint' ? f.paint : f[key].user;
    for (const [field, value] of Object.entries(await read(object, ...fields))) out[`${key}.${field}`] = value;
  }
  return out;
}

const keyOf = (f: Fixture, object: ParseObject, field: string) =>
  `${object === f.paint ? 'paint' : object.id === f.author.id ? 'author' : 'actor'}.${field}`;

describe('counters', () => {
  it.each(cases)('a created and a deleted $name move exactly their counters', async ({ make, moved }) => {
    const [author, actor] = await users(2);
    const f: Fixture = { author, actor, paint: await newPaint(author) };
    const before = await snapshot(f);
    const object = await make(f);
    const expected = { ...before };
    for (const [target, field] of moved(f)) expected[keyOf(f, target, field)] = (before[keyOf(f, target, field)] as number) + 1;
    expect(await snapshot(f)).toEqual(expected);

    await object.destroy(actor.as);
    expect(await snapshot(f)).toEqual(before);
  });

  it('stay exact when 50 users like one post at once', async () => {
    const [author, ...likers] = await users(51);
    const paint = await newPaint(author);
    const likes = await Promise.all(likers.map((u) => like(u, paint)));
    expect(await read(paint, 'likeCount')).toEqual({ likeCount: 50 });

    await Promise.all(likes.slice(0, 20).map((l, i) => l.destroy(likers[i].as)));
    expect(await read(paint, 'likeCount')).toEqual({ likeCount: 30 });
  });

  it('never go below 0', async () => {
    const [author, fan] = await users(2);
    const paint = await newPaint(author);
    const relations = await Promise.all([like(fan, paint), collect(fan, paint), comment(fan, paint), follow(fan, author)]);
    const zero = { likeCount: 0, collectionCount: 0, commentCount: 0 };
    await paint.save(zero, master);
    await fan.user.save({ collectionCount: 0, followingCount: 0 }, master);
    await author.user.save({ followerCount: 0, paintCount: 0 }, master);

    for (const relation of relations) await relation.destroy(fan.as);
    await paint.destroy(author.as);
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
    const paint = await new Parse.Object('Paint', { user: author.user, monthlyPoint: 7 }).save(null, master);
    expect(await read(paint, 'likeCount', 'commentCount', 'collectionCount', 'weeklyPoint', 'monthlyPoint'))
      .toEqual({ likeCount: 0, commentCount: 0, collectionCount: 0, weeklyPoint: 0, monthlyPoint: 7 });
    const user = await new Parse.User({ username: uniqueName('m'), password: 'secret-pass' }).save(null, master);
    expect(await read(user, 'followerCount', 'followingCount', 'paintCount', 'collectionCount'))
      .toEqual({ followerCount: 0, followingCount: 0, paintCount: 0, collectionCount: 0 });
  });
});
