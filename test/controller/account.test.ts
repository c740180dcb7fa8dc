/*
 * Runs the account and profile controllers against a live Parse backend, each on a device session
 * that a helper opens by logging in or out through the SDK. Tests then change the user's record
 * with the master key, so the copy on the device goes stale, and check what a load or a pull reads
 * again. Navigation calls land in plain arrays that the tests compare. The SDK's current user and
 * server URL are shared by the whole process, so accounts are signed up before the device is made,
 * and a changed URL must be put back.
 */
import Parse from 'parse';
import { describe, expect, it } from 'vitest';
import type { TabName } from '../../src/app/route-entry.ts';
import { AccountCtrl } from '../../src/controller/account/account.ctrl.ts';
import { ProfileCtrl } from '../../src/controller/profile/profile.ctrl.ts';
import { KanvoroUser } from '../../src/model/user.model.ts';
import { revokeSession } from '../model/paint-fixtures.ts';
import { makeRole, master, signUp, type TestUser } from '../setup/backend.ts';
import { countRequests } from '../setup/requests.ts';
import { expectRoot, reactiveCtrl, sessionScene } from './session.ts';

/**
 * Has to equal the password signUp uses when none is passed, or logIn in deviceOf rejects.
 */
const PASSWORD = 'secret-pass';

/** The device's session as after a login: the SDK's current user is the session user. */
async function deviceOf(account: TestUser | null) {
  const scene = sessionScene();
  if (account) scene.state.sessionUser = await Parse.User.logIn(account.user.getUsername()!, PASSWORD);
  else await Parse.User.logOut();
  // Settings, paths and login share one list, so their order is checked too: goAdmin followed by
  // goSetting gives ['/admin', '/setting'].
  const opened: string[] = [];
  const tabs: TabName[] = [];
  let scrolls = 0;
  const global = {
    goSetting: () => opened.push('/setting'),
    goPath: (path: string) => opened.push(path),
    clickLogin: () => opened.push('/login'),
    goTab: (target: TabName) => tabs.push(target),
  };
  // A function, so that a test can open a screen before the controller exists.
  const account$ = () => reactiveCtrl(new AccountCtrl({ state: scene.state, global, nav: scene.frame, scrollToTop: () => { scrolls += 1; } }));
  // scrolls is returned as a function because the number itself would be copied here and stay 0.
  return { ...scene, opened, tabs, scrolls: () => scrolls, accountCtrl: account$ };
}

/** Changes a field as another device would, behind this device's back. */
async function changeOnServer(account: TestUser, fields: Record<string, unknown>) {
  // Works on a copy fetched by id; saving through the session user's own object would change it on
  // this device as well.
  const record = await new Parse.Query(Parse.User).get(account.id, master);
  await record.save(fields, master);
}

describe('the account screen', () => {
  it('for a visitor is ready at once, with nothing asked of the backend', async () => {
    const device = await deviceOf(null);
    const ctrl = device.accountCtrl();
    const counter = countRequests();
    await ctrl.load();
    counter.stop();
    expect(counter.count).toBe(0);
    expect(ctrl.isReady).toBe(true);
    expect(ctrl.user).toBeNull();
    expect(ctrl.title).toBe('');
    ctrl.goLogin();
    expect(device.opened).toEqual(['/login']);
  });

  it('reads the session user again on load: the tab empties meanwhile and the chosen one comes back', async () => {
    const account = await signUp({ nickname: 'before' });
    const device = await deviceOf(account);
    const ctrl = device.accountCtrl();
    expect(ctrl.title).toBe(account.user.getUsername());
    ctrl.tabs.choose('collection');
    await changeOnServer(account, { nickname: 'after', followerCount: 40 });
    // The server record now says 40 and the cache 3, so the last check would read 40 if the reload
    // wrote into the cache.
    KanvoroUser.getFollowerCount().set(account.id, 3);

    // Not awaited yet: the emptied tab can only be seen while the load is under way.
    const loading = ctrl.load();
    expect(ctrl.tabs.chosen).toBeNull();
    expect(ctrl.isReady).toBe(false);
    await loading;
    expect(ctrl.isReady).toBe(true);
    expect(ctrl.tabs.chosen).toBe('collection');
    expect(ctrl.user!.get('nickname')).toBe('after');
    // The header's counters are the count cache's, not the reloaded record's.
    expect(KanvoroUser.getFollowerCount().get(account.id)).toBe(3);
  });

  it('a failed reload leaves the spinner and no tab, until a tab is tapped', async () => {
    const account = await signUp();
    const device = await deviceOf(account);
    const ctrl = device.accountCtrl();
    // The backend cannot be reached for a moment.
    const serverURL = Parse.serverURL;
    Parse.serverURL = 'http://127.0.0.1:9/parse';
    try {
      await expect(ctrl.load()).rejects.toBeDefined();
    } finally {
      // Restored even when the expectation fails, since every later request in the process uses
      // this URL.
      Parse.serverURL = serverURL;
    }
    expect(ctrl.isReady).toBe(false);
    expect(ctrl.tabs.chosen).toBeNull();
    // A failed connection does not count as an ended session, so the user stays logged in.
    expect(device.state.sessionUser?.id).toBe(account.id);
    ctrl.tabs.choose('my');
    expect(ctrl.tabs.chosen).toBe('my');
  });

  it('a session the backend ended elsewhere ends on this device too, as a logout', async () => {
    const account = await signUp();
    const device = await deviceOf(account);
    await device.open('/account');
    const ctrl = device.accountCtrl();
    // deviceOf logged in anew, so the token to revoke is the one on the session user, not the one
    // from signUp.
    await revokeSession({ ...account, sessionToken: device.state.sessionUser!.getSessionToken()! });
    // Resolves, unlike the load with an unreachable backend: an ended session is handled inside
    // the controller.
    await ctrl.load();
    expect(device.state.sessionUser).toBeNull();
    expect(Parse.User.current()).toBeNull();
    expectRoot(device.frame, 'home');
  });

  it.each([
    { role: 'admin', isAdmin: true },
    { role: 'manager', isAdmin: false },
    { role: undefined, isAdmin: false },
  ])('the "Admin" button for role $role: $isAdmin', async ({ role, isAdmin }) => {
    const account = await signUp();
    // The role must exist before deviceOf logs in, because isAdmin is read here without any load.
    if (role) await makeRole(account, role as 'admin' | 'manager');
    const device = await deviceOf(account);
    const ctrl = device.accountCtrl();
    expect(ctrl.isAdmin).toBe(isAdmin);
    ctrl.goAdmin();
    ctrl.goSetting();
    expect(device.opened).toEqual(['/admin', '/setting']);
  });

  it('the account tab tapped while shown scrolls to the top; another tab changes screen', async () => {
    const device = await deviceOf(null);
    const ctrl = device.accountCtrl();
    ctrl.goTab('account');
    ctrl.goTab('search');
    expect(device.scrolls()).toBe(1);
    expect(device.tabs).toEqual(['search']);
  });
});

describe('the profile screen', () => {
  it('has no title until pulled; pulling shows the name and reads the session user again', async () => {
    const shown = await signUp();
    const me = await signUp();
    const device = await deviceOf(me);
    const ctrl = reactiveCtrl(new ProfileCtrl(shown.id, device.state));
    // The visitor test finds 'my' without choosing, so 'curation' coming back shows a restored
    // choice and not a reset.
    ctrl.tabs.choose('curation');
    expect(ctrl.title).toBe('');

    // Done before counting starts; its own get and save would otherwise raise the count from 2 to
    // 4.
    await changeOnServer(me, { nickname: 'renamed elsewhere' });
    const counter = countRequests();
    const pulling = ctrl.refresh();
    expect(ctrl.tabs.chosen).toBeNull();
    await pulling;
    counter.stop();
    // Polled, as the pull may resolve before the title is there.
    await expect.poll(() => ctrl.title).toBe(shown.user.getUsername());
    expect(ctrl.tabs.chosen).toBe('curation');
    expect(device.state.sessionUser!.get('nickname')).toBe('renamed elsewhere');
    // The shown user (not cached yet) and the session user, once each.
    expect(counter.count).toBe(2);
  });

  it('for a visitor, pulling brings the tab back at once without reading any session user', async () => {
    const shown = await signUp();
    await KanvoroUser.getProfile(shown.id);
    const device = await deviceOf(null);
    const ctrl = reactiveCtrl(new ProfileCtrl(shown.id, device.state));
    const counter = countRequests();
    await ctrl.refresh();
    counter.stop();
    expect(ctrl.tabs.chosen).toBe('my');
    // The user was in the user cache: nothing to ask at all.
    expect(counter.count).toBe(0);
    expect(ctrl.title).toBe(shown.user.getUsername());
  });
});
