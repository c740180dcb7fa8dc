/*
 * Covers signing up: the checks made by Start, the checks made on key release, and the request
 * with all that follows it. signupScene opens the screen above the login screen; the tests fill in
 * username, password and passwordConfirm, then compare error and status. Expected messages of the
 * local checks come from the controller's own table, so the tests fix which rule answers and not
 * its wording. Accounts are looked up with the master key to see what the backend really created.
 */
import Parse from 'parse';
import { describe, expect, it } from 'vitest';
import { SIGNUP_MESSAGES as M, SignupCtrl } from '../../src/controller/signup/signup.ctrl.ts';
import { Collection } from '../../src/model/collection.model.ts';
import { Follow } from '../../src/model/follow.model.ts';
import { Like } from '../../src/model/like.model.ts';
import { countRequests } from '../setup/requests.ts';
import { master, signUp, uniqueName } from '../setup/backend.ts';
import { expectRoot, reactiveCtrl, sessionScene } from './session.ts';

async function signupScene(language = 'ko-KR') {
  const scene = sessionScene({ language });
  // Puts a second screen into history, so that expectRoot, which wants a stack of one, can show
  // that the history was replaced.
  await scene.open('/login');
  await scene.open('/signup');
  const ctrl = reactiveCtrl(new SignupCtrl(scene.deps));
  return { ...scene, ctrl };
}

const usersNamed = (username: string) => new Parse.Query(Parse.User).equalTo('username', username).find(master);

describe('the checks of Start, first failing rule wins', () => {
  // The rows give the order of the rules: empty user name, empty password or confirmation, trimmed
  // user name under 4 characters, password under 8, unequal passwords. So 'ab' without a password
  // reports the missing password, while 'abc' with 'short' and 'other' breaks three rules and
  // reports the name.
  it.each([
    { username: '', password: '', passwordConfirm: '', error: M.username },
    { username: 'ab', password: '', passwordConfirm: 'whatever1', error: M.passwordMissing },
    { username: 'ab', password: 'whatever1', passwordConfirm: '', error: M.passwordMissing },
    { username: 'abc', password: 'short', passwordConfirm: 'other', error: M.username },
    { username: 'abc', password: 'eight888', passwordConfirm: 'eight888', error: M.username },
    { username: '  ab  ', password: 'eight888', passwordConfirm: 'eight888', error: M.username },
    { username: '     ', password: 'eight888', passwordConfirm: 'eight888', error: M.username },
    { username: 'abcd', password: 'seven77', passwordConfirm: 'other', error: M.passwordShort },
    { username: 'abcd', password: 'eight888', passwordConfirm: 'eight889', error: M.mismatch },
  ])('"$username" / "$password" / "$passwordConfirm": $error, and nothing is sent', async (typed) => {
    const { ctrl } = await signupScene();
    Object.assign(ctrl, { username: typed.username, password: typed.password, passwordConfirm: typed.passwordConfirm });
    // Started once the screen is open, so only requests made by signUp are counted.
    const counter = countRequests();
    await ctrl.signUp();
    counter.stop();
    expect(ctrl.error).toBe(typed.error);
    // A failed check must not leave the controller in loading, or the user could not try again.
    expect(ctrl.status).toBe('ready');
    expect(counter.count).toBe(0);
  });
});

describe('the checks on key release', () => {
  // Here too a missing entry comes before a short one, and a short one before a mismatch. The
  // comparison is case-sensitive: 'longenougH' does not confirm 'longenough'.
  it.each([
    { password: '', passwordConfirm: '', error: M.passwordMissing },
    // The first password typed while the confirmation is still empty.
    { password: 'longenough', passwordConfirm: '', error: M.passwordMissing },
    { password: 'short', passwordConfirm: 'short', error: M.passwordShort },
    { password: 'longenough', passwordConfirm: 'longenougH', error: M.mismatch },
    { password: 'longenough', passwordConfirm: 'longenough', error: '' },
  ])('password "$password", confirmation "$passwordConfirm": "$error"', async ({ password, passwordConfirm, error }) => {
    const { ctrl } = await signupScene();
    Object.assign(ctrl, { username: 'ab', password, passwordConfirm });
    // Puts the user name's message in place first, so each row also shows that checkPassword
    // replaces it. The last row even clears it to '', although 'ab' is still too short.
    ctrl.checkUsername();
    expect(ctrl.error).toBe(M.username);
    // The password check does not look at the user name.
    ctrl.checkPassword();
    expect(ctrl.error).toBe(error);
  });

  it.each([
    { username: 'abc', error: M.username },
    { username: '', error: M.username },
    { username: 'abcd', error: '' },
  ])('user name "$username": "$error"', async ({ username, error }) => {
    const { ctrl } = await signupScene();
    // A message left by another check: 'abcd' has to clear it and the two bad names have to
    // replace it.
    ctrl.error = 'earlier';
    ctrl.username = username;
    ctrl.checkUsername();
    expect(ctrl.error).toBe(error);
  });
});

describe('signing up', () => {
  it('creates the account trimmed and in lower case, logs it in, saves locale and alarm, reports, and opens pick as root', async () => {
    const { ctrl, state, frame, sent } = await signupScene('ko');
    const name = uniqueName('New');
    // Entries as a previous user of this device would leave them; kept, they would show that
    // user's likes, follows and collections to the new one.
    Like.getLikes().set('p-of-someone-else', true);
    Follow.getFollows().set('u-of-someone-else', false);
    Collection.getCollections().set('p-of-someone-else', true);
    const generation = frame.generation;
    // Upper case with blanks around it has to come out as name again, which holds because
    // uniqueName gives lower case.
    Object.assign(ctrl, { username: `  ${name.toUpperCase()} `, password: 'Pass word 1', passwordConfirm: 'Pass word 1' });

    // Not awaited yet: the cleaned name and the loading status have to be visible before the
    // backend answers.
    const started = ctrl.signUp();
    expect(ctrl.username).toBe(name);
    expect(ctrl.status).toBe('loading');
    await started;

    expect(ctrl.status).toBe('ready');
    expect(ctrl.error).toBe('');
    const [created] = await usersNamed(name);
    expect(created).toBeDefined();
    expect(state.sessionUser?.id).toBe(created.id);
    expect(Parse.User.current()?.id).toBe(created.id);
    // The device language 'ko' given to the scene is stored in upper case.
    expect(created.get('locale')).toBe('KO');
    expect(created.get('alarm')).toBe(true);
    // Sizes cannot be negative, so a sum of 0 means that all three caches are empty.
    expect(Like.getLikes().size + Collection.getCollections().size + Follow.getFollows().size).toBe(0);
    // Compares the complete record of calls: the sign-up event goes first, then the user id is
    // set, and nothing else is reported.
    expect(sent).toEqual([
      ['event', 'signup', { event_category: 'user', event_label: 'web', value: 1 }],
      ['set', { user_id: created.id }],
    ]);
    // The password is the typed one, blanks included.
    await expect(Parse.User.logIn(name, 'Pass word 1')).resolves.toBeDefined();

    expectRoot(frame, 'pick');
    expect(frame.generation).toBeGreaterThan(generation);
  });

  it('a taken user name shows the backend message, keeps what was typed and creates nothing', async () => {
    const existing = (await signUp()).user.getUsername()!;
    const { ctrl, state, frame } = await signupScene();
    // These entries pass every local check, so the refusal can only come from the backend.
    Object.assign(ctrl, { username: existing, password: 'longenough', passwordConfirm: 'longenough' });

    await ctrl.signUp();

    expect(ctrl.status).toBe('ready');
    expect(ctrl.error).toBe('Account already exists for this username.');
    // The passwords stay as well, so the user has to change only the name before trying again.
    expect({ username: ctrl.username, password: ctrl.password, passwordConfirm: ctrl.passwordConfirm })
      .toEqual({ username: existing, password: 'longenough', passwordConfirm: 'longenough' });
    // Still one account of that name, the one made at the start of the test.
    expect(await usersNamed(existing)).toHaveLength(1);
    expect(state.sessionUser).toBeNull();
    expect(frame.current?.name).toBe('signup');
  });
});
