/*
 * Drives the post screen and its full-size picture screen: menu entries per kind of user, delete,
 * block, missing posts, zooming and copies kept on the device. Most tests create a post with
 * postOf and open it with openPaint, which sets the SDK's current user, builds a shell with home
 * below the post, wires recorded dialogs into PostActions and loads the controller. They then call
 * choose and compare the route, the alerts and the record on the backend. The zoom tests skip all
 * that and work on a controller whose paint is assigned by hand. The four users and the picture
 * are shared, while posts are made per test because many tests change or delete them.
 */
import Parse from 'parse';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { PostActions, type PostMenuEntry } from '../../src/app/post-actions/post-actions.ts';
import { KeptPages } from '../../src/app/kept-pages.ts';
import { dateLine, PaintCtrl } from '../../src/controller/paint/paint.ctrl.ts';
import { Paint } from '../../src/model/paint.model.ts';
import { PaintFullSizeCtrl, scrollAfterZoom } from '../../src/controller/paint-full-size/paint-full-size.ctrl.ts';
import { makeShell } from '../app/shell.ts';
import { actAs, makePaint } from '../model/paint-fixtures.ts';
import { changeOnServer, connect, isStored, makeRole, master, signUp, type TestUser } from '../setup/backend.ts';
import { recordingDevice, recordingDialogs } from '../setup/dialogs.ts';
import { memoryStore } from '../setup/device-store.ts';
import { offline } from '../setup/requests.ts';
import { reactiveInstance } from '../../src/app/use-ctrl.ts';

const WEB_APP = 'https://kanvoro.example';

let author: TestUser;
let viewer: TestUser;
let manager: TestUser;
let admin: TestUser;
let picture: Parse.File;

beforeAll(async () => {
  const P = connect();
  [author, viewer, manager, admin] = await Promise.all([signUp(), signUp(), signUp(), signUp()]);
  await Promise.all([makeRole(manager, 'manager'), makeRole(admin, 'admin')]);
  // A real 8 by 6 image, matching the width and height that postOf writes, so the full-size test
  // can compare stored size and picture.
  const bytes = await sharp({ create: { width: 8, height: 6, channels: 3, background: '#3366aa' } }).png().toBuffer();
  picture = new P.File('paint.jpg', { base64: bytes.toString('base64') }, 'image/png');
  await picture.save(author.as);
});

/**
 * The entries in fields override the defaults, since they are spread last. Those in server travel
 * separately to makePaint; isBlock and blockedBy are passed that way.
 */
async function postOf(user: TestUser = author, fields: Record<string, unknown> = {}, server: Record<string, unknown> = {}) {
  return makePaint(user, { image: picture, width: 8, height: 6, title: 'Harbour', description: 'Morning light', ...fields }, server);
}

interface Options {
  as?: TestUser | null;
  confirm?: boolean;
  kept?: KeptPages;
}

/** The screen of `paintId` reached from home, acting as `as` (none: logged out). */
async function openPaint(paintId: string, options: Options = {}) {
  // Leaving `as` out means the viewer, while an explicit null means logged out. A plain `??` would
  // merge the two and log the viewer in.
  const as = options.as === undefined ? viewer : options.as;
  let sessionUser: Parse.User | null = null;
  if (as) {
    await actAs(as);
    sessionUser = Parse.User.current()!;
    // Brings in the record as the backend holds it now, so fields changed there since signup are
    // present before the screen decides what this user may do.
    await sessionUser.fetch();
  }
  const shell = makeShell({ sessionUser });
  // Puts an entry below the post, which gives the tests that go back, or end on home, a known
  // place to land.
  await shell.open('/home');
  await shell.open(`/paint/${paintId}`);
  // With confirm left out, the recorder's own default answers the confirmation dialogs.
  const { dialogs, alerts, confirms } = recordingDialogs({ confirms: options.confirm });
  const actions = new PostActions({
    state: shell.state,
    dialogs,
    device: recordingDevice().device,
    webAppUrl: WEB_APP,
    lang: 'en',
    open: (path) => shell.frame.open(path),
  });
  const ctrl = reactiveInstance(new PaintCtrl({ paintId, state: shell.state, nav: shell.frame, actions, kept: options.kept }));
  // Awaited here, so the tests start from a settled screen: either the post is there, or the load
  // has already failed.
  await ctrl.load();
  return { ctrl, shell, confirms, alerts };
}

/**
 * Reads with the master key, so the answer does not depend on whose session is active or what that
 * user may see.
 */
const stored = (id: string) => new Parse.Query('Paint').get(id, master);
const exists = (id: string) => isStored('Paint', id);

describe('the post menu', () => {
  it('offers each entry only under its condition', async () => {
    const mine = await postOf(author);
    const byAdmin = await postOf(admin);
    const cases: [string, Parse.Object, TestUser | null, PostMenuEntry[]][] = [
      ['logged out', mine, null, []],
      ['another user', mine, viewer, ['storybook', 'share', 'report']],
      ['the author', mine, author, ['storybook', 'edit', 'share', 'delete', 'report']],
      ['a manager', mine, manager, ['storybook', 'share', 'delete', 'report', 'block', 'unblock']],
      ['an admin', mine, admin, ['storybook', 'share', 'delete', 'report', 'block', 'unblock']],
      ['an admin who wrote it', byAdmin, admin, ['storybook', 'edit', 'share', 'delete', 'report', 'block', 'unblock']],
    ];
    // One post serves five of the six rows, so a difference between those rows can come only from
    // the user. Passing `who` to expect names the row that failed.
    for (const [who, post, as, entries] of cases) {
      const { ctrl } = await openPaint(post.id!, { as });
      expect(ctrl.menuEntries, who).toEqual(entries);
      expect(ctrl.isLoggedIn, who).toBe(!!as);
    }
  });

  it.each([
    ['storybook', '/curation-list/'],
    ['edit', '/upload-edit/'],
    ['report', '/paint-report/'],
  ] as const)('%s opens %s with the post id', async (entry, path) => {
    const post = await postOf();
    const { ctrl, shell } = await openPaint(post.id!, { as: author });
    // The promise of choose is dropped, so it is run that has to see the navigation through before
    // the route is read.
    await shell.run(() => void ctrl.choose(entry));
    expect(shell.router.currentRoute.value.fullPath).toBe(`${path}${post.id}`);
  });
});

describe('what the screen shows', () => {
  it('marks a blocked post only for staff, and shows nothing for a post that cannot be loaded', async () => {
    const blocked = await postOf(author, {}, { isBlock: true });
    // The author is in the unmarked group: a blocked post still shows for its author, but without
    // any sign of the block.
    for (const [as, marked] of [[viewer, false], [author, false], [manager, true], [admin, true], [null, false]] as const) {
      const { ctrl } = await openPaint(blocked.id!, { as });
      expect(ctrl.isShown).toBe(true);
      expect(ctrl.isBlockShown, as?.id ?? 'logged out').toBe(marked);
    }
    const { ctrl } = await openPaint('noSuchPost');
    expect([ctrl.paint, ctrl.isShown]).toEqual([null, false]);
  });

  it('writes the date from reg_date or else createdAt, with the device when known', () => {
    // Months count from 0 in the Date constructor, so 2 is March and prints as 03. Building and
    // printing both in local time keeps the expected text the same in every time zone.
    const made = new Date(2026, 2, 4, 5, 6);
    const first = new Date(2019, 10, 12, 23, 59);
    const post = (fields: Record<string, unknown>) => {
      const paint = new Parse.Object('Paint', fields);
      // The SDK exposes createdAt through a getter without a setter, so plain assignment would not
      // work. An own property on this object hides the getter.
      Object.defineProperty(paint, 'createdAt', { value: made });
      return paint;
    };
    const cases: [Record<string, unknown>, boolean, string][] = [
      [{}, false, '2026.03.04 05:06'],
      [{ reg_date: first }, false, '2019.11.12 23:59'],
      [{ model: 'iPhone 15' }, false, '2026.03.04 05:06 from iPhone 15'],
      [{ model: 'SM-G998N' }, true, '2026.03.04 05:06 SM-G998N 에서 작성'],
      [{}, true, '2026.03.04 05:06'],
    ];
    for (const [fields, korean, line] of cases) expect(dateLine(post(fields), korean)).toBe(line);
  });

  it('shows one chip per tag, trimmed, also for a tag held twice, and none for a blank tag', async () => {
    const post = await postOf(author, { tagList: ['sky', 'sea'] });
    const { ctrl } = await openPaint(post.id!);
    // The backend keeps tags trimmed; posts of the old system may not be.
    post.set('tagList', [' sky ', '', 'sea', '  ', 'sky']);
    // Five stored entries give three chips: ' sky ' is trimmed, '' and '  ' are dropped, and the
    // second 'sky' stays in its place.
    expect(ctrl.tags.map((chip) => chip.tag)).toEqual(['sky', 'sea', 'sky']);
    // Keys must differ even where tags are equal, because a list rendered with two equal keys can
    // mix up its elements.
    expect(new Set(ctrl.tags.map((chip) => chip.key)).size).toBe(3);
  });
});

describe('delete', () => {
  // The users are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has assigned them.
  it.each([['the author', () => author], ['a manager', () => manager]])(
    'by %s removes the post, then opens home 100 ms later with no way back',
    async (_who, who) => {
      const post = await postOf();
      const { ctrl, shell } = await openPaint(post.id!, { as: who() });
      // Registered after openPaint, so the navigations that opened the screen do not count. A
      // promise settles once, so the first navigation after this point gives the time.
      const landed = new Promise<number>((resolve) => shell.router.afterEach(() => resolve(Date.now())));
      // Taken before the delete request, so the difference also contains the time of that request.
      // The check is therefore a lower bound and not an exact delay.
      const started = Date.now();
      await ctrl.choose('delete');
      expect(await exists(post.id!)).toBe(false);
      expect(await landed).toBeGreaterThanOrEqual(started + 100);
      // Home must be the sole entry left. Were the deleted post still below it, going back would
      // open a post that no longer exists.
      expect(shell.frame.stack.map((entry) => entry.name)).toEqual(['home']);
      expect(shell.frame.canGoBack(shell.frame.current)).toBe(false);
    },
  );

  it('stays on a refused delete, and after a delete once the screen has gone away', async () => {
    const post = await postOf();
    const refused = await openPaint(post.id!, { as: author });
    // Another user's session: the backend refuses.
    await actAs(viewer);
    await refused.ctrl.choose('delete');
    expect(await exists(post.id!)).toBe(true);
    expect(refused.shell.router.currentRoute.value.name).toBe('paint');

    const gone = await openPaint(post.id!, { as: author });
    // Leaving the screen does not call off the delete: the post is still removed, but a destroyed
    // controller must not navigate the user away from wherever they are.
    gone.ctrl.destroy();
    await gone.ctrl.choose('delete');
    expect(await exists(post.id!)).toBe(false);
    expect(gone.shell.router.currentRoute.value.name).toBe('paint');
  });
});

describe('a post that is not there', () => {
  it('says so for an id that never was and for a post just deleted; an unreachable backend is not taken for one', async () => {
    const never = await openPaint('noSuchPost', { as: null });
    expect([never.ctrl.isMissing, never.ctrl.isShown]).toEqual([true, false]);

    const post = await postOf();
    const seen = await openPaint(post.id!, { as: author });
    expect(seen.ctrl.isShown).toBe(true);
    // The first screen had this post loaded, so opening it again also proves that no copy left in
    // memory is shown after the delete.
    await seen.shell.run(() => void seen.ctrl.choose('delete'));
    const after = await openPaint(post.id!, { as: author });
    expect([after.ctrl.isMissing, after.ctrl.isShown]).toEqual([true, false]);

    const elsewhere = await postOf();
    // Built by hand because openPaint would load while online. The post is a new one that no
    // screen has loaded, so the load really needs the backend.
    const unreachable = reactiveInstance(new PaintCtrl({ paintId: elsewhere.id!, state: after.shell.state, nav: after.shell.frame, actions: after.ctrl.actions }));
    await offline(() => unreachable.load());
    // Both are false: there is nothing to show, yet a failed connection gives no ground for saying
    // the post does not exist.
    expect([unreachable.isMissing, unreachable.isShown]).toEqual([false, false]);
  });
});

describe('block and unblock', () => {
  it('blocking marks the shared post, says "done block" once saved, and goes back', async () => {
    const post = await postOf();
    const { ctrl, shell, alerts } = await openPaint(post.id!, { as: manager });
    await shell.run(() => void ctrl.choose('block'));
    expect(alerts).toEqual([{ text: 'done block' }]);
    expect(shell.router.currentRoute.value.name).toBe('home');
    // Every screen holding the post holds this object.
    expect((await Paint.getPaintById(post.id!)).get('isBlock')).toBe(true);
    // The line above looks at the shared object in memory, this one asks the backend. Together
    // they rule out a mark that was set locally but not saved.
    expect((await stored(post.id!)).get('isBlock')).toBe(true);
  });

  it('a refused block stays on the screen with the post as it was', async () => {
    const lost = await signUp();
    await makeRole(lost, 'manager');
    const post = await postOf();
    const { ctrl, shell, alerts } = await openPaint(post.id!, { as: lost });
    // Taken away after the screen was opened, so the screen still treats the user as a manager and
    // sends the request. A separate user is used because the shared manager must keep the role.
    await changeOnServer('_User', lost.id, { role: { __op: 'Delete' } });
    await ctrl.choose('block');
    expect(alerts).toEqual([{ title: 'The paint was not blocked', text: 'You are not allowed to do this.' }]);
    expect(shell.router.currentRoute.value.name).toBe('paint');
    // The mark must not show after a refusal, whether it was never set or was set early and taken
    // back.
    expect(ctrl.isBlockShown).toBe(false);
  });

  it('unblocking clears the mark and stays', async () => {
    const post = await postOf(author, {}, { isBlock: true, blockedBy: admin.id });
    const { ctrl, shell, alerts } = await openPaint(post.id!, { as: manager });
    expect(ctrl.isBlockShown).toBe(true);
    await ctrl.choose('unblock');
    expect(alerts).toEqual([{ text: 'done unblock' }]);
    expect(shell.router.currentRoute.value.name).toBe('paint');
    expect(ctrl.isBlockShown).toBe(false);
  });
});

describe('the full-size screen', () => {
  it('shows the stored picture itself at its stored size', async () => {
    const post = await postOf();
    const ctrl = reactiveInstance(new PaintFullSizeCtrl(post.id!));
    await ctrl.load();
    expect(ctrl.imageUrl).toBe(picture.url());
    // No viewport has been given yet, so the scale is still 1 and not a fitted value.
    expect([ctrl.width, ctrl.height, ctrl.scale]).toEqual([8, 6, 1]);
    const missing = new PaintFullSizeCtrl('noSuchPost');
    await missing.load();
    expect([missing.imageUrl, missing.isMissing]).toEqual([null, true]);
  });

  it('opens fitted to the screen, and stays fitted when the screen turns until the user zooms', async () => {
    const ctrl = new PaintFullSizeCtrl('p');
    // Assigning the post directly avoids any request; the id 'p' is never looked up.
    ctrl.paint = new Parse.Object('Paint', { width: 3000, height: 1500 });
    ctrl.setViewport({ width: 375, height: 700 });
    // The tighter side decides: 375 / 3000 = 0.125 and 700 / 1500 is about 0.467, so the width
    // wins.
    expect(ctrl.scale).toBe(0.125);
    ctrl.setViewport({ width: 750, height: 400 });
    // After the turn, 750 / 3000 = 0.25 and 400 / 1500 is about 0.267, so the width still wins,
    // narrowly.
    expect(ctrl.scale).toBe(0.25);
    // An explicit zoom ends the automatic fitting, so the next setViewport leaves the scale at 1
    // instead of returning to 0.125.
    ctrl.zoomTo(1, { x: 0, y: 0 }, { left: 0, top: 0 });
    ctrl.setViewport({ width: 375, height: 700 });
    expect(ctrl.scale).toBe(1);
    const small = new PaintFullSizeCtrl('q');
    small.paint = new Parse.Object('Paint', { width: 200, height: 100 });
    small.setViewport({ width: 375, height: 700 });
    // Fitting only shrinks. The ratios here are 1.875 and 7, but a small picture stays at its own
    // size.
    expect(small.scale).toBe(1);
  });

  it('zooms between the whole picture and three times its size, keeping the pinched point still', async () => {
    const ctrl = new PaintFullSizeCtrl('p');
    ctrl.paint = new Parse.Object('Paint', { width: 3000, height: 1500 });
    ctrl.setViewport({ width: 375, height: 700 });
    expect(ctrl.minScale).toBe(0.125);
    ctrl.zoomTo(1, { x: 0, y: 0 }, { left: 0, top: 0 });
    // Scroll plus finger position gives the picture point at scale 1: 900 + 100 = 1000 and 300 +
    // 50 = 350. At scale 2 it lies at (2000, 700), and subtracting the finger position gives left
    // 1900 and top 650.
    const scroll = ctrl.zoomTo(2, { x: 100, y: 50 }, { left: 900, top: 300 });
    expect(ctrl.scale).toBe(2);
    // The picture point (1000, 350) stays under the fingers.
    expect(scroll).toEqual({ left: 1900, top: 650 });
    // Requests outside the range are clamped, not refused: 10 becomes 3, and 0.01 becomes the
    // fitted 0.125.
    ctrl.zoomTo(10, { x: 0, y: 0 }, scroll);
    expect(ctrl.scale).toBe(3);
    ctrl.zoomTo(0.01, { x: 0, y: 0 }, scroll);
    expect(ctrl.scale).toBe(0.125);
    // The toggle depends on the current scale: from the fitted scale it leads to full size, and
    // from full size back to fitted.
    expect(ctrl.toggleTarget()).toBe(1);
    ctrl.zoomTo(1, { x: 0, y: 0 }, scroll);
    expect(ctrl.toggleTarget()).toBe(0.125);
    // The formula gives (0 + 10) * 0.5 - 10 = -5 on both axes, and a scroll offset cannot be
    // negative, so it stops at 0.
    expect(scrollAfterZoom({ left: 0, top: 0 }, { x: 10, y: 10 }, 1, 0.5)).toEqual({ left: 0, top: 0 });
  });
});

describe('a post kept on the device', () => {
  it('is kept when opened, and shown, marked, when it cannot be loaded for want of a connection', async () => {
    const store = memoryStore();
    const kept = new KeptPages(store);
    const post = await postOf(author, { title: 'Kept harbour' });
    const opened = await openPaint(post.id!, { kept });
    // Polled because load may return before the copy has been written to the store.
    await expect.poll(() => kept.paint(opened.shell.state.sessionUser, post.id!)).toMatchObject({ title: 'Kept harbour' });
    expect(opened.ctrl.isKept).toBe(false);

    // Another post, kept by an earlier run but not loaded by this one, so not in the post cache.
    const other = await postOf(author, { title: 'Kept field' });
    // Including the user puts the author's fields into the kept copy. With a bare pointer the
    // username checked at the end could not be shown offline.
    await kept.keepPaint(opened.shell.state.sessionUser, await new Parse.Query('Paint').include('user').get(other.id!, master));
    const { state, frame } = opened.shell;
    const keptCtrl = reactiveInstance(new PaintCtrl({ paintId: other.id!, state, nav: frame, actions: opened.ctrl.actions, kept }));
    await offline(() => keptCtrl.load());
    // isKept tells a copy from a fresh post; it was false above, where the same kind of screen
    // loaded online.
    expect([keptCtrl.isKept, keptCtrl.isShown]).toEqual([true, true]);
    expect(keptCtrl.paint!.get('title')).toBe('Kept field');
    expect((keptCtrl.paint!.get('user') as Parse.User).get('username')).toBe(author.user.get('username'));
  });

  it('is not shown once the backend says the post is gone', async () => {
    const kept = new KeptPages(memoryStore());
    const post = await postOf(author, { title: 'Soon gone' });
    // The copy is stored for the user passed to keepPaint. openPaint acts as the viewer by
    // default, so the copy has to be the viewer's for the test to mean anything.
    await actAs(viewer);
    await kept.keepPaint(Parse.User.current(), await new Parse.Query('Paint').include('user').get(post.id!, master));
    await post.destroy(master);
    const { ctrl } = await openPaint(post.id!, { kept });
    // A kept copy stands in for a connection that failed, not for an answer. Here the backend did
    // answer, so the copy stays hidden.
    expect([ctrl.paint, ctrl.isKept]).toEqual([null, false]);
  });
});
