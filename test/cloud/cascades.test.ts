/*
 * Builds small webs of posts, relations, notifications and storybooks, deletes one object and
 * checks what is left. Ordinary rows are saved with the session of the user who owns them, and
 * server-kept ones with the master key. Each deletion starts only after the setup is saved, so
 * that the cascade has every row in front of it. Leftover rows are then counted straight in the
 * database, while counters are read back through Parse and compared with the rows behind them.
 */
import { describe, expect, it } from 'vitest';
import { makeRole, master, uniqueName, type TestUser } from '../setup/backend.ts';
import {
  Parse, collect, comment, db, expectExactCounters, follow, like, newPaint, rate, read, relate, rowsPointingAt, users,
} from './helpers.ts';

/** Server-kept objects a client cannot create. */
const serverMade = (className: string, fields: Record<string, unknown>) => new Parse.Object(className).save(fields, master);

/**
 * Saves the curation first because each entry points at it, then returns it so that a caller can
 * destroy it. The entry's `ownUser` is the id of the post's author, so each paint passed in must
 * carry its `user` field locally.
 */
async function storybook(owner: TestUser, ...paints: Parse.Object[]) {
  const curation = await relate('Curation', owner, { title: uniqueName('book') });
  for (const paint of paints) await relate('CurationPaint', owner, { curation, paint, ownUser: (paint.get('user') as Parse.User).id });
  return curation;
}

/**
 * Each name is used as a table name in SQL and must have a `paint` column.
 */
const PAINT_LINKS = ['Feed', 'Like', 'Collection', 'Comment', 'Check', 'Report', 'CurationPaint', 'Notification', 'Recommend'];

describe('deleting a post', () => {
  it('removes everything hanging on it and leaves every counter exact', async () => {
    const [author, b, c] = await users(3);
    const tag = uniqueName('tag');
    // `older` shares the tag, the collector c and c's storybook with the doomed post, so it shows
    // what must survive.
    const older = await newPaint(author, { tagList: [tag] });
    const paint = await newPaint(author, { tagList: [tag] });
    await Promise.all([
      like(b, paint), collect(b, paint), collect(c, paint), collect(c, older), comment(c, paint), rate(b, paint, 2),
      relate('Report', c, { paint, message: 'copied' }),
      storybook(c, paint, older),
      serverMade('Feed', { user: b.user, paint }),
      serverMade('Recommend', { user: c.user, paint, value: 1 }),
      // c never liked it: b's like makes its own notification, and one per sender, kind and post is allowed.
      serverMade('Notification', { user: author.user, fromUser: c.user, kind: 'like', paint }),
    ]);

    // Taken after the setup and before the destroy: only rows created earlier than this are
    // counted, so an earlier time would let leftovers from the setup go unnoticed.
    const removedAt = new Date();
    await paint.destroy(author.as);

    // Counted up to the deletion: other test files may recommend any post meanwhile.
    for (const className of PAINT_LINKS) expect(await rowsPointingAt(className, 'paint', paint.id!, removedAt), className).toBe(0);
    // c's storybook held two entries, and only the one for the deleted post may go.
    expect(await rowsPointingAt('CurationPaint', 'paint', older.id!)).toBe(1);
    await expectExactCounters([author.user, b.user, c.user, older]);
    // Comparing counters with rows would also pass if too many rows had vanished together with
    // their counts. The fixed numbers rule that out: c collected two posts and keeps 2 - 1 = 1.
    expect(await read(c.user, 'collectionCount')).toEqual({ collectionCount: 1 });
    expect(await read(author.user, 'paintCount')).toEqual({ paintCount: 1 });
    // The deleted post was the newer of the two with this tag, so `recentPaint` has to point at
    // `older` and the count drops from 2 to 1.
    const [record] = await new Parse.Query('Tag').equalTo('tag', tag).find(master);
    expect({ count: record.get('count'), recent: record.get('recentPaint')?.id }).toEqual({ count: 1, recent: older.id });
  });
});

/**
 * Both ways must clear the same relations. `keepsRecord` tells whether the `_User` row is still
 * there afterwards, which decides the final expectations.
 */
const removals: Array<{ name: string; remove: (gone: TestUser, admin: TestUser) => Promise<unknown>; keepsRecord: boolean }> = [
  { name: 'the user deletes their own account', remove: (gone) => gone.user.destroy(gone.as), keepsRecord: false },
  {
    name: 'an admin runs deleteUserProcess',
    remove: (gone, admin) => Parse.Cloud.run('deleteUserProcess', { userId: gone.id }, admin.as),
    keepsRecord: true,
  },
];

describe('removing a user', () => {
  it.each(removals)('$name: their content and relations go and the counters of others stay exact', async ({ remove, keepsRecord }) => {
    const [gone, followed, follower, fan, artist, admin] = await users(6);
    await makeRole(admin, 'admin');
    // Two posts cover both directions: what others attached to the removed user's post, and what
    // the removed user attached to someone else's.
    const own = await newPaint(gone, { tagList: [uniqueName('own')] });
    const theirs = await newPaint(artist);
    await Promise.all([
      follow(gone, followed), follow(follower, gone),
      like(fan, own), collect(fan, own), comment(fan, own), rate(fan, own, 1),
      like(gone, theirs), collect(gone, theirs), comment(gone, theirs), rate(gone, theirs, 2),
      relate('Report', gone, { paint: theirs, message: 'spam' }),
      storybook(gone, theirs),
      serverMade('Feed', { user: gone.user, paint: theirs }),
      serverMade('Feed', { user: fan.user, paint: own }),
      serverMade('Recommend', { user: gone.user, paint: theirs, value: 1 }),
    ]);
    // `add` only queues the append on the local object; the save sends it with the session of
    // `gone`, who is not the post's author.
    theirs.add('checkUsers', gone.id);
    await theirs.save(null, gone.as);
    // Only `gone` has acted on this post, so its whole score must disappear later. Seeing 6 here
    // proves that the final 0 is a drop.
    expect(await read(theirs, 'weeklyPoint')).toEqual({ weeklyPoint: 6 });

    const removedAt = new Date();
    const answer = await remove(gone, admin);

    // Follow and Notification are listed twice because a user can stand on either side of them. No
    // cut-off time is passed, so rows written during the removal would count too.
    for (const [className, field] of [
      ['Paint', 'user'], ['Like', 'user'], ['Collection', 'user'], ['Comment', 'user'], ['Check', 'user'],
      ['Report', 'user'], ['Follow', 'user'], ['Follow', 'targetUser'], ['Curation', 'user'], ['CurationPaint', 'user'],
      ['Feed', 'user'], ['Recommend', 'user'], ['Notification', 'user'], ['Notification', 'fromUser'],
    ]) {
      expect(await rowsPointingAt(className, field, gone.id), `${className}.${field}`).toBe(0);
    }
    for (const className of PAINT_LINKS) expect(await rowsPointingAt(className, 'paint', own.id!, removedAt), className).toBe(0);
    await expectExactCounters([followed.user, follower.user, fan.user, artist.user, theirs]);
    expect(await read(theirs, 'weeklyPoint', 'monthlyPoint', 'checkUsers')).toEqual({ weeklyPoint: 0, monthlyPoint: 0, checkUsers: [] });

    // Read by SQL because a Parse `get` rejects when the object is missing, whereas a query simply
    // gives an empty list.
    const { rows } = await db().query('SELECT "followerCount", "followingCount", "paintCount", "collectionCount" FROM "_User" WHERE "objectId" = $1', [gone.id]);
    if (keepsRecord) {
      expect(rows).toEqual([{ followerCount: 0, followingCount: 0, paintCount: 0, collectionCount: 0 }]);
      // The totals span both directions: likes are 2 because `gone` liked `theirs` and `fan` liked
      // `own`; collections, comments, checks and follows add up likewise.
      expect(answer).toMatchObject({
        function: 'deleteUserProcess', userId: gone.id, userFound: true,
        removed: { posts: 1, likes: 2, collections: 2, comments: 2, checks: 2, follows: 2, curations: 1, curationEntries: 1 },
      });
    } else {
      expect(rows).toEqual([]);
    }
  });
});

describe('deleting a comment or a storybook', () => {
  it('removes the comment’s notifications and the storybook’s entries', async () => {
    const [author, fan] = await users(2);
    const paint = await newPaint(author);
    const note = await comment(fan, paint);
    // Points at the comment itself as well as the post, since the `comment` column is the one
    // searched after the deletion.
    await serverMade('Notification', { user: author.user, fromUser: fan.user, kind: 'comment', paint, comment: note });
    const book = await storybook(fan, paint);

    await note.destroy(fan.as);
    await book.destroy(fan.as);

    expect(await rowsPointingAt('Notification', 'comment', note.id!)).toBe(0);
    expect(await rowsPointingAt('CurationPaint', 'curation', book.id!)).toBe(0);
    // The post stays, so its counter has to fall from 1 back to 0.
    expect(await read(paint, 'commentCount')).toEqual({ commentCount: 0 });
  });
});
