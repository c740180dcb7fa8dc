/*
 * Exercises the admin controller against a running backend, from access by role to the live
 * presence list, the newest users and posts, the maintenance functions and the test-account
 * buttons. Each test builds its own controller through scene(), which logs the chosen user in and
 * supplies a shell, settings and a log. Requests are recorded where their number or order matters.
 * The one admin and the presence server are shared, so tests undo their spies and stop the
 * presence entries they add.
 */
import Parse from 'parse';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { formatDate } from '../../src/app/dates.ts';
import {
  AdminCtrl, readTestSettings, TEST_SETTING_NAMES, type AdminTestSettings, type MaintenanceFunction,
} from '../../src/controller/admin/admin.ctrl.ts';
import { PRESENCE_PATH } from '../../contract/realtime.ts';
import { KanvoroUser } from '../../src/model/user.model.ts';
import { Realtime } from '../../src/service/realtime.ts';
import { startRealtimeServer, type RealtimeServer } from '../../server/realtime/server.ts';
import { makeShell } from '../app/shell.ts';
import { actAs, makePaint } from '../model/paint-fixtures.ts';
import { connect, makeRole, master, signUp, type TestUser } from '../setup/backend.ts';
import { requestsDuring } from '../setup/requests.ts';
import { reactiveInstance } from '../../src/app/use-ctrl.ts';

/**
 * The base that scene() spreads a test's own settings over, so each test names only the settings
 * it needs.
 */
const NO_SETTINGS: AdminTestSettings = { deleteTestUserId: '', checkInTestUserId: '', loginTestUsername: '', loginTestPassword: '' };

let admin: TestUser;
/**
 * Every connection made by client() is collected here for afterAll to close.
 */
const opened: Realtime[] = [];
// A presence list of this file's own: other files' clients come and go on the shared one.
let presenceServer: RealtimeServer;

beforeAll(async () => {
  connect();
  admin = await signUp({ nickname: 'Chief' });
  await makeRole(admin, 'admin');
  // Port 0 lets the system pick a free port; the clients take the resulting address from
  // databaseUrl.
  presenceServer = await startRealtimeServer({ port: 0, namespace: 'kanvoro', secret: 'admin-test-secret' });
});
afterAll(async () => {
  // The clients close before the server they are connected to.
  await Promise.all(opened.map((realtime) => realtime.close()));
  await presenceServer.close();
});

/**
 * Each call opens a separate connection, so several calls in one test act as several devices.
 */
function client(): Realtime {
  const realtime = new Realtime(presenceServer.databaseUrl);
  opened.push(realtime);
  return realtime;
}

/**
 * Logs the user in for the SDK and hands the same user to the shell, so requests and screen state
 * agree on who is acting. Without a realtime option the controller gets null. init() is not called
 * here: tests that need lists or presence call it themselves.
 */
async function scene(options: { user?: TestUser; settings?: Partial<AdminTestSettings>; realtime?: Realtime | null; log?: (...m: unknown[]) => void } = {}) {
  const user = options.user ?? admin;
  await actAs(user);
  const shell = makeShell({ sessionUser: user.user });
  const ctrl = reactiveInstance(new AdminCtrl({
    state: shell.state,
    nav: shell.global,
    realtime: options.realtime ?? null,
    settings: { ...NO_SETTINGS, ...options.settings },
    log: options.log ?? (() => {}),
  }));
  return { ctrl, shell };
}

describe('access', () => {
  // A manager is sent home like a user without a role: only the admin role opens the screen.
  test.each([
    { role: undefined, lands: 'home' },
    { role: 'manager' as const, lands: 'home' },
    { role: 'admin' as const, lands: 'admin' },
  ])('a user with role $role opening /admin lands on $lands', async ({ role, lands }) => {
    const user = await signUp();
    if (role) await makeRole(user, role);
    // The role as the backend gives it to a logged-in user.
    await user.user.fetch(user.as);
    // The shell is made after the fetch, so the route is decided with the role already on the
    // user.
    const shell = makeShell({ sessionUser: user.user });
    await shell.open('/admin');
    expect(shell.frame.current?.name).toBe(lands);
  });
});

describe('the presence list', () => {
  test('follows every entry coming and going without a refresh, down to 0, and stops when the screen ends', async () => {
    const realtime = client();
    const { ctrl } = await scene({ realtime });
    await ctrl.init();
    expect(ctrl.isListening).toBe(true);
    // The list arrives over the connection some time after init() returns, so this and the later
    // checks poll.
    await expect.poll(() => ctrl.connected).toEqual([]);

    const before = Date.now();
    // keep() returns the function that takes the entry away again.
    const stopPainter = client().keep('painter');
    const stopGuest = client().keep('notlogin-1766000000000');
    // Characters a key may not hold are written into the key and read back for the list.
    const odd = 'j.kim#1$[a]/b%c';
    const stopOdd = client().keep(odd);
    // The entries connected in another order than this one; the list comes sorted by name.
    await expect.poll(() => ctrl.connected.map((entry) => entry.name)).toEqual(['j.kim#1$[a]/b%c', 'notlogin-1766000000000', 'painter']);
    stopOdd();
    await expect.poll(() => ctrl.connected.map((entry) => entry.name)).toEqual(['notlogin-1766000000000', 'painter']);
    for (const entry of ctrl.connected) {
      // Allows connectedAt to lie up to five seconds before the local clock's reading.
      expect(entry.connectedAt.getTime()).toBeGreaterThanOrEqual(before - 5000);
      expect(formatDate(entry.connectedAt)).toMatch(/^\d{4}\.\d{2}\.\d{2} \d{2}:\d{2}$/);
    }

    stopPainter();
    await expect.poll(() => ctrl.connected.map((entry) => entry.name)).toEqual(['notlogin-1766000000000']);
    stopGuest();
    await expect.poll(() => ctrl.connected).toEqual([]);

    ctrl.destroy();
    expect(ctrl.isListening).toBe(false);
    // A listener of our own on the screen's connection hears the new entry no sooner than the screen would.
    const heard = new Promise<void>((resolve) => {
      // Waiting on the same connection is what gives the empty list below its meaning: by the time
      // this listener has heard "late", a screen still listening would have had it too. Checking
      // at once would pass even if destroy() had left the listener in place.
      const stop = realtime.onValue(PRESENCE_PATH, (snapshot) => {
        if (!snapshot.hasChild('late')) return;
        // Deferred, so the listener is removed after its own callback has finished.
        setTimeout(stop);
        resolve();
      });
    });
    const stopLate = client().keep('late');
    await heard;
    expect(ctrl.connected).toEqual([]);
    stopLate();
  });
});

describe('newest users and posts', () => {
  test('the 50 newest users, then the 10 newest visible posts, in two requests', async () => {
    const author = await signUp();
    // Fills the database up to at least 51 users, so that the limit of 50 really cuts something
    // off. Users left by other tests count as well.
    for (let total = await new Parse.Query(Parse.User).count(master); total < 51; total += 1) await signUp();
    const made = [];
    // Saved one after another so that their creation times follow the loop. With eleven posts, p0
    // is the one that must fall off the list of ten.
    for (let i = 0; i < 11; i += 1) made.push(await makePaint(author, { title: `p${i}` }));
    // Newer than all of the eleven, so it would come first if blocked posts were not filtered out.
    await makePaint(author, { title: 'blocked' }, { isBlock: true });
    const newest = await signUp({ nickname: 'Newest' });

    const { ctrl } = await scene();
    const sent = await requestsDuring(() => ctrl.init());
    // The order matters too: users first, then posts.
    expect(sent.map((request) => request.url)).toEqual([
      expect.stringMatching(/\/classes\/_User$/), expect.stringMatching(/\/classes\/Paint$/),
    ]);
    expect(ctrl.users).toHaveLength(50);
    expect(ctrl.users[0].id).toBe(newest.id);
    const times = ctrl.users.map((user) => user.createdAt!.getTime());
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // made.slice(1) drops p0 and reverse() puts the newest first: p10 down to p1.
    expect(ctrl.paints.map((paint) => paint.id)).toEqual(made.slice(1).reverse().map((paint) => paint.id));
  });

  test('when the users fail, the posts are not asked for and both lists stay as they were', async () => {
    const { ctrl } = await scene();
    await ctrl.init();
    const shown = { users: ctrl.users.map((u) => u.id), paints: ctrl.paints.map((p) => p.id) };
    // The user query fails inside the mock and sends nothing itself, so a request seen during the
    // refresh could only be the one for posts.
    const users = vi.spyOn(KanvoroUser, 'listByRecent').mockRejectedValueOnce(new Parse.Error(100, 'offline'));
    try {
      const sent = await requestsDuring(() => ctrl.refresh());
      expect(sent).toEqual([]);
    } finally {
      users.mockRestore();
    }
    // Ids are compared, so a list emptied or replaced by the failure would show.
    expect({ users: ctrl.users.map((u) => u.id), paints: ctrl.paints.map((p) => p.id) }).toEqual(shown);
    expect(ctrl.isLoading).toBe(false);
  });

  test('a tap opens the user profile or the paint screen', async () => {
    const author = await signUp();
    const paint = await makePaint(author);
    const { ctrl, shell } = await scene();
    await ctrl.init();
    // The author signed up a moment ago and is therefore among the 50 newest users.
    ctrl.openUser(ctrl.users.find((user) => user.id === author.id)!);
    await expect.poll(() => shell.frame.current?.fullPath).toBe(`/profile/${author.id}`);
    ctrl.openPaint(ctrl.paints.find((p) => p.id === paint.id)!);
    await expect.poll(() => shell.frame.current?.fullPath).toBe(`/paint/${paint.id}`);
  });
});

describe('maintenance buttons', () => {
  test('two presses in a row: log names the later one, result holds the answer that came last', async () => {
    const { ctrl } = await scene();
    expect([ctrl.log, ctrl.result]).toEqual(['log', 'result']);
    const settled: string[] = [];
    // Bound before the spy is installed; calling Parse.Cloud.run from inside the mock would call
    // the mock again.
    const run = Parse.Cloud.run.bind(Parse.Cloud);
    const spy = vi.spyOn(Parse.Cloud, 'run').mockImplementation((name: string, params: object = {}) => {
      const answer = run(name, params);
      // Notes the order in which the answers really come in, failed ones included. The backend may
      // finish the two in either order, so the test cannot fix it beforehand.
      void answer.then(() => settled.push(name), () => settled.push(name));
      return answer;
    });
    try {
      const first = ctrl.run('userTest');
      const second = ctrl.run('countLike');
      // Checked before anything is awaited: log and the running count change at the press, not
      // with the answer.
      expect(ctrl.log).toBe('countLike');
      expect(ctrl.running).toBe(2);
      await Promise.all([first, second]);
      expect(ctrl.running).toBe(0);
    } finally {
      spy.mockRestore();
    }
    expect(ctrl.log).toBe('countLike');
    expect(settled).toHaveLength(2);
    // The last answer to arrive wins, even if it belongs to the first press.
    expect(JSON.parse(ctrl.result)).toMatchObject({ function: settled[1] });
  });

  // The answer expected of a counting function. Numbers are matched by type only, because they
  // depend on what the database holds at the time.
  const counted = (function_: string, ...counters: string[]) => ({
    function: function_, ms: expect.any(Number), fixed: expect.any(Number),
    counters: counters.map((name) => ({ counter: name, objects: expect.any(Number), fixed: expect.any(Number) })),
  });
  // The order counts, since toEqual compares arrays position by position.
  const ALL_COUNTERS = [
    'Paint.likeCount', 'Paint.commentCount', 'Paint.collectionCount', '_User.followerCount', '_User.followingCount',
    '_User.paintCount', '_User.collectionCount',
  ];
  test.each<[MaintenanceFunction, Record<string, unknown>]>([
    ['retryBatch', {
      tried: expect.any(Number), sent: expect.any(Number), skipped: expect.any(Number), failed: expect.any(Number), remaining: expect.any(Number),
    }],
    ['countFollowing', counted('countFollowing', '_User.followingCount')],
    ['countFollower', counted('countFollower', '_User.followerCount')],
    ['countComment', counted('countComment', 'Paint.commentCount')],
    ['countCollection', counted('countCollection', 'Paint.collectionCount', '_User.collectionCount')],
    ['evaluate', {
      function: 'evaluate', ms: expect.any(Number), formula: expect.any(String),
      postsWithActivity: expect.any(Number), scoresChanged: expect.any(Number), newlyDone: expect.any(Number),
    }],
    ['fixCount', {
      ...counted('fixCount', ...ALL_COUNTERS),
      tags: { counter: 'Tag.count', objects: expect.any(Number), fixed: expect.any(Number), created: expect.any(Number), repointed: expect.any(Number) },
    }],
  ])('%s runs with an empty parameter object and shows its own answer', async (name, answer) => {
    const { ctrl } = await scene();
    const sent = await requestsDuring(() => ctrl.run(name));
    expect(sent).toEqual([{ method: 'POST', url: expect.stringMatching(new RegExp(`/functions/${name}$`)) }]);
    expect(ctrl.log).toBe(name);
    const shown = JSON.parse(ctrl.result) as Record<string, unknown>;
    // Errors are shown in the same place and carry a code, so its absence tells an answer from a
    // refusal.
    expect(shown).not.toHaveProperty('code');
    expect(shown).toEqual(answer);
  });

  // These buttons have methods of their own and do not go through run(), which is why log still
  // holds its starting text at the end.
  test('the per-user buttons send the session user id; recommendTest asks for 10', async () => {
    const { ctrl } = await scene();
    const shown = () => {
      const answer = JSON.parse(ctrl.result) as Record<string, unknown>;
      expect(answer).not.toHaveProperty('code');
      return answer;
    };
    await ctrl.recommendTest();
    expect(shown()).toMatchObject({ userId: admin.id, count: expect.any(Number), paints: expect.any(Array) });
    await ctrl.backupFeed();
    expect(shown()).toMatchObject({ userId: admin.id, backupId: expect.any(String) });
    await ctrl.clickFixUserFollow();
    // Nobody follows the admin of this test and the admin follows nobody, so the repaired counters
    // are exactly 0.
    expect(shown()).toMatchObject({ userId: admin.id, followerCount: 0, followingCount: 0 });
    expect(ctrl.log).toBe('log');
  });

  test('a refused function shows the error as JSON, nothing else', async () => {
    const member = await signUp();
    const { ctrl } = await scene({ user: member });
    await ctrl.run('fixCount');
    expect(JSON.parse(ctrl.result)).toEqual({ code: Parse.Error.OPERATION_FORBIDDEN, message: 'Only admins run maintenance.' });
  });

  test('a function that fails before reaching the backend shows its message, never {}', async () => {
    const { ctrl } = await scene();
    // A plain TypeError has no Parse code, and its message is not enumerable: JSON.stringify on
    // the error itself would give {}. The message has to be copied out.
    const run = vi.spyOn(Parse.Cloud, 'run').mockRejectedValueOnce(new TypeError('Failed to fetch'));
    try {
      await ctrl.run('fixCount');
    } finally {
      run.mockRestore();
    }
    expect(JSON.parse(ctrl.result)).toEqual({ message: 'Failed to fetch' });
  });
});

describe('the buttons on test accounts', () => {
  // The last case supplies the user name, so the password is the setting found missing. The cases
  // are constants so that press can index the controller's methods with their types.
  test.each([
    { press: 'deleteTest', setting: 'deleteTestUserId' },
    { press: 'clickCheckIn', setting: 'checkInTestUserId' },
    { press: 'clickLoginTest', setting: 'loginTestUsername' },
    { press: 'clickLoginTest', setting: 'loginTestPassword', given: { loginTestUsername: 'tester' } },
  ] as const)('$press without $setting sends nothing and says which setting is missing', async ({ press, setting, ...rest }) => {
    const given = 'given' in rest ? rest.given : {};
    const { ctrl } = await scene({ settings: given });
    expect(await requestsDuring(() => ctrl[press]())).toEqual([]);
    // The message names the build variable, not the property of the settings object.
    expect(JSON.parse(ctrl.result)).toEqual({ error: `The build setting ${TEST_SETTING_NAMES[setting]} is not set.` });
  });

  test('deleteTest removes the test user\'s content and shows the answer', async () => {
    const victim = await signUp();
    await makePaint(victim);
    const { ctrl } = await scene({ settings: { deleteTestUserId: victim.id } });
    await ctrl.deleteTest();
    // The one post made above is the one counted as removed.
    expect(JSON.parse(ctrl.result)).toMatchObject({ function: 'deleteUserProcess', userId: victim.id, userFound: true, removed: { posts: 1 } });
  });

  test('clickCheckIn saves a check-in of the test user, with nothing else set and nothing in result', async () => {
    const tester = await signUp();
    const { ctrl } = await scene({ settings: { checkInTestUserId: tester.id } });
    await ctrl.clickCheckIn();
    // Read with the master key, so the result does not depend on what the admin's session may see.
    const saved = await new Parse.Query('CheckIn').equalTo('user', tester.user).find(master);
    expect(saved).toHaveLength(1);
    // Lists every attribute, so an extra field written along with the check-in would fail here.
    expect(Object.keys(saved[0].attributes).sort()).toEqual(['createdAt', 'updatedAt', 'user']);
    expect(ctrl.result).toBe('result');
  });

  test('clickLoginTest times a login of the test account; the device stays logged in as the admin and no test session is left', async () => {
    const tester = await signUp({ username: `tester${Date.now()}`, password: 'tester-pass' });
    const log = vi.fn();
    const { ctrl } = await scene({ settings: { loginTestUsername: tester.user.get('username'), loginTestPassword: 'tester-pass' }, log });
    // Signing up may already have left a session, so the count is compared with this value and not
    // with 0.
    const sessionsBefore = await new Parse.Query(Parse.Session).equalTo('user', tester.user).count(master);
    await ctrl.clickLoginTest();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Test login took \d+ ms$/));
    // A normal Parse login would replace the current user of the SDK; the timed login must not.
    expect(Parse.User.current()?.id).toBe(admin.id);
    expect(await new Parse.Query(Parse.Session).equalTo('user', tester.user).count(master)).toBe(sessionsBefore);
    expect(ctrl.result).toBe('result');

    log.mockClear();
    // Changed on the same controller, so the settings are read at each press and not copied when
    // it is made.
    ctrl.settings.loginTestPassword = 'wrong';
    await ctrl.clickLoginTest();
    // Parse reports a wrong password as OBJECT_NOT_FOUND. The failure goes to the log and leaves
    // result alone.
    expect(log).toHaveBeenCalledWith('Test login failed:', expect.objectContaining({ code: Parse.Error.OBJECT_NOT_FOUND }));
    expect(ctrl.result).toBe('result');
  });

  test('clickGetPaint times one user look-up', async () => {
    const log = vi.fn();
    const { ctrl } = await scene({ log });
    expect(await requestsDuring(() => ctrl.clickGetPaint())).toHaveLength(1);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^One user arrived in \d+ ms$/));
  });
});

test('the test values come from the build environment, empty when unset', () => {
  expect(readTestSettings({})).toEqual(NO_SETTINGS);
  // The password is given as a number: a value that is not a string is treated like an unset one.
  expect(readTestSettings({
    VITE_ADMIN_DELETE_TEST_USER_ID: 'AbCdE12345',
    VITE_ADMIN_CHECK_IN_TEST_USER_ID: 'ZyXwV09876',
    VITE_ADMIN_LOGIN_TEST_USERNAME: 'tester',
    VITE_ADMIN_LOGIN_TEST_PASSWORD: 42,
  })).toEqual({ deleteTestUserId: 'AbCdE12345', checkInTestUserId: 'ZyXwV09876', loginTestUsername: 'tester', loginTestPassword: '' });
});
