/*
 * Checks the rules for reporting a post: which texts may be sent, what sends them, and what the
 * screen does on success and on failure. Each test opens a fresh screen through openReport, sets
 * ctrl.message and then calls send or pressKey. The outcome is read in two places: the shell's
 * current route, and the Report records that reportsOf finds by message. The users and the post
 * are created once and shared, so a test that ends the reporter's session has to put a working one
 * back.
 */
import Parse from 'parse';
import { beforeAll, describe, expect, it } from 'vitest';
import { PaintReportCtrl } from '../../src/controller/paint-report/paint-report.ctrl.ts';
import { makeShell } from '../app/shell.ts';
import { actAs, makePaint, revokeSession } from '../model/paint-fixtures.ts';
import { connect, master, signUp, type TestUser } from '../setup/backend.ts';
import { reactiveInstance } from '../../src/app/use-ctrl.ts';

let author: TestUser;
let reporter: TestUser;
let post: Parse.Object;

beforeAll(async () => {
  connect();
  [author, reporter] = await Promise.all([signUp(), signUp()]);
  post = await makePaint(author);
});

/** The report screen opened from the post's screen. */
async function openReport() {
  // Has to come before Parse.User.current() is read, or the shell would get no user or the one an
  // earlier test left behind.
  await actAs(reporter);
  const shell = makeShell({ sessionUser: Parse.User.current()! });
  await shell.open(`/paint/${post.id}`);
  // Opened on top of the post, so that going back after a successful send lands on the route
  // 'paint'.
  await shell.open(`/paint-report/${post.id}`);
  let scrolled = 0;
  const ctrl = reactiveInstance(new PaintReportCtrl({
    paintId: post.id!,
    lang: 'en',
    state: shell.state,
    nav: shell.frame,
    scrollToBottom: () => void (scrolled += 1),
  }));
  return { ctrl, shell, scrolled: () => scrolled };
}

const reportsOf = (message: string) =>
  new Parse.Query('Report').equalTo('paint', post).equalTo('message', message).find(master);

const ENTER = { keyCode: 13 };

describe('the reason', () => {
  it.each([
    ['empty', '', false],
    ['blanks and new lines only', '  \n\t \n', false],
    ['one character', 'x', true],
    ['160 characters', 'a'.repeat(160), true],
    ['161 characters', 'a'.repeat(161), false],
    ['160 Korean characters', '가'.repeat(160), true],
    // Each of these is two UTF-16 units: counted as characters, as the comments count them.
    ['160 emoji', '🎨'.repeat(160), true],
    ['159 letters and 1 emoji', `${'a'.repeat(159)}🖌`, true],
    ['161 emoji', '🎨'.repeat(161), false],
  ])('%s: can be sent %s', async (_name, message, canSend) => {
    const { ctrl } = await openReport();
    ctrl.message = message;
    expect(ctrl.canSend).toBe(canSend);
    // Blank text cannot be sent either, but at a length under 160 it must not be called too long.
    expect(ctrl.isTooLong).toBe(!canSend && message.length > 160);
    // This length is in UTF-16 units, so the two sendable emoji rows, at 320 and 161 units, skip
    // the check.
    if (message.length <= 160) expect(ctrl.reason).toBe(message);
  });
});

describe('sending', () => {
  it('Enter sends the report of this post by this user, scrolls down and goes back', async () => {
    const { ctrl, shell, scrolled } = await openReport();
    const message = `copied from elsewhere ${Date.now()}`;
    ctrl.message = message;
    let sending: Promise<void> | null = null;
    await shell.run(() => {
      sending = ctrl.pressKey(ENTER);
    });
    // Narrowing does not see the assignment inside the callback.
    await (sending as Promise<void> | null);
    expect(shell.router.currentRoute.value.name).toBe('paint');
    expect(scrolled()).toBe(1);
    const [report] = await reportsOf(message);
    expect(report.get('paint').id).toBe(post.id);
    expect(report.get('user').id).toBe(reporter.id);
  });

  it('a text of 161 characters is not sent, by Enter or by the button; other keys do nothing', async () => {
    const { ctrl, shell } = await openReport();
    const message = `too long ${Date.now()} `.padEnd(161, 'c');
    expect(message).toHaveLength(161);
    ctrl.message = message;
    await ctrl.pressKey(ENTER);
    await ctrl.send();
    // A null in place of a promise shows that nothing was started. Enter with isComposing belongs
    // to the input method, for example while a Korean syllable is being formed.
    expect(ctrl.pressKey({ keyCode: 65 })).toBeNull();
    expect(ctrl.pressKey({ keyCode: 13, isComposing: true })).toBeNull();
    expect(await reportsOf(message)).toEqual([]);
    expect(shell.router.currentRoute.value.name).toBe('paint-report');
  });

  it('three presses and an Enter before the first answer make one report', async () => {
    const { ctrl, shell } = await openReport();
    const message = `thrice ${Date.now()}`;
    ctrl.message = message;
    // All four calls start before the backend can answer, so the first has to shut out the others
    // before it waits for anything.
    await shell.run(() => void Promise.all([ctrl.send(), ctrl.send(), ctrl.pressKey(ENTER), ctrl.send()]));
    expect(await reportsOf(message)).toHaveLength(1);
    expect(shell.router.currentRoute.value.name).toBe('paint');
  });

  it('a failed save keeps the screen and the text', async () => {
    const { ctrl, shell } = await openReport();
    const message = `refused ${Date.now()}`;
    ctrl.message = message;
    await revokeSession(reporter);
    await ctrl.send();
    expect(ctrl.message).toBe(message);
    expect(ctrl.failure).toBe('Your session has ended. Please log in again.');
    expect(ctrl.canSend).toBe(true);
    expect(shell.router.currentRoute.value.name).toBe('paint-report');
    expect(await reportsOf(message)).toEqual([]);
    const again = await Parse.User.logIn(reporter.user.get('username'), 'secret-pass');
    // Later tests share this variable, and its old token is dead. Both places that hold the token
    // are replaced together; the user and id stay.
    reporter = { ...reporter, sessionToken: again.getSessionToken()!, as: { sessionToken: again.getSessionToken()! } };
  });
});
