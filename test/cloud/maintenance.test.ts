/*
 * Checks the functions that recount stored counters and report inconsistent data, and who may run
 * them. Most tests start from `corrupted`, which creates one real row per relation and then
 * overwrites the counters with 9, so a stored 9 means untouched and a 1 means recounted. They then
 * call a function with a chosen session and read the values again. The recounts reach beyond a
 * test's own objects, so totals in the answers are checked only against a lower bound.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { makeRole, master, uniqueName, type TestUser } from '../setup/backend.ts';
import { Parse, collect, comment, db, follow, like, newPaint, read, refusal, users } from './helpers.ts';

// Tests that set counters wrong and expect them to stay wrong live here, beside the recounts of every object.
let admin: TestUser;
// Runs before the tests but after the `it.each` tables are built, so `admin` may be read only
// inside test bodies and not in a table.
beforeAll(async () => {
  [admin] = await users(1);
  await makeRole(admin, 'admin');
});

/** A post with one like, comment and collection, its author followed once; every counter then set wrong. */
async function corrupted() {
  const [author, fan] = await users(2);
  const tag = uniqueName('tag');
  const paint = await newPaint(author, { tagList: [tag] });
  await Promise.all([like(fan, paint), comment(fan, paint), collect(fan, paint), follow(fan, author)]);
  // The wrong values must come after the relations are saved, since creating those moves the same
  // counters.
  await paint.save({ likeCount: 9, commentCount: 9, collectionCount: 9 }, master);
  await author.user.save({ followerCount: 9, paintCount: 9 }, master);
  await fan.user.save({ followingCount: 9, collectionCount: 9 }, master);
  // The tag name is unique to this fixture, so no other test's tag is touched.
  await db().query('UPDATE "Tag" SET "count" = 9 WHERE "tag" = $1', [tag]);
  return { author, fan, paint, tag };
}

/**
 * Gives undefined when the tag has no row, which keeps a missing tag apart from a count of 0.
 */
const tagCount = async (tag: string) => (await db().query('SELECT "count" FROM "Tag" WHERE "tag" = $1', [tag])).rows[0]?.count;

describe('maintenance functions', () => {
  it('are refused to everyone but admins, and change nothing then', async () => {
    const { author, fan, paint, tag } = await corrupted();
    const [manager] = await users(1);
    await makeRole(manager, 'manager');
    const calls: Array<[string, Record<string, unknown>]> = [
      ['countFollowing', {}], ['countFollower', {}], ['countComment', {}], ['countLike', {}], ['countCollection', {}],
      ['evaluate', {}], ['fixCount', {}], ['userTest', {}], ['deleteUserProcess', { userId: author.id }],
    ];
    // A function rather than a value, because it is read afresh after each refused call.
    const state = async () => ({
      // Scores are left out: other test files run evaluate at the same time.
      paint: await read(paint, 'likeCount', 'commentCount', 'collectionCount'),
      author: await read(author.user, 'followerCount', 'paintCount'),
      fan: await read(fan.user, 'followingCount', 'collectionCount'),
      tag: await tagCount(tag),
    });
    // Holds the wrong 9s, so any recount that ran in spite of the refusal would show as a change
    // to 1.
    const before = await state();
    // Nine functions times three callers. The state is compared after each call so that a failure
    // names the function and caller behind it. The author is refused even `deleteUserProcess` on
    // their own account.
    for (const [name, params] of calls) {
      for (const [who, options] of [['author', author.as], ['manager', manager.as], ['logged out', {}]] as const) {
        const error = await refusal(Parse.Cloud.run(name, params, options));
        expect(error.code, `${name} by ${who}`).toBe(Parse.Error.OPERATION_FORBIDDEN);
        expect(await state(), `${name} by ${who}`).toEqual(before);
      }
    }
  });

  // `read` fetches the counter that the named function repairs, and `truth` is its value counted
  // from the single real row.
  const recounts: Array<{ name: string; read: (f: Awaited<ReturnType<typeof corrupted>>) => Promise<unknown>; truth: unknown }> = [
    { name: 'countLike', read: (f) => read(f.paint, 'likeCount'), truth: { likeCount: 1 } },
    { name: 'countComment', read: (f) => read(f.paint, 'commentCount'), truth: { commentCount: 1 } },
    {
      name: 'countCollection',
      // Collections are counted on the post and on the collector, so both must be repaired by the
      // one call.
      read: async (f) => [await read(f.paint, 'collectionCount'), await read(f.fan.user, 'collectionCount')],
      truth: [{ collectionCount: 1 }, { collectionCount: 1 }],
    },
    { name: 'countFollower', read: (f) => read(f.author.user, 'followerCount'), truth: { followerCount: 1 } },
    { name: 'countFollowing', read: (f) => read(f.fan.user, 'followingCount'), truth: { followingCount: 1 } },
  ];

  // `read` is renamed here so that it does not hide the imported helper of that name.
  it.each(recounts)('$name recounts its counter for every object and says how many it fixed', async ({ name, read: readFixed, truth }) => {
    const fixture = await corrupted();
    const answer = await Parse.Cloud.run(name, {}, admin.as);
    expect(answer.function).toBe(name);
    // Other objects may have wrong counters at the same time, so the exact number is not known.
    expect(answer.fixed).toBeGreaterThanOrEqual(1);
    expect(await readFixed(fixture)).toEqual(truth);
  });

  it('fixCount recounts every counter and the tag counts', async () => {
    const { author, fan, paint, tag } = await corrupted();
    const answer = await Parse.Cloud.run('fixCount', {}, admin.as);
    // Accepts any order and further counters, but each of these seven must be reported.
    expect(answer.counters.map((c: { counter: string }) => c.counter)).toEqual(expect.arrayContaining([
      'Paint.likeCount', 'Paint.commentCount', 'Paint.collectionCount',
      '_User.followerCount', '_User.followingCount', '_User.paintCount', '_User.collectionCount',
    ]));
    expect(await read(paint, 'likeCount', 'commentCount', 'collectionCount')).toEqual({ likeCount: 1, commentCount: 1, collectionCount: 1 });
    expect(await read(author.user, 'followerCount', 'paintCount')).toEqual({ followerCount: 1, paintCount: 1 });
    expect(await read(fan.user, 'followingCount', 'collectionCount')).toEqual({ followingCount: 1, collectionCount: 1 });
    expect(await tagCount(tag)).toBe(1);
  });

  it('userTest reports wrong counters and dangling pointers without repairing them', async () => {
    const { paint, fan } = await corrupted();
    // The clock gives eight base-36 digits: `gone` plus eight is cut to ten characters, while `lk`
    // plus eight is exactly ten. No post is created under the first id, so the pointer dangles.
    const orphan = `gone${Date.now().toString(36)}`.slice(0, 10);
    const likeId = `lk${Date.now().toString(36)}`.slice(0, 10);
    // Inserted past Parse, so no save trigger can refuse the row or move a counter for it.
    await db().query(
      `INSERT INTO "Like" ("objectId", "createdAt", "updatedAt", "user", "paint") VALUES ($1, now(), now(), $2, $3)`,
      [likeId, fan.id, orphan],
    );
    try {
      const report = await Parse.Cloud.run('userTest', {}, admin.as);
      expect(report.ok).toBe(false);
      // At least one wrong counter and one dangling pointer are known to exist, which makes 2 the
      // lowest possible total.
      expect(report.problems).toBeGreaterThanOrEqual(2);
      expect(report.counters.find((c: { counter: string }) => c.counter === 'Paint.likeCount')?.wrong).toBeGreaterThanOrEqual(1);
      expect(report.orphans.find((o: { pointer: string }) => o.pointer === 'Like.paint')?.count).toBeGreaterThanOrEqual(1);
      // The report must only look: the 9 and the dangling row both have to be there still.
      expect(await read(paint, 'likeCount')).toEqual({ likeCount: 9 });
      expect((await db().query('SELECT 1 FROM "Like" WHERE "objectId" = $1', [likeId])).rowCount).toBe(1);
    } finally {
      // Runs even when an expectation fails. The row is deleted before the recount, so neither it
      // nor the 9s are left for later tests.
      await db().query('DELETE FROM "Like" WHERE "objectId" = $1', [likeId]);
      await Parse.Cloud.run('fixCount', {}, admin.as);
    }
  });
});

describe('fixUserFollowCount', () => {
  it('recounts both follow counters for the user themself or an admin, and refuses anyone else', async () => {
    const [user, follower, followed, stranger, manager] = await users(5);
    await makeRole(manager, 'manager');
    await follow(follower, user);
    await follow(user, followed);
    const wrong = { followerCount: 9, followingCount: 9 };
    await user.user.save(wrong, master);

    // The follower is included to show that being related to the user gives no right to the call.
    for (const caller of [stranger, manager, follower]) {
      const error = await refusal(Parse.Cloud.run('fixUserFollowCount', { userId: user.id }, caller.as));
      expect(error.code).toBe(Parse.Error.OPERATION_FORBIDDEN);
    }
    // No options means no session; here only the refusal is checked, not its code.
    await refusal(Parse.Cloud.run('fixUserFollowCount', { userId: user.id }));
    expect(await read(user.user, 'followerCount', 'followingCount')).toEqual(wrong);

    for (const caller of [user, admin]) {
      // Set wrong again for each caller, or the admin's call would find the counters already
      // repaired by the user's.
      await user.user.save(wrong, master);
      const answer = await Parse.Cloud.run('fixUserFollowCount', { userId: user.id }, caller.as);
      expect(answer).toMatchObject({ userId: user.id, followerCount: 1, followingCount: 1 });
      expect(await read(user.user, 'followerCount', 'followingCount')).toEqual({ followerCount: 1, followingCount: 1 });
    }
  });

  it('answers an error for a user that does not exist', async () => {
    // Called as an admin so that permission is not what fails, leaving the unknown id as the cause
    // of the error.
    const error = await refusal(Parse.Cloud.run('fixUserFollowCount', { userId: 'nosuchuser' }, admin.as));
    expect(error.code).toBe(Parse.Error.OBJECT_NOT_FOUND);
  });
});
