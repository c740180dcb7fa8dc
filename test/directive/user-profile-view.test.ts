/*
 * Checks UserProfileCtrl, which loads one user and gives the profile header its names, counters,
 * flag, picture addresses and navigation. A loaded user stays cached for later views, so the order
 * of the tests matters: the first one needs an artist that no view has loaded, and the offline
 * case needs the same of me. The counters follow the shared caches, which is how a tap on a follow
 * button reaches a header already on screen.
 */
import { beforeAll, describe, expect, inject, test } from 'vitest';
import Parse from 'parse';
import { connect, master, signUp, type TestUser } from '../setup/backend.ts';
import { countRequests, offline } from '../setup/requests.ts';
import { actAs, othersThan } from '../model/paint-fixtures.ts';
import { makeShell, userWithRole } from '../app/shell.ts';
import { Follow } from '../../src/model/follow.model.ts';
import { ImageUrlMaker } from '../../src/service/image.service.ts';
import { FollowButtonCtrl } from '../../src/directive/follow-button-view/follow-button-view.ctrl.ts';
import { flagCode, UserProfileCtrl } from '../../src/directive/user-profile-view/user-profile-view.ctrl.ts';
import { reactiveInstance } from '../../src/app/use-ctrl.ts';

let me: TestUser;
let artist: TestUser;
/**
 * Months count from 0, so 2 is March, matching the "03" expected further down. The value is built
 * in local time, like the text it is compared with.
 */
const lastCheckedAt = new Date(2026, 2, 7, 9, 5);
/** A 1×1 PNG. */
const PIXEL = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

beforeAll(async () => {
  connect();
  me = await signUp();
  artist = await signUp({ nickname: 'Blue Hour', profile: 'Line one\nLine two', locale: 'KR' });
  // Distinct numbers, so that a mix-up between the three counters would show.
  artist.user.set({ lastCheckedAt, followerCount: 12, followingCount: 3, paintCount: 40 });
  await artist.user.save(null, master);
  // Comes last so that the tests start with me as the acting user, whoever was signed up before.
  await actAs(me);
});

/**
 * userId is the profile shown, sessionUser the viewer, null when logged out. The view is returned
 * unloaded; the test calls load() itself.
 */
function view(userId: string, sessionUser: Parse.User | null) {
  const shell = makeShell({ sessionUser });
  const ctrl = reactiveInstance(new UserProfileCtrl(userId, sessionUser, shell.global));
  return { ctrl, shell, path: () => shell.router.currentRoute.value.fullPath };
}

test('loads the user once; a second view of a cached user asks nothing', async () => {
  const first = view(artist.id, null).ctrl;
  expect(first.isReady).toBe(false);
  await first.load();
  expect([first.isReady, first.username, first.nickname, first.flagCode]).toEqual([true, artist.user.get('username'), 'Blue Hour', 'kr']);
  expect([first.followerCount, first.followingCount, first.paintCount]).toEqual([12, 3, 40]);
  expect(first.profileText).toBe('Line one\nLine two');

  const counter = countRequests();
  const second = view(artist.id, null).ctrl;
  await second.load();
  counter.stop();
  expect(counter.count).toBe(0);
  expect(second.isReady).toBe(true);
});

test('a user that cannot be loaded leaves the view empty; one that does not exist is told apart from an unreachable backend', async () => {
  const { ctrl } = view('noSuchUser1', null);
  await ctrl.load();
  // hasFailed is true in both cases; isMissing is true only when the backend answered that there
  // is no such user.
  expect([ctrl.isReady, ctrl.hasFailed, ctrl.isMissing]).toEqual([false, true, true]);
  const unreachable = view(me.id, null).ctrl;
  // No view has loaded me so far. A cached user would need no request, and the load would succeed
  // even offline.
  await offline(() => unreachable.load());
  expect([unreachable.isReady, unreachable.hasFailed, unreachable.isMissing]).toEqual([false, true, false]);
});

test('a user without nickname or locale has neither', async () => {
  const [plain] = await othersThan(me, 1);
  const { ctrl } = view(plain.id, null);
  await ctrl.load();
  expect([ctrl.nickname, ctrl.flagCode, ctrl.profileText]).toEqual(['', null, '']);
});

// The text goes to admin and manager; another role, or none, gives null.
test.each([
  ['admin', '2026.03.07 09:05'],
  ['manager', '2026.03.07 09:05'],
  ['editor', null],
  [undefined, null],
])('a viewer with role %s sees lastCheckedAt: %s', async (role, expected) => {
  const { ctrl } = view(artist.id, userWithRole(role));
  await ctrl.load();
  expect(ctrl.lastCheckedAtText).toBe(expected);
});

test('a locale names its flag in lower case', () => {
  expect([flagCode('US'), flagCode(''), flagCode(undefined)]).toEqual(['us', null, null]);
});

test('a follow made by a follow button shows in the header counters at once, without reloading the user', async () => {
  const [target] = await othersThan(me, 1);
  // Drops known follow answers, so the button starts from a lookup.
  Follow.flush();
  const header = view(target.id, null).ctrl;
  await header.load();
  const own = view(me.id, null).ctrl;
  await own.load();
  // Taken as a baseline before the tap, because earlier tests may have changed my counter.
  const [followers, followings] = [header.followerCount, own.followingCount];

  const counter = countRequests();
  const follow = reactiveInstance(new FollowButtonCtrl(me.id, target.id, makeShell().global));
  await follow.load();
  // Awaited because the counters move when the backend has answered the save.
  await follow.tapFollow();
  counter.stop();
  expect([header.followerCount, own.followingCount]).toEqual([followers + 1, followings + 1]);
  // No request went to the users, so the new numbers come from the caches and not from a reload.
  expect(counter.sent.filter((request) => request.url.includes('/users'))).toEqual([]);
});

describe('taps', () => {
  test.each([
    ['the picture or name', (ctrl: UserProfileCtrl) => ctrl.openProfile(), (id: string) => `/profile/${id}`],
    ['Follower', (ctrl: UserProfileCtrl) => ctrl.openFollowers(), (id: string) => `/list-user/follower/${id}/follower`],
    ['Following', (ctrl: UserProfileCtrl) => ctrl.openFollowings(), (id: string) => `/list-user/following/${id}/following`],
    ['Painting', (ctrl: UserProfileCtrl) => ctrl.openPaints(), (id: string) => `/list/user/${id}/Paints`],
    ['Edit', (ctrl: UserProfileCtrl) => ctrl.openEdit(), () => '/profile-edit'],
  ])('%s opens its screen', async (_name, tap, expected) => {
    // This user is never loaded: the paths are built from the id alone, and the edit screen takes
    // no id at all.
    const { ctrl, shell, path } = view('u1X', userWithRole());
    await shell.run(() => tap(ctrl));
    expect(path()).toBe(expected('u1X'));
  });
});

describe('picture addresses', () => {
  // Read in the describe body because the table below needs the addresses while the tests are
  // being collected, before beforeAll runs.
  const { settings } = inject('stack');
  const images = new ImageUrlMaker(settings);
  const thumb = `${settings.imageCdnUrl}/dims3/IMG/thumbnail/`;
  const fallback = `${settings.webAppUrl}/img/profile.png`;

  // search-famous-users asks for a thumbnail by one size, without the square and its offsets; the
  // other modes name both sides.
  test.each([
    // a third of 375 is 125: bucket 200; a fifth is 75: bucket 100
    ['profile', `${thumb}200x200+0+0/${fallback}`],
    ['account', `${thumb}200x200+0+0/${fallback}`],
    ['search-famous-users', `${thumb}100/${fallback}`],
    ['feed-list', `${thumb}100x100+0+0/${fallback}`],
    ['comment-list', `${thumb}100x100+0+0/${fallback}`],
    ['list-user', `${thumb}100x100+0+0/${fallback}`],
  ])('%s without a profile picture: %s', async (mode, expected) => {
    const { ctrl } = view(me.id, null);
    await ctrl.load();
    expect(ctrl.pictureUrl(mode, 375, images)).toBe(expected);
  });

  test('a profile picture is asked at the size of each mode', async () => {
    const [painter] = await othersThan(me, 1);
    const file = new Parse.File('profile.png', { base64: PIXEL });
    // Uploaded before it is set on the user, so that file.url() has an address to compare with.
    await file.save(painter.as);
    painter.user.set('profileImage', file);
    await painter.user.save(null, master);
    const { ctrl } = view(painter.id, null);
    await ctrl.load();
    // A third of 600 is exactly 200, and a full hundred moves to the next bucket, hence 300. A
    // fifth is 120, which gives 200.
    expect(ctrl.pictureUrl('profile', 600, images)).toBe(`${thumb}300x300+0+0/${file.url()}`);
    expect(ctrl.pictureUrl('search-famous-users', 600, images)).toBe(`${thumb}200/${file.url()}`);
    expect(ctrl.pictureUrl('curation-paint-list', 600, images)).toBe(`${thumb}200x200+0+0/${file.url()}`);
  });
});
