/*
 * Tests the controllers behind the account settings: push switch, logout, password change,
 * password reset and account deletion. The controllers run without a screen but against the real
 * test backend, with dialogs, push and scrolling replaced by recorders. Most tests start from
 * loggedIn, which gives an account with two sessions, then call one controller method and check
 * three places: the controller's message, the session held by the app and the SDK, and what the
 * backend accepts afterwards. Request counters show that refused input never leaves the device.
 */
import Parse from 'parse';
import { describe, expect, inject, it } from 'vitest';
import { ChangePwEmailCtrl, RESET_SENT, wellFormedEmail } from '../../src/controller/change-pw-email/change-pw-email.ctrl.ts';
import { CHANGE_PW_MESSAGES, ChangePwCtrl } from '../../src/controller/change-pw/change-pw.ctrl.ts';
import { DeleteCustomerCtrl } from '../../src/controller/delete-customer/delete-customer.ctrl.ts';
import { LOGOUT_DELAY_MS, SettingCtrl } from '../../src/controller/setting/setting.ctrl.ts';
import { Follow } from '../../src/model/follow.model.ts';
import { Like } from '../../src/model/like.model.ts';
import type { ConfirmOptions } from '../../src/service/dialogs.ts';
import type { PushTags } from '../../src/service/push.ts';
import { makePaint } from '../model/paint-fixtures.ts';
import { master, signUp, type TestUser } from '../setup/backend.ts';
import { mailTo } from '../setup/mail.ts';
import { countRequests } from '../setup/requests.ts';
import { expectRoot, reactiveCtrl, sessionScene, storedUser } from './session.ts';

/**
 * Must equal the password signUp gives its accounts, since loggedIn uses it to open the second
 * session.
 */
const PASSWORD = 'secret-pass';
const { settings } = inject('stack');

/** Whether the backend opens a session for these credentials (over REST: the SDK's current user stays). */
async function canLogIn(username: string, password: string): Promise<boolean> {
  const response = await fetch(`${settings.backendServerUrl}/login`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'X-Parse-Application-Id': settings.backendApplicationId,
      'X-Parse-JavaScript-Key': settings.backendClientKey,
    },
    body: JSON.stringify({ username, password }),
  });
  return response.ok;
}

/** Whether the backend still takes this session token (it may answer from its cache for a moment). */
async function isSessionValid(sessionToken: string): Promise<boolean> {
  const response = await fetch(`${settings.backendServerUrl}/users/me`, {
    headers: {
      'X-Parse-Application-Id': settings.backendApplicationId,
      'X-Parse-JavaScript-Key': settings.backendClientKey,
      'X-Parse-Session-Token': sessionToken,
    },
  });
  return response.ok;
}

async function sessionEnds(sessionToken: string): Promise<void> {
  // Asks repeatedly, since one early answer may still come from the cache.
  await expect.poll(() => isSessionValid(sessionToken), { timeout: 10_000 }).toBe(false);
}

/** A fresh account, logged in on this device as on a phone (the SDK's current user); `other` is a second device's session. */
async function loggedIn(path = '/setting') {
  const account = await signUp();
  const scene = sessionScene();
  // A second login for the same account, so its token differs from `account.sessionToken`, which
  // then plays the other device.
  const user = await Parse.User.logIn(account.user.getUsername()!, PASSWORD);
  scene.state.sessionUser = user;
  // Opens the account screen first, so that a controller going back has a screen to return to.
  await scene.open('/account');
  await scene.open(path);
  const confirms: ConfirmOptions[] = [];
  const alerts: string[] = [];
  // Read at the moment a dialog is confirmed, so a test can change the answer after the controller
  // has been built.
  let answer = true;
  const dialogs = {
    confirm: async (options: ConfirmOptions) => { confirms.push(options); return answer; },
    alert: async (text: string) => { alerts.push(text); },
  };
  return {
    ...scene, account, user, dialogs, confirms, alerts,
    answerConfirm: (value: boolean) => { answer = value; },
  };
}

/**
 * Reads with the master key, so it works after the user's sessions have ended. It rejects when the
 * account no longer exists.
 */
async function stored(account: TestUser) {
  return new Parse.Query(Parse.User).get(account.id, master);
}

describe('the push switch', () => {
  it('switching off sets the device tag at once and saves alarm false without waiting', async () => {
    const scene = await loggedIn();
    // Stored as true before the controller is made, so that switching off is a real change.
    scene.user.set('alarm', true);
    await scene.user.save();
    const tags: PushTags[] = [];
    const ctrl = reactiveCtrl(new SettingCtrl({
      ...scene.deps, dialogs: scene.dialogs, push: { sendTags: async (t) => { tags.push(t); } }, scrollToTop: () => {},
    }));
    expect(ctrl.alarm).toBe(true);

    ctrl.setAlarm(false);
    // Checked right after a call that is not awaited: the tag and the switch must change in the
    // same step, before the backend has answered.
    expect(tags).toEqual([{ alarm: false }]);
    expect(ctrl.alarm).toBe(false);
    // The save runs on in the background, so the stored value is polled.
    await expect.poll(async () => (await storedUser(scene.account.id)).alarm).toBe(false);
  });
});

describe('logout', () => {
  function settingCtrl(scene: Awaited<ReturnType<typeof loggedIn>>) {
    let scrolls = 0;
    const ctrl = reactiveCtrl(new SettingCtrl({
      ...scene.deps, dialogs: scene.dialogs, push: { sendTags: async () => {} }, scrollToTop: () => { scrolls += 1; },
    }));
    // Returns a function because a plain number would be copied here and stay 0.
    return { ctrl, scrolls: () => scrolls };
  }

  it('cancelled in the popup changes nothing', async () => {
    const scene = await loggedIn();
    const { ctrl } = settingCtrl(scene);
    scene.answerConfirm(false);
    // Starts after the login, so only requests made by the logout itself are counted.
    const counter = countRequests();
    await ctrl.logOut();
    counter.stop();
    expect(scene.confirms).toEqual([{ title: 'Logout', text: 'Are you sure you want to logout?' }]);
    expect(counter.count).toBe(0);
    // The app's session user and the SDK's current user are held separately, so both are checked.
    expect(scene.state.sessionUser?.id).toBe(scene.account.id);
    expect(Parse.User.current()?.id).toBe(scene.account.id);
    expect(scene.frame.current?.name).toBe('setting');
  });

  it('confirmed ends the session on the backend and the device, empties the caches, and opens home anew two seconds later', async () => {
    const scene = await loggedIn();
    const token = scene.user.getSessionToken()!;
    const { ctrl, scrolls } = settingCtrl(scene);
    // Puts an entry in each cache, so that finding them empty later means they were cleared.
    Follow.getFollows().set('someone', true);
    Like.getLikes().set('some-post', true);
    const generation = scene.frame.generation;

    const started = Date.now();
    // The promise is kept instead of awaited, so the state can be examined while the logout still
    // waits to open home.
    const leaving = ctrl.logOut();
    await expect.poll(() => scene.state.sessionUser).toBeNull();
    expect(ctrl.user).toBeNull();
    expect(Parse.User.current()).toBeNull();
    expect(Follow.getFollows().size + Like.getLikes().size).toBe(0);
    expect(scrolls()).toBe(1);
    // The session is already gone, but the setting screen stays until the delay is over.
    expect(scene.frame.current?.name).toBe('setting');

    await leaving;
    expectRoot(scene.frame, 'home');
    expect(Date.now() - started).toBeGreaterThanOrEqual(LOGOUT_DELAY_MS);
    // A higher generation shows that home was opened anew and not merely brought back to the
    // front.
    expect(scene.frame.generation).toBeGreaterThan(generation);
    await sessionEnds(token);
  });
});

describe('password change', () => {
  // Every row except the last breaks one rule and names the message it must give. '1234567' has 7
  // characters and is repeated correctly, so only its length can be at fault; 'new-passwore'
  // differs from its partner in the last letter alone.
  it.each([
    { name: 'no current password', input: ['', 'new-password', 'new-password'], message: CHANGE_PW_MESSAGES.current },
    { name: 'a 7-character new password', input: [PASSWORD, '1234567', '1234567'], message: CHANGE_PW_MESSAGES.newShort },
    { name: 'no new password', input: [PASSWORD, '', 'new-password'], message: CHANGE_PW_MESSAGES.newShort },
    { name: 'no repeated password', input: [PASSWORD, 'new-password', ''], message: CHANGE_PW_MESSAGES.againShort },
    { name: 'two different new passwords', input: [PASSWORD, 'new-password', 'new-passwore'], message: CHANGE_PW_MESSAGES.different },
    { name: 'all wrong at once: the first check wins', input: ['', '1', '2'], message: CHANGE_PW_MESSAGES.current },
  ])('$name: "$message", nothing sent', async ({ input, message }) => {
    const scene = await loggedIn('/change-pw');
    const ctrl = reactiveCtrl(new ChangePwCtrl(scene.deps));
    const [currentPassword, newPassword, newPasswordAgain] = input;
    // An earlier message is planted, so the expected one has to replace it.
    Object.assign(ctrl, { currentPassword, newPassword, newPasswordAgain, message: 'earlier message' });
    const counter = countRequests();
    await ctrl.change();
    counter.stop();
    expect(ctrl.message).toBe(message);
    // These checks run on the device; the backend is not asked at all.
    expect(counter.count).toBe(0);
    expect(ctrl.isLoading).toBe(false);
  });

  it('opened without a session user sends nothing', async () => {
    // A scene without loggedIn has no session user, though the input itself would pass every
    // check.
    const scene = sessionScene();
    const ctrl = reactiveCtrl(new ChangePwCtrl(scene.deps));
    Object.assign(ctrl, { currentPassword: PASSWORD, newPassword: 'new-password', newPasswordAgain: 'new-password' });
    const counter = countRequests();
    await ctrl.change();
    counter.stop();
    expect(counter.count).toBe(0);
  });

  it('a wrong current password is refused and the password stays', async () => {
    const scene = await loggedIn('/change-pw');
    const ctrl = reactiveCtrl(new ChangePwCtrl(scene.deps));
    Object.assign(ctrl, { currentPassword: 'not-my-password', newPassword: 'new-password', newPasswordAgain: 'new-password' });
    const attempt = ctrl.change();
    // Looked at before the attempt is awaited, so the loading flag must be set as soon as the call
    // begins.
    expect(ctrl.isLoading).toBe(true);
    await attempt;
    expect(ctrl.isLoading).toBe(false);
    expect(ctrl.message).toBe(CHANGE_PW_MESSAGES.wrongCurrent);
    expect(scene.frame.current?.name).toBe('change-pw');
    const username = scene.account.user.getUsername()!;
    // Asks the backend with both passwords: the old one must still work and the new one must not.
    expect(await canLogIn(username, PASSWORD)).toBe(true);
    expect(await canLogIn(username, 'new-password')).toBe(false);
  });

  it('refused by the backend: its message shows and the new password is not kept for a later save', async () => {
    const scene = await loggedIn('/change-pw');
    const record = await stored(scene.account);
    // Makes the user record readable by everyone and writable by nobody, not even its owner. The
    // current password is still right, so it is the save of the new one that fails.
    record.setACL(new Parse.ACL({ '*': { read: true } }));
    await record.save(null, master);
    const ctrl = reactiveCtrl(new ChangePwCtrl(scene.deps));
    Object.assign(ctrl, { currentPassword: PASSWORD, newPassword: 'brand-new-pass', newPasswordAgain: 'brand-new-pass' });
    await ctrl.change();

    // The wording is the backend's own, so the test only asks for some text that is not the
    // success message.
    expect(ctrl.message).not.toBe('');
    expect(ctrl.message).not.toBe(CHANGE_PW_MESSAGES.changed);
    expect(ctrl.isLoading).toBe(false);
    // Setting a field on a Parse object marks it dirty until it is saved. If the mark stayed, the
    // next save of this user, for some other field, would send the refused password along.
    expect(scene.user.dirty('password')).toBe(false);
    expect(scene.frame.current?.name).toBe('change-pw');
    expect(await canLogIn(scene.account.user.getUsername()!, PASSWORD)).toBe(true);
  });

  it('changes the password, ends the other devices\' sessions, keeps this one and goes back', async () => {
    const scene = await loggedIn('/change-pw');
    // The token from signUp, opened before loggedIn logged in again.
    const otherDevice = scene.account.sessionToken;
    const ctrl = reactiveCtrl(new ChangePwCtrl(scene.deps));
    Object.assign(ctrl, { currentPassword: PASSWORD, newPassword: 'brand-new-pass', newPasswordAgain: 'brand-new-pass' });
    await ctrl.change();

    expect(ctrl.message).toBe(CHANGE_PW_MESSAGES.changed);
    expect(ctrl.isLoading).toBe(false);
    // The step back may finish after `change` has resolved, hence the poll.
    await expect.poll(() => scene.frame.current?.name).toBe('account');
    const username = scene.account.user.getUsername()!;
    expect(await canLogIn(username, 'brand-new-pass')).toBe(true);
    expect(await canLogIn(username, PASSWORD)).toBe(false);
    await sessionEnds(otherDevice);
    // This device goes on with the session the change answered with.
    const mine = Parse.User.current()!.getSessionToken()!;
    expect(mine).not.toBe(otherDevice);
    expect(await isSessionValid(mine)).toBe(true);
    // The app's session user must carry the same new token as the SDK, or its next requests would
    // use one that has ended.
    expect(scene.state.sessionUser?.getSessionToken()).toBe(mine);
  });
});

describe('"Find Password"', () => {
  // Blanks around an address are cut off, and text that is no address becomes empty.
  it.each([
    ['anna@example.com', 'anna@example.com'],
    ['  anna@example.com ', 'anna@example.com'],
    ['anna@', ''],
    ['anna example.com', ''],
    ['', ''],
  ])('the field takes "%s" as "%s"', (typed, taken) => {
    expect(wellFormedEmail(typed)).toBe(taken);
  });

  it('mails the reset link, says so and goes back', async () => {
    const account = await signUp();
    const scene = sessionScene();
    // The login screen lies underneath, so going back has to lead there.
    await scene.open('/login');
    await scene.open('/change-pw-email');
    const alerts: string[] = [];
    const ctrl = reactiveCtrl(new ChangePwEmailCtrl({ nav: scene.frame, dialogs: { alert: async (text) => { alerts.push(text); } } }));
    ctrl.email = account.user.getEmail()!;
    await ctrl.requestReset();

    expect(alerts).toEqual([RESET_SENT]);
    await expect.poll(() => scene.frame.current?.name).toBe('login');
    // Any web link in the mail will do; the test does not follow it.
    expect(await mailTo(account.user.getEmail()!)).toMatch(/https?:\/\/\S+/);
  });

  it.each(['', 'not-an-address'])('"%s" gets the backend\'s code and message, and the screen stays', async (typed) => {
    const scene = sessionScene();
    await scene.open('/login');
    await scene.open('/change-pw-email');
    const alerts: string[] = [];
    const ctrl = reactiveCtrl(new ChangePwEmailCtrl({ nav: scene.frame, dialogs: { alert: async (text) => { alerts.push(text); } } }));
    // Set directly on the controller, so the text reaches requestReset as typed.
    ctrl.email = typed;
    await ctrl.requestReset();
    expect(alerts).toHaveLength(1);
    // The alert must show the code and then at least one character of message.
    expect(alerts[0]).toMatch(/^Error: 204 \S/);
    expect(scene.frame.current?.name).toBe('change-pw-email');
  });
});

describe('account deletion', () => {
  function deleteCtrl(scene: Awaited<ReturnType<typeof loggedIn>>) {
    // The language is fixed because the tests compare English texts.
    return reactiveCtrl(new DeleteCustomerCtrl({ ...scene.deps, dialogs: scene.dialogs, lang: 'en' }));
  }

  it('an empty password shows "Enter current password" without asking or sending', async () => {
    const scene = await loggedIn('/delete-customer');
    const ctrl = deleteCtrl(scene);
    const counter = countRequests();
    await ctrl.deleteAccount();
    counter.stop();
    expect(ctrl.message).toBe('Enter current password');
    // The password is checked before the popup, so the user is not asked to confirm something that
    // cannot go ahead.
    expect(scene.confirms).toEqual([]);
    expect(counter.count).toBe(0);
  });

  it('cancelled in the popup, or opened without a session user, sends nothing', async () => {
    const scene = await loggedIn('/delete-customer');
    const ctrl = deleteCtrl(scene);
    ctrl.password = PASSWORD;
    scene.answerConfirm(false);
    // Runs through both halves of the test, so the zero at the end covers the cancelled popup and
    // the screen without a session user.
    const counter = countRequests();
    await ctrl.deleteAccount();
    expect(scene.confirms).toEqual([{ title: 'Delete Account', text: 'It cannot restore. Will you really delete your account forever?' }]);

    const visitor = sessionScene();
    const orphan = reactiveCtrl(new DeleteCustomerCtrl({ ...visitor.deps, dialogs: scene.dialogs, lang: 'en' }));
    orphan.password = PASSWORD;
    await orphan.deleteAccount();
    counter.stop();
    expect(counter.count).toBe(0);
    // The lookup rejects for a deleted account, so getting a record at all is the proof.
    expect(await stored(scene.account)).toBeDefined();
  });

  it('a wrong password keeps the account and the session', async () => {
    const scene = await loggedIn('/delete-customer');
    const ctrl = deleteCtrl(scene);
    // The popup is answered with yes by default, so the attempt goes on to the password check.
    ctrl.password = 'not-my-password';
    await ctrl.deleteAccount();
    expect(ctrl.message).toBe('Enter correct current password');
    expect(ctrl.isLoading).toBe(false);
    expect((await stored(scene.account)).id).toBe(scene.account.id);
    expect(scene.state.sessionUser?.id).toBe(scene.account.id);
    expect(await canLogIn(scene.account.user.getUsername()!, PASSWORD)).toBe(true);
  });

  it('deletes the account and what it made, ends every session and resets to home', async () => {
    const scene = await loggedIn('/delete-customer');
    // A post by the account, to show that deletion reaches what the user made and not just the
    // user record.
    const post = await makePaint(scene.account);
    const otherDevice = scene.account.sessionToken;
    Follow.getFollows().set('someone', true);
    const ctrl = deleteCtrl(scene);
    ctrl.password = PASSWORD;
    await ctrl.deleteAccount();

    expect(scene.state.sessionUser).toBeNull();
    expect(Parse.User.current()).toBeNull();
    expect(Follow.getFollows().size).toBe(0);
    expectRoot(scene.frame, 'home');
    // The master key may read every record, so "not found" means the account is gone, not hidden.
    await expect(stored(scene.account)).rejects.toMatchObject({ code: Parse.Error.OBJECT_NOT_FOUND });
    expect(await canLogIn(scene.account.user.getUsername()!, PASSWORD)).toBe(false);
    // The other device's session must end too, though that device took no part.
    await sessionEnds(otherDevice);
    // The posts may be removed after the account itself, so their number is polled until it
    // reaches 0.
    await expect.poll(() => new Parse.Query('Paint').equalTo('objectId', post.id).count(master)).toBe(0);
  });

  it('refused by the backend: its message shows, the account and the session stay', async () => {
    const scene = await loggedIn('/delete-customer');
    // A record the user may no longer write: the backend refuses its deletion.
    const record = await stored(scene.account);
    // Read access stays, so the password can still be checked and only the deletion is refused.
    record.setACL(new Parse.ACL({ '*': { read: true } }));
    await record.save(null, master);
    const ctrl = deleteCtrl(scene);
    ctrl.password = PASSWORD;
    await ctrl.deleteAccount();

    expect(ctrl.message).not.toBe('');
    expect(ctrl.isLoading).toBe(false);
    // The local session may be dropped only after the backend has deleted the account. Otherwise a
    // refusal would log the user out of an account that still exists.
    expect(scene.state.sessionUser?.id).toBe(scene.account.id);
    expect(Parse.User.current()?.id).toBe(scene.account.id);
    expect(scene.frame.current?.name).toBe('delete-customer');
    expect((await stored(scene.account)).id).toBe(scene.account.id);
  });
});
