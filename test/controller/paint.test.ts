import Parse from 'parse';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { CONFIRMS, dateLine, PaintCtrl, SHARE_PROMPT, type PaintMenuEntry } from '../../src/controller/paint/paint.ctrl.ts';
import { PaintFullSizeCtrl, scrollAfterZoom } from '../../src/controller/paint-full-size/paint-full-size.ctrl.ts';
import type { ConfirmOptions, PromptOptions } from '../../src/service/dialogs.ts';
import type { ShareContent } from '../../src/service/device.ts';
import { makeShell } from '../app/shell.ts';
import { actAs, makePaint } from '../model/paint-fixtures.ts';
import { connect, makeRole, master, signUp, type TestUser } from '../setup/backend.ts';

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
  const bytes = await sharp({ create: { width: 8, height: 6, channels: 3, background: '#3366aa' } }).png().toBuffer();
  picture = new P.File('paint.jpg', { base64: bytes.toString('base64') }, 'image/png');
  await picture.save(author.as);
});

async function postOf(user: TestUser = author, fields: Record<string, unknown> = {}, server: Record<string, unknown> = {}) {
  return makePaint(user, { image: picture, width: 8, height: 6, title: 'Harbour', description: 'Morning light', ...fields }, server);
}

interface Options {
  as?: TestUser | null;
  isPhone?: boolean;
  canShare?: boolean;
  confirm?: boolean;
}

/** The screen of `paintId` reached from home, acting as `as` (none: logged out). */
async function openPaint(paintId: string, options: Options = {}) {
  const as = options.as === undefined ? viewer : options.as;
  let sessionUser: Parse.User | null = null;
  if (as) {
    await actAs(as);
    sessionUser = Parse.User.current()!;
    await sessionUser.fetch();
  }
  const shell = makeShell({ sessionUser });
  await shell.open('/home');
  await shell.open(`/paint/${paintId}`);
  const confirms: ConfirmOptions[] = [];
  const alerts: string[] = [];
  const prompts: PromptOptions[] = [];
  const shares: ShareContent[] = [];
  const ctrl = reactive(new PaintCtrl({
    paintId,
    state: shell.state,
    nav: shell.frame,
    dialogs: {
      confirm: async (o) => (confirms.push(o), options.confirm ?? true),
      alert: async (text) => void alerts.push(text),
      prompt: async (o) => (prompts.push(o), null),
    },
    device: {
      isPhone: options.isPhone ?? false,
      share: async (content) => (shares.push(content), options.canShare ?? true),
    },
    webAppUrl: WEB_APP,
  })) as PaintCtrl;
  await ctrl.load();
  return { ctrl, shell, confirms, alerts, prompts, shares };
}

const stored = (id: string) => new Parse.Query('Paint').get(id, master);
const exists = (id: string) => stored(id).then(() => true, () => false);

describe('the post menu', () => {
  it('offers each entry only under its condition', async () => {
    const mine = await postOf(author);
    const byAdmin = await postOf(admin);
    const cases: [string, Parse.Object, TestUser | null, PaintMenuEntry[]][] = [
      ['logged out', mine, null, []],
      ['another user', mine, viewer, ['curation', 'share', 'report']],
      ['the author', mine, author, ['curation', 'edit', 'share', 'delete', 'report']],
      ['a manager', mine, manager, ['curation', 'share', 'delete', 'report', 'block', 'unblock']],
      ['an admin', mine, admin, ['curation', 'share', 'delete', 'report', 'block', 'unblock']],
      ['an admin who wrote it', byAdmin, admin, ['curation', 'edit', 'share', 'delete', 'report', 'block', 'unblock']],
    ];
    for (const [who, post, as, entries] of cases) {
      const { ctrl } = await openPaint(post.id!, { as });
      expect(ctrl.menuEntries, who).toEqual(entries);
      expect(ctrl.isLoggedIn, who).toBe(!!as);
    }
  });

  it.each([
    ['curation', '/curation-list/'],
    ['edit', '/upload-edit/'],
    ['report', '/paint-report/'],
  ] as const)('%s opens %s with the post id', async (entry, path) => {
    const post = await postOf();
    const { ctrl, shell } = await openPaint(post.id!, { as: author });
    await shell.run(() => void ctrl.choose(entry));
    expect(shell.router.currentRoute.value.fullPath).toBe(`${path}${post.id}`);
  });
});

describe('what the screen shows', () => {
  it('marks a blocked post only for staff, and shows nothing for a post that cannot be loaded', async () => {
    const blocked = await postOf(author, {}, { isBlock: true });
    for (const [as, marked] of [[viewer, false], [author, false], [manager, true], [admin, true], [null, false]] as const) {
      const { ctrl } = await openPaint(blocked.id!, { as });
      expect(ctrl.isShown).toBe(true);
      expect(ctrl.isBlockShown, as?.id ?? 'logged out').toBe(marked);
    }
    const { ctrl } = await openPaint('noSuchPost');
    expect([ctrl.paint, ctrl.isShown]).toEqual([null, false]);
  });

  it('writes the date from reg_date or else createdAt, with the device when known', () => {
    const made = new Date(2026, 2, 4, 5, 6);
    const first = new Date(2019, 10, 12, 23, 59);
    const post = (fields: Record<string, unknown>) => {
      const paint = new Parse.Object('Paint', fields);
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

  it('trims each tag', async () => {
    const post = await postOf(author, { tagList: ['sky', 'sea'] });
    const { ctrl } = await openPaint(post.id!);
    // The backend already keeps tags trimmed; older posts may not be.
    post.set('tagList', [' sky ', 'sea']);
    expect(ctrl.tags).toEqual(['sky', 'sea']);
  });
});

describe('share', () => {
  it('opens the share sheet on phones with title, description and link, and a prompt elsewhere', async () => {
    const post = await postOf();
    const link = `${WEB_APP}/#/paint/${post.id}`;

    const phone = await openPaint(post.id!, { isPhone: true });
    await phone.ctrl.choose('share');
    expect(phone.shares).toEqual([{ text: 'Harbour', title: 'Morning light', url: link }]);
    expect(phone.prompts).toEqual([]);

    for (const options of [{ isPhone: false }, { isPhone: true, canShare: false }]) {
      const screen = await openPaint(post.id!, options);
      await screen.ctrl.choose('share');
      expect(screen.prompts).toEqual([expect.objectContaining({ text: SHARE_PROMPT, value: link })]);
    }
  });
});

describe('delete', () => {
  it('asks first; "Cancel" keeps the post', async () => {
    const post = await postOf();
    const { ctrl, confirms, shell } = await openPaint(post.id!, { as: author, confirm: false });
    await ctrl.choose('delete');
    expect(confirms).toEqual([CONFIRMS.delete]);
    expect(CONFIRMS.delete).toMatchObject({ title: 'Delete', text: 'Will you delete?', okText: 'Delete', cancelText: 'Cancel' });
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(await exists(post.id!)).toBe(true);
    expect(shell.router.currentRoute.value.name).toBe('paint');
  });

  it.each([['the author', () => author], ['a manager', () => manager]])(
    'by %s removes the post, then opens home 100 ms later with no way back',
    async (_who, who) => {
      const post = await postOf();
      const { ctrl, shell } = await openPaint(post.id!, { as: who() });
      const landed = new Promise<number>((resolve) => shell.router.afterEach(() => resolve(Date.now())));
      await ctrl.choose('delete');
      const deleted = Date.now();
      expect(await exists(post.id!)).toBe(false);
      expect(await landed).toBeGreaterThanOrEqual(deleted + 90);
      expect(shell.frame.stack.map((entry) => entry.name)).toEqual(['home']);
      expect(shell.frame.canGoBack(shell.frame.current)).toBe(false);
    },
  );

  it('ignores a refused delete: the screen stays', async () => {
    const post = await postOf();
    const { ctrl, shell } = await openPaint(post.id!, { as: author });
    // Another user's session: the backend refuses.
    await actAs(viewer);
    await ctrl.choose('delete');
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(await exists(post.id!)).toBe(true);
    expect(shell.router.currentRoute.value.name).toBe('paint');
  });
});

describe('block and unblock', () => {
  it('blocking marks the shared post at once, saves it, says "done block" and goes back', async () => {
    const post = await postOf();
    const { ctrl, shell, alerts, confirms } = await openPaint(post.id!, { as: manager });
    await shell.run(() => void ctrl.choose('block'));
    expect(confirms).toEqual([CONFIRMS.block]);
    expect(alerts).toEqual(['done block']);
    expect(shell.router.currentRoute.value.name).toBe('home');
    expect(ctrl.paint!.get('isBlock')).toBe(true);
    // Every screen holding the post holds this object.
    const { Paint } = await import('../../src/model/paint.model.ts');
    expect((await Paint.getPaintById(post.id!)).get('isBlock')).toBe(true);
    await expect.poll(async () => (await stored(post.id!)).get('blockedBy')).toBe(manager.id);
    expect((await stored(post.id!)).get('isBlock')).toBe(true);
  });

  it('unblocking clears the mark, keeps blockedBy, says "done unblock" and stays', async () => {
    const post = await postOf(author, {}, { isBlock: true, blockedBy: admin.id });
    const { ctrl, shell, alerts, confirms } = await openPaint(post.id!, { as: manager });
    await ctrl.choose('unblock');
    expect(confirms).toEqual([CONFIRMS.unblock]);
    expect(alerts).toEqual(['done unblock']);
    expect(shell.router.currentRoute.value.name).toBe('paint');
    expect(ctrl.isBlockShown).toBe(false);
    await expect.poll(async () => (await stored(post.id!)).get('isBlock')).toBe(false);
    expect((await stored(post.id!)).get('blockedBy')).toBe(admin.id);
  });

  it('"Cancel" changes nothing', async () => {
    const post = await postOf();
    for (const entry of ['block', 'unblock'] as const) {
      const { ctrl, alerts, shell } = await openPaint(post.id!, { as: admin, confirm: false });
      await ctrl.choose(entry);
      expect(alerts).toEqual([]);
      expect(ctrl.paint!.dirty()).toBe(false);
      expect(shell.router.currentRoute.value.name).toBe('paint');
    }
  });
});

describe('the full-size screen', () => {
  it('shows the stored picture itself at its stored size', async () => {
    const post = await postOf();
    const ctrl = reactive(new PaintFullSizeCtrl(post.id!)) as PaintFullSizeCtrl;
    await ctrl.load();
    expect(ctrl.imageUrl).toBe(picture.url());
    expect([ctrl.width, ctrl.height, ctrl.scale]).toEqual([8, 6, 1]);
    const missing = new PaintFullSizeCtrl('noSuchPost');
    await missing.load();
    expect(missing.imageUrl).toBeNull();
  });

  it('zooms between the whole picture and three times its size, keeping the pinched point still', async () => {
    const ctrl = new PaintFullSizeCtrl('p');
    ctrl.paint = new Parse.Object('Paint', { width: 3000, height: 1500 }) as never;
    ctrl.setViewport({ width: 375, height: 700 });
    expect(ctrl.minScale).toBe(0.125);
    const scroll = ctrl.zoomTo(2, { x: 100, y: 50 }, { left: 900, top: 300 });
    expect(ctrl.scale).toBe(2);
    // The picture point (1000, 350) stays under the fingers.
    expect(scroll).toEqual({ left: 1900, top: 650 });
    ctrl.zoomTo(10, { x: 0, y: 0 }, scroll);
    expect(ctrl.scale).toBe(3);
    ctrl.zoomTo(0.01, { x: 0, y: 0 }, scroll);
    expect(ctrl.scale).toBe(0.125);
    expect(ctrl.toggleTarget()).toBe(1);
    ctrl.zoomTo(1, { x: 0, y: 0 }, scroll);
    expect(ctrl.toggleTarget()).toBe(0.125);
    expect(scrollAfterZoom({ left: 0, top: 0 }, { x: 10, y: 10 }, 1, 0.5)).toEqual({ left: 0, top: 0 });
  });
});
