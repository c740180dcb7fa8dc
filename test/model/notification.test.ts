/*
 * Checks how notifications are counted as new and how they are listed for their receiver, against
 * a running backend. Notifications are written from one shared sender, and the models then read
 * them through the current session, so the acting user must match the user being asked about. The
 * receiver is the acting user between tests; a test that switches to a fresh user switches back in
 * a finally block. The list tests share one post, one comment and three notifications made in a
 * fixed order, because newest first is judged by creation.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { connect, master, signUp, type TestUser } from '../setup/backend.ts';
import { requestsDuring } from '../setup/requests.ts';
import { Comment } from '../../src/model/comment.model.ts';
import { Notification } from '../../src/model/notification.model.ts';
import { Paint } from '../../src/model/paint.model.ts';
import { KanvoroUser } from '../../src/model/user.model.ts';
import { forget, saveInOrder } from './fixtures.ts';
import { actAs, makePaint } from './paint-fixtures.ts';

let receiver: TestUser;
let sender: TestUser;

type OpenStatus = boolean | 'absent';

/**
 * A notification as the backend makes it (clients may not create one); "absent" is unset after creation.
 * A comment by default: the backend keeps one of each other kind per sender and subject.
 */
async function makeNotification(to: TestUser, openStatus: OpenStatus, fields: Record<string, unknown> = {}): Promise<Notification> {
  // The comparison with true stores false for "absent" too, so the field exists at first and the
  // unset below has something to remove.
  const [notification] = await saveInOrder(
    new Notification({ user: to.user, fromUser: sender.user, kind: 'comment', openStatus: openStatus === true, ...fields }),
  );
  if (openStatus === 'absent') {
    notification.unset('openStatus');
    await notification.save(null, master);
  }
  return notification;
}

beforeAll(async () => {
  connect();
  // The two sign-ups run side by side and each makes its own user current, so which one ends up
  // current is a matter of timing. The actAs below settles it.
  [receiver, sender] = await Promise.all([signUp(), signUp()]);
  await actAs(receiver);
});

describe('countNewNotification', () => {
  const cases: Array<{ name: string; statuses: OpenStatus[]; count: number }> = [
    { name: 'none at all', statuses: [], count: 0 },
    { name: 'openStatus absent counts as new', statuses: ['absent'], count: 1 },
    { name: 'openStatus false counts as new', statuses: [false], count: 1 },
    { name: 'openStatus true is seen', statuses: [true], count: 0 },
    { name: 'a mix', statuses: ['absent', false, true, false, true], count: 3 },
  ];

  // A fresh user per case starts with no notifications, so the count comes only from this case's
  // statuses. For the mix, the absent one and the two false ones count and the two true ones do
  // not, giving 3.
  test.each(cases)('$name', async ({ statuses, count }) => {
    const user = await signUp();
    for (const status of statuses) await makeNotification(user, status);
    await makeNotification(receiver, false); // someone else's
    // Needed after the sign-up and the writes: the count is asked with the session of the user it
    // belongs to.
    await actAs(user);
    try {
      expect(await Notification.countNewNotification(user.user)).toBe(count);
    } finally {
      // Runs even when the expectation fails, so a failing case does not leave the next tests
      // acting as the wrong user.
      await actAs(receiver);
    }
  });

  test('marking one as opened, as the receiver may, lowers the count', async () => {
    const user = await signUp();
    // Both count as new at first, so opening the absent one must bring the count from 2 down to 1.
    const [absent] = [await makeNotification(user, 'absent'), await makeNotification(user, false)];
    await actAs(user);
    try {
      // Takes the instance the list returned, and saves it without the master key, so the write
      // goes through with the receiver's own rights.
      const [listedAbsent] = (await Notification.listByUserLimit(user.user, 0, 10)).filter((n) => n.id === absent.id);
      listedAbsent.openStatus = true;
      await listedAbsent.save();
      expect(await Notification.countNewNotification(user.user)).toBe(1);
    } finally {
      await actAs(receiver);
    }
  });
});

describe('listByUserLimit', () => {
  let paint: Paint;
  let comment: Comment;
  let newest: Notification;
  let middle: Notification;
  let oldest: Notification;

  beforeAll(async () => {
    // The sender's own post and comment: the backend notifies nobody else about them.
    paint = await makePaint(sender, { title: 'harbour' });
    comment = new Comment({ paint, user: sender.user, comment: 'so calm' });
    await comment.save(null, master);
    // After the comment, whose save the backend counts.
    await paint.save({ likeCount: 6, commentCount: 2 }, master);
    // The 3 followers, like the 6 likes and 2 comments above, are numbers the list test later
    // expects to find in the counter caches.
    await sender.user.save({ followerCount: 3 }, master);
    const own = async (fields: Record<string, unknown>) => makeNotification(receiver, false, fields);
    // Awaited one by one so that creation order is follow, like, comment; the names oldest, middle
    // and newest depend on it.
    oldest = await own({ kind: 'follow' });
    middle = await own({ kind: 'like', paint });
    newest = await own({ kind: 'comment', paint, comment, alert: 'so calm' });
  });

  test('newest first, with skip and limit; skip past the end gives an empty list', async () => {
    const [a, b] = await Notification.listByUserLimit(receiver.user, 0, 2);
    expect([a.id, b.id]).toEqual([newest.id, middle.id]);
    // Skipping 2 of the 3 leaves only the first one made.
    const [c] = await Notification.listByUserLimit(receiver.user, 2, 1);
    expect(c.id).toBe(oldest.id);
    expect(await Notification.listByUserLimit(receiver.user, 1000, 10)).toEqual([]);
  });

  test('sender, post and comment come whole, and opening the post or profile needs no request', async () => {
    // Plants wrong counters, so the 6 and 3 expected below can only come from the list call and
    // not from an earlier load.
    Paint.getLikeCount().set(paint.id!, 0);
    KanvoroUser.getFollowerCount().set(sender.id, 0);
    // Read before forget is given this same user, so the expected name does not depend on what the
    // user object still holds afterwards.
    const username = sender.user.get('username');
    forget(sender.user, paint, comment);

    const [notification] = await Notification.listByUserLimit(receiver.user, 0, 1);
    expect(notification.fromUser?.get('username')).toBe(username);
    expect(notification.paint?.get('title')).toBe('harbour');
    expect(notification.comment?.get('comment')).toBe('so calm');
    expect(notification.alert).toBe('so calm');

    expect(Paint.getLikeCount().get(paint.id!)).toBe(6);
    expect(Paint.getCommentCount().get(paint.id!)).toBe(2);
    expect(KanvoroUser.getFollowerCount().get(sender.id)).toBe(3);

    // Both lookups use the ids of objects that arrived inside the notification, so an empty
    // request list shows that listing also filled the post and profile caches.
    const sent = await requestsDuring(async () => {
      expect((await Paint.getPaintById(paint.id!)).get('title')).toBe('harbour');
      expect((await KanvoroUser.getProfile(sender.id)).id).toBe(sender.id);
    });
    expect(sent).toEqual([]);
  });
});
