/*
 * Checks the language and column-width rules as plain functions, then drives the navigation
 * operations of a shell built by makeShell. A navigation test opens its starting screen if it
 * needs one, calls the operation inside shell.run and awaits it. Only then does it read the
 * outcome from the router's path, the frame's stack or the last tab. A new shell per case keeps
 * history from leaking between cases.
 */
import { describe, expect, it } from 'vitest';
import { columnWidth, languageCode } from '../../src/app/global.ctrl.ts';
import { isKorean } from '../../src/app/texts.ts';
import { makeShell, userWithRole } from './shell.ts';

describe('the language rule', () => {
  // A region decides when the tag has one, lowercased: "en-KR" gives "kr" and so counts as Korean,
  // while "en-GB" gives "gb". A tag without a region gives its language, so Korean has two codes,
  // "ko" and "kr". Undefined and the empty tag both fall back to "en".
  it.each([
    ['ko', 'ko', true],
    ['ko-KR', 'kr', true],
    ['en-KR', 'kr', true],
    ['en-GB', 'gb', false],
    ['en-US', 'us', false],
    ['de', 'de', false],
    [undefined, 'en', false],
    ['', 'en', false],
  ])('%s gives %s', (tag, lang, korean) => {
    expect(languageCode(tag)).toBe(lang);
    expect(isKorean(languageCode(tag))).toBe(korean);
  });
});

describe('the width rule', () => {
  // The column is capped at 600: 601 is cut to 600, while 600 and 375 pass through as they are.
  it.each([[1080, 600], [601, 600], [600, 600], [375, 375]])('a screen %i wide gives %i', (screen, width) => {
    expect(columnWidth(screen)).toBe(width);
  });

  it('follows the window when it is resized', () => {
    const { global } = makeShell();
    // Takes the place of the window's own listener list, so the test can fire the resize itself
    // and see whether stopping unregisters.
    const listeners: Array<() => void> = [];
    const win = {
      innerWidth: 1280,
      addEventListener: (_: 'resize', listener: () => void) => listeners.push(listener),
      removeEventListener: (_: 'resize', listener: () => void) => listeners.splice(listeners.indexOf(listener), 1),
    };
    const stop = global.followWindow(win);
    expect(global.windowWidth).toBe(600);
    win.innerWidth = 414;
    // Changing innerWidth alone tells nobody; the listener has to run to read it again. 1280 was
    // cut to 600, 414 is under the cap and comes through whole.
    listeners.forEach((listener) => listener());
    expect(global.windowWidth).toBe(414);
    stop();
    expect(listeners).toHaveLength(0);
  });
});

describe('the navigation operations', () => {
  const paint = { id: 'p1' } as Parse.Object;
  const user = { id: 'u1' } as Parse.Object;
  it.each([
    ['clickLogin', [], '/login'],
    ['clickProfile', [user], '/profile/u1'],
    ['clickDetail', [paint], '/paint/p1'],
    ['clickProfileById', ['u2'], '/profile/u2'],
    ['clickDetailById', ['p2'], '/paint/p2'],
    ['goPath', ['/comment/p3'], '/comment/p3'],
    ['clickGoList', ['tag', 'sky', '#sky'], '/list/tag/sky/%23sky'],
    ['clickGoUserList', ['follower', 'u1', 'Followers'], '/list-user/follower/u1/Followers'],
    ['clickNewCuration', [], '/curation-new'],
    ['clicDetailCuration', ['c1'], '/curation-paint-list/c1'],
    ['goSetting', [], '/setting'],
    ['clickComment', ['p4'], '/comment/p4'],
    ['goNew', [], '/upload'],
    ['goNoti', [], '/notification'],
  ] as const)('%s opens %s', async (operation, args, path) => {
    // Logged in, the login screen would lead home.
    const shell = makeShell({ sessionUser: operation === 'clickLogin' ? null : userWithRole() });
    await shell.open('/home');
    // The operations take different arguments, so the cast gives them one common signature to
    // spread the row's arguments into.
    await shell.run(() => (shell.global[operation] as (...a: unknown[]) => void)(...args));
    expect(shell.router.currentRoute.value.fullPath).toBe(path);
    // The operation must add to history rather than replace /home, or there would be nothing to go
    // back to.
    expect(shell.frame.canGoBack(shell.frame.current)).toBe(true);
  });

  it('hands path segments to the screen unchanged', async () => {
    const shell = makeShell();
    // The space and the slash would break the path if put in raw; the params must come back
    // decoded, with the slash still inside one segment.
    await shell.run(() => shell.global.clickGoList('tag', 'a b/c', '#sky'));
    expect(shell.frame.current!.params).toMatchObject({ kind: 'tag', keyword: 'a b/c', title: '#sky' });
  });

  it('closeNoti goes back one screen', async () => {
    const shell = makeShell();
    await shell.open('/home');
    await shell.run(() => shell.global.goNoti());
    await shell.run(() => shell.global.closeNoti());
    expect(shell.frame.stack.map((e) => e.name)).toEqual(['home']);
  });

  it('closeNoti with nothing before in history leads home', async () => {
    const shell = makeShell();
    await shell.open('/notification');
    await shell.run(() => shell.global.closeNoti());
    expect(shell.frame.stack.map((e) => e.name)).toEqual(['home']);
  });

  it('goTab from a post clears history: the home screen shows no back button', async () => {
    const shell = makeShell();
    await shell.open('/search');
    await shell.open('/paint/p1');
    await shell.run(() => shell.global.goTab('home'));
    expect(shell.frame.stack.map((e) => e.name)).toEqual(['home']);
    expect(shell.frame.canGoBack(shell.frame.current)).toBe(false);
    expect(shell.state.lastTap).toBe('home');
  });

  it('goTab to the screen already shown still clears history', async () => {
    const shell = makeShell();
    await shell.open('/search');
    await shell.open('/home');
    await shell.run(() => shell.global.goTab('home'));
    expect(shell.frame.stack.map((e) => e.name)).toEqual(['home']);
    // The clearing must not outlast the tab change: the next screen is stacked on home as usual.
    await shell.open('/paint/p1');
    expect(shell.frame.stack.map((e) => e.name)).toEqual(['home', 'paint']);
  });
});
