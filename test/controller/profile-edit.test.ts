/*
 * Drives the profile form and its crop step against a real backend, with a newly signed-up user
 * for each scene. `editScene` logs that user in, opens the edit screen from the account tab and
 * collects alerts in an array; the tests then set fields on the controller and call its methods
 * directly. Results are checked in the controller, in the alerts and in the user record as the
 * database holds it. That last view is fetched apart from the SDK, because the session user in
 * memory also carries typing that was not saved.
 */
import Parse from 'parse';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { PROFILE_PICTURE_SIDE, ProfileEditCtrl, SAVE_FAILED } from '../../src/controller/profile-edit/profile-edit.ctrl.ts';
import { SettingCtrl } from '../../src/controller/setting/setting.ctrl.ts';
import { revokeSession } from '../model/paint-fixtures.ts';
import { master, signUp, type TestUser } from '../setup/backend.ts';
import { countRequests } from '../setup/requests.ts';
import { reactiveCtrl, sessionScene, storedUser } from './session.ts';

/**
 * Has to be the password that `signUp` gives its users, since `editScene` logs in with it.
 */
const PASSWORD = 'secret-pass';

/** The edit screen of a user logged in on this device, opened from the account tab. */
async function editScene(fields: Record<string, unknown> = {}) {
  const account = await signUp(fields);
  const scene = sessionScene();
  // `sessionScene` has to come first, as it enables the SDK's current user, which this login then
  // sets. The login also opens a session of its own, so the token here is not the one `account`
  // got at sign-up.
  scene.state.sessionUser = await Parse.User.logIn(account.user.getUsername()!, PASSWORD);
  // Leaves an entry below the edit screen in the history, so that going back ends on `account`.
  await scene.open('/account');
  await scene.open('/profile-edit');
  const alerts: Array<[string, string | undefined]> = [];
  const dialogs = { alert: async (text: string, title?: string) => { alerts.push([text, title]); } };
  const ctrl = reactiveCtrl(new ProfileEditCtrl({ state: scene.state, nav: scene.frame, dialogs }));
  return { ...scene, account, ctrl, alerts, dialogs };
}

const stored = (account: TestUser) => storedUser(account.id);

/** A cropped square as the crop area gives it: PNG data in Base64. */
async function croppedSquare(): Promise<string> {
  // Drawn at exactly `PROFILE_PICTURE_SIDE`, so the upload test can demand that size of the served
  // file. The result is bare Base64 without a `data:` prefix.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${PROFILE_PICTURE_SIDE}" height="${PROFILE_PICTURE_SIDE}">
    <rect width="100%" height="100%" fill="#f2c14e"/><circle cx="300" cy="260" r="150" fill="#2b59c3"/></svg>`;
  return (await sharp(Buffer.from(svg)).png().toBuffer()).toString('base64');
}

describe('the profile form', () => {
  it('saves what was typed, e-mail as typed and an emptied nickname as empty, then says so and goes back', async () => {
    const { ctrl, account, alerts, frame } = await editScene({ nickname: 'Old name', profile: 'old words' });
    expect(ctrl.username).toBe(account.user.getUsername());
    expect(ctrl.nickname).toBe('Old name');
    ctrl.email = 'Mixed.Case@Example.com';
    ctrl.nickname = '';
    ctrl.profile = 'I paint skies.\nMostly at dusk.';
    await ctrl.save();

    expect(await stored(account)).toMatchObject({
      email: 'Mixed.Case@Example.com', nickname: '', profile: 'I paint skies.\nMostly at dusk.',
    });
    expect(alerts).toEqual([['Saved', 'Success']]);
    // The way back may still be under way when `save()` resolves, hence the poll.
    await expect.poll(() => frame.current?.name).toBe('account');
  });

  it('typing left unsaved goes with the record\'s next save, here from the push switch', async () => {
    const { ctrl, account, state, frame } = await editScene();
    // Typing lands on the session user as a pending change and sends nothing. `setAlarm` later
    // saves the same record, and Parse sends a record's pending changes together, so the nickname
    // travels with the switch.
    ctrl.nickname = 'typed, not saved';
    await frame.back();
    expect(frame.current?.name).toBe('account');
    const settings = reactiveCtrl(new SettingCtrl({
      state, nav: frame, dialogs: { confirm: async () => true }, push: { sendTags: async () => {} }, scrollToTop: () => {},
    }));
    settings.setAlarm(false);
    await expect.poll(async () => (await stored(account)).nickname).toBe('typed, not saved');
  });

  it('a refused save shows the backend\'s message, stays, and keeps what was typed', async () => {
    const taken = await signUp();
    const { ctrl, account, alerts, frame, state } = await editScene();
    // Parse Server wants e-mail addresses unique among users, so one that `taken` already holds
    // gets the save refused.
    ctrl.email = taken.user.getEmail()!;
    ctrl.nickname = 'kept';
    await ctrl.save();

    expect(alerts).toHaveLength(1);
    // `\S` demands a character right after the fixed prefix, so an alert without the backend's
    // message would not pass.
    expect(alerts[0][0]).toMatch(new RegExp(`^${SAVE_FAILED}\\S`));
    expect(frame.current?.name).toBe('profile-edit');
    // The refusal covers the whole save: the valid nickname is not stored either and lives on in
    // memory alone.
    expect(state.sessionUser!.get('nickname')).toBe('kept');
    expect((await stored(account)).nickname).toBeUndefined();
  });
});

describe('the crop step', () => {
  it('while a picture is chosen the form cannot be saved', async () => {
    const { ctrl } = await editScene();
    ctrl.nickname = 'not yet';
    ctrl.choosePicture(new Blob(['x'], { type: 'image/png' }));
    expect(ctrl.isCropping).toBe(true);
    // Counting starts after the picture is chosen, so zero means that `save()` itself gave up
    // before sending anything.
    const counter = countRequests();
    await ctrl.save();
    counter.stop();
    expect(counter.count).toBe(0);
  });

  it('"Save" stores profile.png, saves the user with it and the typed fields, and returns to the form', async () => {
    const { ctrl, account } = await editScene();
    ctrl.nickname = 'typed before the picture';
    ctrl.choosePicture(new Blob(['picked'], { type: 'image/jpeg' }));
    // What gets stored is this square, not the picked blob, which holds mere text and is labelled
    // JPEG; the served file below is a PNG of the right size.
    await ctrl.storeCrop(await croppedSquare());

    expect(ctrl.isCropping).toBe(false);
    const record = await stored(account);
    expect(record.nickname).toBe('typed before the picture');
    const file = record.profileImage as { name: string; url: string };
    // Only the end of the name is compared, because Parse Server by default puts a random prefix
    // before it.
    expect(file.name).toMatch(/profile\.png$/);
    expect(ctrl.profileImageUrl).toBe(file.url);
    const served = await sharp(Buffer.from(await (await fetch(file.url)).arrayBuffer())).metadata();
    expect(served).toMatchObject({ format: 'png', width: PROFILE_PICTURE_SIDE, height: PROFILE_PICTURE_SIDE });
  });

  it('a refused upload shows the error as JSON and stays in the crop step', async () => {
    const { ctrl, account, alerts, state } = await editScene();
    // Swaps in the token of the scene's own login. Revoking the sign-up token in `account` would
    // leave the upload's session valid.
    await revokeSession({ ...account, sessionToken: state.sessionUser!.getSessionToken()! });
    ctrl.choosePicture(new Blob(['picked'], { type: 'image/jpeg' }));
    await ctrl.storeCrop(await croppedSquare());

    expect(alerts).toHaveLength(1);
    // 209 is Parse's code for an invalid session token.
    expect(alerts[0][0]).toMatch(/^error = \{.*"code":209/);
    expect(ctrl.isCropping).toBe(true);
    expect(ctrl.isStoring).toBe(false);
    expect((await stored(account)).profileImage).toBeUndefined();
  });

  it('a refused record save after the upload stays in the crop step, the new picture kept in memory', async () => {
    const { ctrl, account, alerts } = await editScene();
    const record = await new Parse.Query(Parse.User).get(account.id, master);
    // Everyone may read the record, but writing now takes the master key. A file upload is not
    // subject to this ACL, so it succeeds and the user save after it is what fails.
    record.setACL(new Parse.ACL({ '*': { read: true } }));
    await record.save(null, master);
    ctrl.choosePicture(new Blob(['picked'], { type: 'image/jpeg' }));
    await ctrl.storeCrop(await croppedSquare());

    expect(alerts).toHaveLength(1);
    expect(alerts[0][0]).toMatch(new RegExp(`^${SAVE_FAILED}\\S`));
    expect(ctrl.isCropping).toBe(true);
    expect(ctrl.profileImageUrl).toMatch(/profile\.png$/);
    expect((await stored(account)).profileImage).toBeUndefined();
  });
});
