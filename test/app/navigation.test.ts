import { describe, expect, it } from 'vitest';
import { makeShell } from './shell.ts';

const keyOf = (shell: ReturnType<typeof makeShell>) => shell.frame.current!.viewKey;

describe('the navigation frame', () => {
  it('gives every entry its own screen and returns to it by back', async () => {
    const shell = makeShell();
    await shell.open('/home');
    await shell.open('/paint/a');
    const firstPaint = keyOf(shell);
    await shell.open('/contest-detail/c1');
    await shell.open('/paint/a');
    expect(keyOf(shell)).not.toBe(firstPaint);
    // Kept screens may stay alive; a fresh one (contest-detail) never does.
    expect(shell.frame.keptKeys).toEqual(['tab-home', firstPaint, keyOf(shell)]);

    await shell.run(() => shell.frame.back());
    expect(shell.frame.current!.name).toBe('contest-detail');
    await shell.run(() => shell.frame.back());
    expect(keyOf(shell)).toBe(firstPaint);
    // The entries left behind are gone, and so are their screens.
    expect(shell.frame.keptKeys).toEqual(['tab-home', firstPaint]);
    expect(shell.frame.stack.map((e) => e.name)).toEqual(['home', 'paint']);
  });

  it('keeps the tab screens across history clears but drops the screens of the cleared history', async () => {
    const shell = makeShell();
    await shell.open('/home');
    await shell.open('/profile/u1');
    const profile = keyOf(shell);
    await shell.run(() => shell.global.goTab('search'));
    expect(shell.frame.keptKeys).toEqual(['tab-home', 'tab-search']);
    expect(shell.frame.keptKeys).not.toContain(profile);
    await shell.run(() => shell.global.goTab('home'));
    expect(keyOf(shell)).toBe('tab-home');
    expect(shell.frame.stack).toHaveLength(1);
  });

  it('discards every kept screen on reset, tab screens too', async () => {
    const shell = makeShell();
    await shell.open('/home');
    await shell.open('/search');
    const homeView = shell.frame.views.get('tab-home');
    await shell.open('/clear');
    expect(shell.frame.keptKeys).toEqual(['tab-home']);
    expect(shell.frame.views.get('tab-home')).not.toBe(homeView);
  });

  it('gives the login screen its default redirectUrl', async () => {
    const shell = makeShell();
    await shell.open('/login');
    expect(shell.frame.current!.params).toEqual({ redirectUrl: '/home' });
    await shell.open('/login?redirectUrl=%2Fsetting');
    expect(shell.frame.current!.params).toEqual({ redirectUrl: '/setting' });
  });
});
