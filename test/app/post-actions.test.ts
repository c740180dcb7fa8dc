/*
 * Runs PostActions against a live Parse backend, with the device and the dialogs replaced by
 * recorders. A test makes a user current through actionsAs, calls an action, and compares what was
 * asked, shown or opened; where the action writes, it also looks at the stored row with the master
 * key. The SDK has one current user at a time, so the latest call of actionsAs decides on whose
 * behalf the next action runs.
 */
import Parse from 'parse';
import { beforeAll, describe, expect, it } from 'vitest';
import { CONFIRMS, PostActions, SHARE_PROMPT } from '../../src/app/post-actions/post-actions.ts';
import { createAppState } from '../../src/app/state.ts';
import { Paint } from '../../src/model/paint.model.ts';
import { actAs, makePaint } from '../model/paint-fixtures.ts';
import { changeOnServer, connect, isStored, makeRole, master, signUp, type TestUser } from '../setup/backend.ts';
import type { ShareOutcome } from '../../src/service/device.ts';
import { recordingDevice, recordingDialogs } from '../setup/dialogs.ts';

const WEB_APP = 'https://kanvoro.example';

/**
 * Signed up once and shared, so no test may change their role. Staff accounts come from staff(),
 * one per call.
 */
let author: TestUser;
let viewer: TestUser;

beforeAll(async () => {
  connect();
  [author, viewer] = await Promise.all([signUp(), signUp()]);
});

interface Options {
  confirms?: boolean;
  sheet?: ShareOutcome;
  canCopy?: boolean;
  lang?: string;
  unblockTitle?: string;
}

/** The actions as the SDK's current user (fetched, as the app holds it) sees them. */
async function actionsAs(user: TestUser, options: Options = {}) {
  // Has to come first: the lines below take the SDK's current user, and the actions' later
  // requests run in that user's name.
  await actAs(user);
  const sessionUser = Parse.User.current()!;
  // Brings in a role given on the server after sign-up. From here on the session user keeps that
  // role locally until it is fetched again, which the refusal tests build on.
  await sessionUser.fetch();
  const recorded = recordingDialogs({ confirms: options.confirms });
  const { device, shared, copied } = recordingDevice(options);
  const opened: string[] = [];
  const actions = new PostActions({
    state: createAppState(sessionUser),
    dialogs: recorded.dialogs,
    device,
    webAppUrl: WEB_APP,
    lang: options.lang ?? 'en',
    // push() returns the new length; `void` drops it so that the callback returns nothing.
    open: (path) => void opened.push(path),
    unblockTitle: options.unblockTitle,
  });
  return { actions, shared, copied, opened, ...recorded };
}

/**
 * A new account per call, so a test can take the role away without touching the others.
 */
async function staff(role: 'admin' | 'manager' = 'manager'): Promise<TestUser> {
  const user = await signUp();
  await makeRole(user, role);
  return user;
}

/**
 * Reads with the master key, so the answer does not depend on what the current user may see.
 */
const stored = (id: string) => new Parse.Query(Paint).get(id, master);

describe('share', () => {
  it.each([
    ['a share sheet (a phone, or a browser with Web Share)', { sheet: 'shared' }, 'sheet', 'en'],
    ['a share sheet closed by the user', { sheet: 'cancelled' }, 'sheet', 'en'],
    ['no sheet: the clipboard', {}, 'clipboard', 'en'],
    ['no sheet: the clipboard, in Korean', {}, 'clipboard', 'ko'],
    ['no sheet and a clipboard the page may not write', { canCopy: false }, 'prompt', 'en'],
  ] as const)('with %s', async (_where, device, way, lang) => {
    const paint = await makePaint(author, { title: 'Sea', description: 'blue' });
    const { actions, shared, copied, toasts, prompts } = await actionsAs(viewer, { ...device, lang });
    await actions.share(paint);
    const link = `${WEB_APP}/#/paint/${paint.id}`;
    // The three ways exclude each other: the one expected is used once and the other recorders
    // stay empty. A sheet the user closed counts as handled and does not fall back to the
    // clipboard.
    expect(shared).toEqual(way === 'sheet' ? [{ text: 'Sea', title: 'blue', url: link }] : []);
    expect(copied).toEqual(way === 'clipboard' ? [link] : []);
    expect(toasts).toEqual(way === 'clipboard' ? [lang === 'ko' ? '링크를 복사했습니다' : 'Link copied'] : []);
    expect(prompts).toEqual(way === 'prompt' ? [{ title: '', text: SHARE_PROMPT, value: link }] : []);
  });
});

describe('block and unblock', () => {
  it('say "done block" once the backend has taken it; unblock keeps blockedBy', async () => {
    const paint = await makePaint(author);
    const manager = await staff();
    const { actions, alerts, confirms } = await actionsAs(manager);

    const blocking = actions.block(paint);
    expect(await blocking).toBe(true);
    expect(confirms).toEqual([CONFIRMS.block]);
    expect(alerts).toEqual([{ text: 'done block' }]);
    expect((await stored(paint.id!)).get('isBlock')).toBe(true);
    expect((await stored(paint.id!)).get('blockedBy')).toBe(manager.id);

    expect(await actions.unblock(paint)).toBe(true);
    // The recorders keep adding over the life of one actionsAs call, so the second question and
    // the second alert are at index 1.
    expect(confirms[1]).toEqual(CONFIRMS.unblock);
    expect(alerts[1]).toEqual({ text: 'done unblock' });
    expect((await stored(paint.id!)).get('isBlock')).toBe(false);
    expect((await stored(paint.id!)).get('blockedBy')).toBe(manager.id);
  });

  it('"Cancel" changes nothing; a user who is not staff is offered nothing', async () => {
    const paint = await makePaint(author);
    // `unblockTitle` replaces only the title of the unblock question, which is why both recorded
    // titles read "Block".
    const cancelled = await actionsAs(await staff('admin'), { confirms: false, unblockTitle: 'Block' });
    expect(await cancelled.actions.block(paint)).toBe(false);
    expect(await cancelled.actions.unblock(paint)).toBe(false);
    expect(cancelled.confirms.map((c) => c.title)).toEqual(['Block', 'Block']);
    expect(cancelled.alerts).toEqual([]);
    // The answer comes before any field is set, or is undone after it; either way no unsaved
    // change may stay behind.
    expect(paint.dirty()).toBe(false);

    const plain = await actionsAs(viewer);
    expect(await plain.actions.block(paint)).toBe(false);
    // No question was recorded, so the staff check comes before the confirmation.
    expect(plain.confirms).toEqual([]);
  });

  it.each([
    ['the user is no longer staff', 'en', 'The paint was not blocked', 'You are not allowed to do this.'],
    ['the post was deleted', 'ko', '차단하지 못했습니다', '삭제되었거나 더 이상 없는 항목입니다.'],
  ])('a block refused because %s says so and leaves the post as it was', async (why, lang, title, text) => {
    const paint = await makePaint(author);
    const manager = await staff();
    const { actions, alerts } = await actionsAs(manager, { lang });
    // Done after actionsAs has fetched the user: the app still believes in the role and the
    // request really reaches the backend. Removed earlier, the action would stop at its own staff
    // check.
    if (why.startsWith('the user')) await changeOnServer('_User', manager.id, { role: { __op: 'Delete' } });
    else await new Parse.Object('Paint', { objectId: paint.id }).destroy(master).catch(() => undefined);
    // Confirms that premise: the refusal below is the backend's and not the client's.
    expect(actions.isStaff).toBe(true);

    expect(await actions.block(paint)).toBe(false);
    expect(alerts).toEqual([{ text, title }]);
    // A refused save must put both fields back and leave nothing dirty, or the next save of this
    // post would send the block again.
    expect(paint.get('isBlock')).toBe(false);
    expect(paint.get('blockedBy')).toBeUndefined();
    expect(paint.dirty()).toBe(false);
    // In the other case the row is gone and could not be read.
    if (why.startsWith('the user')) expect((await stored(paint.id!)).get('isBlock')).toBe(false);
  });

  it('a refused unblock keeps the post blocked', async () => {
    const manager = await staff();
    const paint = await makePaint(author, {}, { isBlock: true, blockedBy: manager.id });
    const { actions, alerts } = await actionsAs(manager);
    // Taken away only now, for the same reason as in the refused block above.
    await changeOnServer('_User', manager.id, { role: { __op: 'Delete' } });
    expect(await actions.unblock(paint)).toBe(false);
    expect(alerts).toEqual([{ text: 'You are not allowed to do this.', title: 'The paint was not unblocked' }]);
    expect(paint.get('isBlock')).toBe(true);
    expect((await stored(paint.id!)).get('isBlock')).toBe(true);
  });
});

describe('delete', () => {
  it('asks first; OK deletes, "Cancel" and a refusal keep the post', async () => {
    const paint = await makePaint(author);
    // A function, since it has to ask the backend anew after each attempt.
    const exists = () => isStored('Paint', paint.id!);

    const cancelled = await actionsAs(author, { confirms: false });
    expect(await cancelled.actions.delete(paint)).toBe(false);
    expect(cancelled.confirms).toEqual([CONFIRMS.delete]);

    const stranger = await actionsAs(viewer);
    // The result is false as for a cancelled question, so the stored row is what shows that
    // nothing was deleted.
    expect(await stranger.actions.delete(paint)).toBe(false);
    expect(await exists()).toBe(true);

    const own = await actionsAs(author);
    expect(await own.actions.delete(paint)).toBe(true);
    expect(await exists()).toBe(false);
  });
});

describe('the screens a menu opens', () => {
  it('report, storybook and edit open their screens for the post', async () => {
    const { actions, opened } = await actionsAs(viewer);
    // Only an id and no data: these actions must build their paths without loading the post.
    const paint = Paint.createWithoutData('p1');
    actions.report(paint);
    actions.addToStorybook(paint);
    actions.edit(paint);
    expect(opened).toEqual(['/paint-report/p1', '/curation-list/p1', '/upload-edit/p1']);
  });
});
