/*
 * Tests the notification screen's controller with the test backend and its realtime service.
 * Notifications are saved in a known order, a scene acts as the viewer and builds the controller,
 * init loads the first page and may subscribe to signals, and leave marks the loaded rows seen and
 * ends the subscription. The realtime connection and one sender are shared, while tests that need
 * a receiver sign up a new one, so their counts start from zero. Recorded requests show what the
 * screen asks the backend for and what it does not.
 */
import Parse from 'parse';
import { afterAll, beforeAll, describe, expect, inject, test, vi } from 'vitest';
import { createAppState } from '../../src/app/state.ts';
import { NotificationCtrl } from '../../src/controller/notification/notification.ctrl.ts';
import { Follow } from '../../src/model/follow.model.ts';
import { Notification } from '../../src/model/notification.model.ts';
import { NOTIFICATION_PATH } from '../../contract/realtime.ts';
import { Realtime } from '../../src/service/realtime.ts';
import { makeShell } from '../app/shell.ts';
import { saveInOrder } from '../model/fixtures.ts';
import { actAs } from '../model/paint-fixtures.ts';
import { connect, master, signUp, type TestUser } from '../setup/backend.ts';
import { backendIdle, requestsDuring } from '../setup/requests.ts';
import { listenForChanges } from '../setup/listening.ts';
import { reactiveInstance } from '../../src/app/use-ctrl.ts';

const { settings } = inject('stack');
let realtime: Realtime;
let sender: TestUser;

beforeAll(async () => {
  connect();
  realtime = new Realtime(settings.realtimeDatabaseUrl);
  sender = await signUp();
});
afterAll(() => realtime.close());

/**
 * `count` notifications for `to`, oldest first, as the backend makes them (clients may not): the newest
 * a follow, the others comments (the backend keeps one follow per sender, but any number of comments).
 */
async function makeNotifications(to: TestUser, count: number, fields: (i: number) => Record<string, unknown> = () => ({})) {
  // `fields` is spread last, so a test can override the kind, openStatus or anything else set
  // here. Index 0 becomes the oldest row and the last index the newest.
  const made = Array.from({ length: count }, (_, i) => new Notification({
    user: to.user, fromUser: sender.user, kind: i === count - 1 ? 'follow' : 'comment', alert: 'nice', openStatus: false, ...fields(i),
  }));
  return saveInOrder(...made);
}

async function scene(viewer: TestUser | null, withRealtime = false) {
  if (viewer) await actAs(viewer);
  const state = createAppState(viewer?.user ?? null);
  const shell = makeShell({ sessionUser: viewer?.user ?? null });
  // Unless asked for, realtime is null and the controller has nothing to listen to, so no signal
  // can reload the list while a test counts requests.
  const ctrl = reactiveInstance(new NotificationCtrl({ state, nav: shell.global, realtime: withRealtime ? realtime : null }));
  return { ctrl, shell };
}

/** Decided by the backend's query: this process may hold marks it never stored. */
async function seenIds(user: TestUser): Promise<string[]> {
  const seen = await new Parse.Query(Notification).equalTo('user', user.user).equalTo('openStatus', true).find(master);
  return seen.map((notification) => notification.id!).sort();
}

const idsOf = (list: Parse.Object[]) => list.map((object) => object.id!).sort();

/** Opens the screen and waits for the follow look-up of its page, which the screen does not wait for. */
async function opened(ctrl: NotificationCtrl): Promise<void> {
  await ctrl.init();
  // Without this wait the look-up's request could fall into the recording of `leave` and spoil its
  // count. Waiting for the one sender is enough, as the pages opened this way hold no other.
  await expect.poll(() => Follow.getFollows().has(sender.id)).toBe(true);
}

describe('paging', () => {
  // With 19 rows the first page is short, so nothing more is asked for. With exactly 20 it is
  // full, and a second, empty answer is needed to end the list. With 21 that second answer brings
  // the last row.
  test.each([
    { total: 19, afterFirst: false, asksAgain: false, shown: 19 },
    { total: 20, afterFirst: true, asksAgain: true, shown: 20 },
    { total: 21, afterFirst: true, asksAgain: true, shown: 21 },
  ])('$total notifications: pages of 20, newest first', async ({ total, afterFirst, asksAgain, shown }) => {
    const receiver = await signUp();
    const made = await makeNotifications(receiver, total);
    const { ctrl } = await scene(receiver);
    expect(ctrl.isReady).toBe(false);
    await ctrl.init();
    expect(ctrl.isReady).toBe(true);
    expect(ctrl.notifications).toHaveLength(Math.min(total, 20));
    expect(ctrl.notifications[0].id).toBe(made.at(-1)!.id);
    expect(ctrl.hasMore).toBe(afterFirst);

    const asked = await requestsDuring(() => ctrl.loadMore());
    expect(asked).toHaveLength(asksAgain ? 1 : 0);
    expect(ctrl.notifications).toHaveLength(shown);
    expect(ctrl.hasMore).toBe(false);
  });
});

describe('follow buttons', () => {
  test('the follow look-ups of a page are one query; the buttons then ask nothing', async () => {
    const receiver = await signUp();
    const followers = await Promise.all([signUp(), signUp(), signUp()]);
    // Only the first of the three is followed. The other two must end up in the cache as false,
    // not missing, or their buttons would have to ask again.
    await new Follow({ user: receiver.user, targetUser: followers[0].user }).save(null, receiver.as);
    await saveInOrder(...followers.map((from) => new Notification({ user: receiver.user, fromUser: from.user, kind: 'follow', openStatus: false })));
    const { ctrl } = await scene(receiver);
    const opening = await requestsDuring(async () => {
      await ctrl.init();
      await expect.poll(() => followers.every((from) => Follow.getFollows().has(from.id))).toBe(true);
    });
    expect(opening.filter((r) => r.url.endsWith('/classes/Follow'))).toHaveLength(1);
    const buttons = await requestsDuring(() => Promise.all(followers.map((from) => Follow.isFollow(receiver.id, from.id))));
    expect(buttons).toEqual([]);
    expect(followers.map((from) => Follow.getFollows().get(from.id))).toEqual([true, false, false]);
  });
});

describe('leaving the screen', () => {
  test('marks only the loaded notifications seen, the unseen ones in one batch', async () => {
    const receiver = await signUp();
    // 25 in all, the newest two already seen: the first page holds 20, 18 of them new.
    const made = await makeNotifications(receiver, 25, (i) => ({ openStatus: i >= 23 }));
    const { ctrl } = await scene(receiver);
    await opened(ctrl);
    expect(ctrl.notifications.filter((n) => ctrl.isUnseen(n))).toHaveLength(18);

    const sent = await requestsDuring(() => ctrl.leave());
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toMatch(/\/batch$/);
    // Older pages were never scrolled to: they stay new.
    expect(await seenIds(receiver)).toEqual(idsOf(made.slice(5)));
    expect(await Notification.countNewNotification(receiver.user)).toBe(5);
  });

  test('nothing new among the loaded ones: nothing is saved', async () => {
    const receiver = await signUp();
    await makeNotifications(receiver, 2, () => ({ openStatus: true }));
    const { ctrl } = await scene(receiver);
    await opened(ctrl);
    expect(await requestsDuring(() => ctrl.leave())).toEqual([]);
  });

  test('logged out: an empty list at once, no subscription, nothing asked or saved', async () => {
    // Realtime is passed in here, so the missing subscription comes from the missing user and not
    // from a missing connection.
    const { ctrl } = await scene(null, true);
    const sent = await requestsDuring(async () => {
      await ctrl.init();
      expect(ctrl.isSubscribed).toBe(false);
      expect(ctrl).toMatchObject({ isReady: true, hasMore: false, notifications: [] });
      await ctrl.leave();
    });
    expect(sent).toEqual([]);
  });

  test('a failed batch leaves them new, also for the next visit in the same run', async () => {
    const receiver = await signUp();
    const made = await makeNotifications(receiver, 3);
    const first = await scene(receiver);
    await first.ctrl.init();
    const url = Parse.serverURL;
    const attempts = Parse.CoreManager.get('REQUEST_ATTEMPT_LIMIT');
    // Requests now go to a local port where no backend is expected to answer, and a limit of one
    // attempt makes the SDK give up without its usual retries.
    Parse.serverURL = 'http://127.0.0.1:9/parse';
    Parse.CoreManager.set('REQUEST_ATTEMPT_LIMIT', 1);
    try {
      // leave must resolve although its save fails; a rejection would end the test here.
      await first.ctrl.leave();
    } finally {
      // Both values are global to the SDK, so they are put back even after an error; the queries
      // that follow need the real backend.
      Parse.serverURL = url;
      Parse.CoreManager.set('REQUEST_ATTEMPT_LIMIT', attempts);
    }
    expect(await seenIds(receiver)).toEqual([]);

    const again = await scene(receiver);
    await again.ctrl.init();
    // A mark set in memory before the failed save must not count here, or these rows would look
    // seen and the next leave would not send them again.
    expect(again.ctrl.notifications.every((n) => again.ctrl.isUnseen(n))).toBe(true);
    await again.ctrl.leave();
    expect(await seenIds(receiver)).toEqual(idsOf(made));
  });
});

describe('realtime signal', () => {
  test('a new notification reloads the open screen; after leaving, a signal changes nothing', async () => {
    const receiver = await signUp();
    await makeNotifications(receiver, 1);
    const { ctrl } = await scene(receiver, true);
    await ctrl.init();
    expect(ctrl.isSubscribed).toBe(true);
    expect(ctrl.notifications).toHaveLength(1);

    // Someone follows the receiver: the backend notifies them and signals their path.
    const follower = await signUp();
    await new Follow({ user: follower.user, targetUser: receiver.user }).save(null, follower.as);
    // The reload is set off by a signal from the backend and offers no promise to await, so the
    // list is polled, with extra time for the signal to travel.
    await expect.poll(() => ctrl.notifications.length, { timeout: 8000 }).toBe(2);
    expect(ctrl.notifications[0].get('kind')).toBe('follow');
    expect((ctrl.notifications[0].get('fromUser') as Parse.User).id).toBe(follower.id);

    await ctrl.leave();
    expect(ctrl.isSubscribed).toBe(false);
    // A listener of our own tells when the next signal has come.
    const signals = vi.fn();
    // This listener uses the same connection and the same path as the screen did, so a signal that
    // reaches it would also have reached a controller that was still subscribed.
    const stop = await listenForChanges(realtime, `${NOTIFICATION_PATH}/${receiver.id}`, signals);
    try {
      const sent = await requestsDuring(async () => {
        const another = await signUp();
        await new Follow({ user: another.user, targetUser: receiver.user }).save(null, another.as);
        // Waiting for the signal and then for the backend to go idle gives an unwanted reload time
        // to show up in the record. Checking at once could pass before the signal had even come.
        await expect.poll(() => signals, { timeout: 8000 }).toHaveBeenCalled();
        await backendIdle();
      });
      expect(sent.filter((request) => request.url.includes('/classes/Notification'))).toEqual([]);
      expect(ctrl.notifications).toHaveLength(2);
    } finally {
      stop();
    }
  });

  test('a signal that comes while a further page loads is not lost: the first page reloads after it', async () => {
    const receiver = await signUp();
    await makeNotifications(receiver, 20);
    const { ctrl } = await scene(receiver, true);
    await ctrl.init();
    // Made without a signal of its own; the one signal comes while the next page is on its way.
    const [fresh] = await makeNotifications(receiver, 1, () => ({ kind: 'like' }));
    const more = ctrl.loadMore();
    // Called directly while the further page is still on its way, so the overlap is certain and
    // does not depend on when a signal happens to arrive.
    ctrl.reload();
    await more;
    await expect.poll(() => ctrl.notifications[0]?.id).toBe(fresh.id);
    // Of the 21 rows now stored the list holds 20, the size of one page, so the reload replaced
    // the list instead of adding to it.
    expect(ctrl.notifications).toHaveLength(20);
    await ctrl.leave();
  });
});

describe('taps', () => {
  test('the sender opens their profile, the post picture opens the notification path', async () => {
    const receiver = await signUp();
    const [notification] = await makeNotifications(receiver, 1, () => ({ kind: 'like', path: '/paint/abc123' }));
    const { ctrl, shell } = await scene(receiver);
    await ctrl.init();
    const [shown] = ctrl.notifications;
    expect(shown.id).toBe(notification.id);

    ctrl.openPath(shown);
    // openPath is not awaited, and the route changes only once the navigation has finished, so the
    // path is polled.
    await expect.poll(() => shell.frame.current?.fullPath).toBe('/paint/abc123');
    ctrl.openSender(shown);
    await expect.poll(() => shell.frame.current?.fullPath).toBe(`/profile/${sender.id}`);
  });
});
