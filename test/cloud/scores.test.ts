/*
 * Runs against a live backend and checks how a post's weekly and monthly points and its doneCheck
 * flag react to what users do. Actions go through the shared helpers as real saves, and the fields
 * are then read back from the stored post. Tests that need older actions save them first and move
 * their creation date back afterwards. The points expected here are 1 for a like, 1 for a comment,
 * 2 for a collection, and a rating's own value.
 */
import { describe, expect, it } from 'vitest';
import { makeRole, master } from '../setup/backend.ts';
import { Parse, collect, comment, db, like, newPaint, rate, read, users } from './helpers.ts';

const scores = (paint: Parse.Object) => read(paint, 'weeklyPoint', 'monthlyPoint');

/**
 * Goes straight to the table with SQL, since Parse sets createdAt itself. The class name doubles
 * as the table name and cannot be a bound parameter, so it is written into the text. The stored
 * scores are left as they were.
 */
async function backdate(object: Parse.Object, days: number): Promise<void> {
  await db().query(`UPDATE "${object.className}" SET "createdAt" = now() - make_interval(days => $2) WHERE "objectId" = $1`, [object.id, days]);
}

describe('scores', () => {
  it('move with each action of other users as it happens', async () => {
    const [author, b, c] = await users(3);
    const paint = await newPaint(author);
    const bLike = await like(b, paint);
    await collect(b, paint);
    await comment(c, paint);
    await rate(c, paint, 2);
    // 1 (like) + 2 (collection) + 1 (comment) + 2 (rating) = 6. Everything is recent, so both
    // windows agree.
    expect(await scores(paint)).toEqual({ weeklyPoint: 6, monthlyPoint: 6 });

    await like(author, paint);
    await comment(author, paint);
    expect(await scores(paint)).toEqual({ weeklyPoint: 6, monthlyPoint: 6 });

    await bLike.destroy(b.as);
    expect(await scores(paint)).toEqual({ weeklyPoint: 5, monthlyPoint: 5 });
  });

  it('are recomputed by evaluate from the last 7 and 30 days, and stale ones go back to 0', async () => {
    const [author, b, c, d, e, f, admin] = await users(7);
    await makeRole(admin, 'admin');
    const paint = await newPaint(author);
    await like(b, paint); // now: 1 both
    await backdate(await like(c, paint), 10); // monthly only: 1
    await backdate(await collect(d, paint), 40); // neither
    await rate(e, paint, 2); // now: 2 both
    await backdate(await rate(f, paint, -1), 2); // -1 both
    await backdate(await like(author, paint), 1); // own: never
    const stale = await newPaint(author);
    // Wrong totals on purpose: the saves above already moved the scores, so only a full
    // recomputation can bring 100 down to the expected values.
    await paint.save({ weeklyPoint: 100, monthlyPoint: 100 }, master);
    await stale.save({ weeklyPoint: 50, monthlyPoint: 50 }, master);

    const answer = await Parse.Cloud.run('evaluate', {}, admin.as);
    expect(answer).toMatchObject({ function: 'evaluate' });
    expect(answer.postsWithActivity).toBeGreaterThanOrEqual(1);
    // Week: 1 + 2 - 1 = 2. Month: the same plus the 10-day-old like = 3.
    expect(await scores(paint)).toEqual({ weeklyPoint: 2, monthlyPoint: 3 });
    expect(await scores(stale)).toEqual({ weeklyPoint: 0, monthlyPoint: 0 });
  });

  it('removing an action older than the week takes it off the month only', async () => {
    const [author, b] = await users(2);
    const paint = await newPaint(author);
    const old = await collect(b, paint);
    await backdate(old, 10);
    // Backdating does not move the scores, so they are set by hand to what a 10-day-old collection
    // is worth: 0 for the week, 2 for the month. The week must then stay at 0 and not drop to -2.
    await paint.save({ weeklyPoint: 0, monthlyPoint: 2 }, master);
    await old.destroy(b.as);
    expect(await scores(paint)).toEqual({ weeklyPoint: 0, monthlyPoint: 0 });
  });
});

describe('doneCheck', () => {
  it('is set once the configured number of different users have rated a post', async () => {
    const [author, ...raters] = await users(11);
    const paint = await newPaint(author);
    // The points cycle through -1, 1 and 2, so negative ratings count towards the number of raters
    // too.
    await Promise.all(raters.slice(0, 9).map((r, i) => rate(r, paint, [-1, 1, 2][i % 3])));
    // One rating per user and post: the database refuses a second one, even from the server.
    await expect(new Parse.Object('Check', { user: raters[0].user, paint, point: 1 }).save(null, master))
      .rejects.toMatchObject({ code: Parse.Error.DUPLICATE_VALUE });
    // Nine raters, and the refused duplicate did not count as a tenth.
    expect(await read(paint, 'doneCheck')).toEqual({ doneCheck: false });

    await rate(raters[9], paint, 1);
    expect(await read(paint, 'doneCheck')).toEqual({ doneCheck: true });
  });
});
