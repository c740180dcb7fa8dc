/*
 * Follows a login from the form to the stored user record on the test backend. A scene opens a
 * post and then the login screen, builds the controller from the scene's deps, and hands out the
 * app state, the frame and the analytics calls sent, for checking. The tests cover the locale
 * taken from the device language, when the form may submit, what a successful login sets off, the
 * conversion of old passwords, and failures, which keep the typed values and log nobody in.
 */
import Parse from 'parse';
import { describe, expect, it } from 'vitest';
import { hashLegacyPassword } from '../../server/cloud/accounts.ts';
import { localeFrom } from '../../src/app/session.ts';
import { INVALID_LOGIN, LoginCtrl } from '../../src/controller/login/login.ctrl.ts';
import { Collection } from '../../src/model/collection.model.ts';
import { Follow } from '../../src/model/follow.model.ts';
import { Like } from '../../src/model/like.model.ts';
import { countRequests } from '../setup/requests.ts';
import { master, signUp } from '../setup/backend.ts';
import { expectRoot, reactiveCtrl, sessionScene } from './session.ts';

/**
 * Has to match the password signUp gives its accounts, or the successful logins below would fail.
 */
const PASSWORD = 'secret-pass';

/** An account moved from the old system: only its legacy hash knows `oldPassword`. */
async function legacyAccount(oldPassword: string) {
  // The account starts with the ordinary password from signUp, so a login with `oldPassword` is
  // refused at first and has to go through the conversion.
  const account = await signUp();
  // Server code, used here only to build the record as a migration would.
  account.user.set('legacyPassword', await hashLegacyPassword(oldPassword));
  await account.user.save(null, master);
  return account;
}

async function loginScene(language = 'ko-KR') {
  const scene = sessionScene({ language });
  // A post is opened before the login screen so that the stack holds an entry below it; home can
  // then be the sole entry only after a reset of the whole stack.
  await scene.open('/paint/p1');
  await scene.open('/login');
  const ctrl = reactiveCtrl(new LoginCtrl(scene.deps));
  return { ...scene, ctrl };
}

async function stored(user: Parse.User) {
  return new Parse.Query(Parse.User).get(user.id!, master);
}

describe('locale from the device language', () => {
  it.each([
    { tag: 'ko-KR', login: 'KR', signup: 'KR' },
    { tag: 'en-us', login: 'US', signup: 'US' },
    { tag: 'ko', login: null, signup: 'KO' },
    { tag: 'k', login: null, signup: null },
    { tag: undefined, login: null, signup: null },
  ])('$tag gives $login at login and $signup at signup', ({ tag, login, signup }) => {
    // With 2, a tag without a region gives null; with 1, the lone language part is used in
    // capitals, so "ko" becomes "KO". A single letter gives null either way.
    expect(localeFrom(tag, 2)).toBe(login);
    expect(localeFrom(tag, 1)).toBe(signup);
  });
});

describe('the login form', () => {
  it.each([
    { username: 'anna', password: 'x', canLogIn: true },
    { username: '   ', password: 'x', canLogIn: false },
    { username: 'anna', password: '', canLogIn: false },
    { username: '', password: ' ', canLogIn: false },
  ])('user name "$username" and password "$password": button enabled $canLogIn', async ({ username, password, canLogIn }) => {
    const { ctrl } = await loginScene();
    Object.assign(ctrl, { username, password });
    expect(ctrl.canLogIn).toBe(canLogIn);
  });

  it('Enter in an empty password field does nothing; with a password and no user name it shows the message without a request', async () => {
    const { ctrl } = await loginScene();
    ctrl.username = 'someone';
    const counter = countRequests();
    ctrl.onPasswordEnter();
    expect(ctrl.status).toBe('ready');

    ctrl.username = '';
    ctrl.password = 'typed';
    ctrl.onPasswordEnter();
    counter.stop();
    expect(counter.count).toBe(0);
    expect(ctrl.message).toBe(INVALID_LOGIN);
  });

  it('a logged-in user who opens the screen goes back at once', async () => {
    const account = await signUp();
    const scene = sessionScene({ sessionUser: account.user });
    await scene.open('/paint/p1');
    await scene.open('/login');
    const ctrl = new LoginCtrl(scene.deps);
    await scene.run(() => ctrl.init());
    expect(scene.frame.current?.name).toBe('paint');
  });
});

describe('logging in', () => {
  it('starts the session: caches emptied, alarm and locale saved, the login event, then the reset to home', async () => {
    // Both fields start out different from what the login writes, alarm going from false to true
    // and locale from DE to KR, so the saves can be seen.
    const account = await signUp({ alarm: false, locale: 'DE' });
    const { ctrl, state, frame, router, sent } = await loginScene('ko-KR');
    // Marks left over from somebody else in the three static caches; if the login kept them, the
    // new user would see likes, collections and follows that are not theirs.
    Like.getLikes().set('p-of-someone-else', true);
    Collection.getCollections().set('p-of-someone-else', true);
    Follow.getFollows().set('u-of-someone-else', true);
    const generation = frame.generation;
    // Registered before the login starts, so the first navigation to finish from here on settles
    // it with the time that is compared below.
    const landed = new Promise<number>((resolve) => router.afterEach(() => resolve(Date.now())));

    ctrl.username = `  ${account.user.getUsername()}  `;
    ctrl.password = PASSWORD;
    const attempt = ctrl.logIn();
    // The attempt has not been awaited yet, so the loading state must be set before the first
    // answer comes back.
    expect(ctrl.status).toBe('loading');
    await attempt;

    expect(ctrl.status).toBe('ready');
    expect(ctrl.message).toBe('');
    expect(state.sessionUser?.id).toBe(account.id);
    expect(Parse.User.current()?.id).toBe(account.id);
    expect(Like.getLikes().size + Collection.getCollections().size + Follow.getFollows().size).toBe(0);
    const record = await stored(account.user);
    expect(record.get('alarm')).toBe(true);
    expect(record.get('locale')).toBe('KR');
    expect(sent).toEqual([
      ['event', 'login', { event_category: 'user', event_label: 'web', value: 1 }],
      ['set', { user_id: account.id }],
    ]);

    // The login settles once the reset has landed, 100 ms after the user record was saved:
    // home as the only entry, every kept screen gone.
    expect(await landed).toBeGreaterThanOrEqual(record.updatedAt!.getTime() + 100);
    expectRoot(frame, 'home');
    expect(frame.generation).toBeGreaterThan(generation);
  });

  it('a two-letter device language leaves locale as it was', async () => {
    const account = await signUp({ locale: 'DE' });
    // A bare "ko" has no region, so localeFrom gives null at login and the stored DE is not
    // overwritten.
    const { ctrl } = await loginScene('ko');
    Object.assign(ctrl, { username: account.user.getUsername(), password: PASSWORD });
    await ctrl.logIn();
    expect((await stored(account.user)).get('locale')).toBe('DE');
  });

  it('opens a legacy account in one press: the password is converted, then the second login succeeds', async () => {
    const account = await legacyAccount('old secret');
    const { ctrl, state, frame } = await loginScene();
    Object.assign(ctrl, { username: account.user.getUsername(), password: 'old secret' });

    const counter = countRequests();
    await ctrl.logIn();
    counter.stop();

    expect(ctrl.message).toBe('');
    expect(state.sessionUser?.id).toBe(account.id);
    // The first three requests are the ones that matter: a refused login, the conversion call,
    // then the login again. Whatever the session start sends after them is cut off.
    const steps = counter.sent.slice(0, 3).map((request) => new URL(request.url).pathname.replace(/^.*\/parse/, ''));
    expect(steps).toEqual(['/login', '/functions/changePasswordFromOld', '/login']);
    expect((await stored(account.user)).get('legacyPassword')).toBeUndefined();
    expectRoot(frame, 'home');
  });

  it.each([
    { name: 'a wrong password', make: async () => ({ username: (await signUp()).user.getUsername()!, password: 'not-it' }) },
    { name: 'an unknown account', make: async () => ({ username: 'no-such-user-anywhere', password: PASSWORD }) },
    {
      name: 'a wrong old password of a legacy account',
      // Differs from the right password in the case of its last letter alone, so the comparison
      // with the old hash must be exact.
      make: async () => ({ username: (await legacyAccount('old secret')).user.getUsername()!, password: 'old secreT' }),
    },
    {
      name: 'a user name in other letter case (sent as typed)',
      make: async () => ({ username: (await signUp()).user.getUsername()!.toUpperCase(), password: PASSWORD }),
    },
  ])('$name ends in the single message, the typed values kept, nobody logged in', async ({ make }) => {
    const typed = await make();
    const { ctrl, state, frame, sent } = await loginScene();
    Object.assign(ctrl, typed);
    await ctrl.logIn();

    expect(ctrl.message).toBe(INVALID_LOGIN);
    expect(ctrl.status).toBe('ready');
    expect({ username: ctrl.username, password: ctrl.password }).toEqual(typed);
    expect(state.sessionUser).toBeNull();
    // A failed attempt must not be counted as a login, so nothing goes to analytics.
    expect(sent).toEqual([]);
    expect(frame.current?.name).toBe('login');
  });
});
