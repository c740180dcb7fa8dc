/*
 * Follows the navigation frame through sequences of opened paths and steps back. Two things are
 * watched side by side: the stack, which holds the entries of history, and the kept views, which
 * live in a cache and can outlast the entry they were built for. Tab changes clear the stack but
 * not the cache, a reset clears both, and a retry replaces a single view. The later tests cover
 * the way back, including for a screen opened with nothing before it.
 */
import { describe, expect, it } from 'vitest';
import { makeShell, userWithRole } from './shell.ts';

/**
 * Names the view behind the current entry. Two entries may share a view, so equal keys mean the
 * same instance is shown, not the same place in history.
 */
const keyOf = (shell: ReturnType<typeof makeShell>) => shell.frame.current!.viewKey;

describe('the navigation frame', () => {
  it('shows a kept screen reached again by its path as it was, and builds a fresh screen anew for every entry', async () => {
    const shell = makeShell();
    await shell.open('/home');
    await shell.open('/paint/a');
    const paintA = keyOf(shell);
    await shell.open('/contest-detail/c1');
    const contestDetail = keyOf(shell);
    await shell.open('/paint/b');
    await shell.open('/paint/a');
    // This is a second history entry for /paint/a, yet it shows the view built for the first one.
    expect(keyOf(shell)).toBe(paintA);
    await shell.open('/contest-detail/c1');
    expect(keyOf(shell)).not.toBe(contestDetail);
    // Fresh screens (contest-detail) are never kept alive.
    expect(shell.frame.keptKeys).toEqual(['tab-home', paintA, 'kept-/paint/b']);

    // Back through history: the instance shown twice answers to the entry it is back on.
    await shell.frame.back();
    // Six entries were opened and the fifth is /paint/a again. The view it shares with the second
    // entry must now point at the fifth.
    expect(shell.frame.currentView!.holder.entry).toBe(shell.frame.current);
    await shell.frame.back();
    await shell.frame.back();
    await shell.frame.back();
    // Three more steps pass /paint/b and the contest and reach the second entry, the first visit
    // to /paint/a. The view is still the same one, now pointing at stack[1].
    expect(keyOf(shell)).toBe(paintA);
    expect(shell.frame.stack.map((e) => e.name)).toEqual(['home', 'paint']);
    expect(shell.frame.currentView!.holder.entry).toBe(shell.frame.stack[1]);
    // Left behind by history, /paint/b stays in the cache.
    expect(shell.frame.keptKeys).toContain('kept-/paint/b');
  });

  it('keeps the kept screens across history clears (tab changes)', async () => {
    const shell = makeShell();
    await shell.open('/home');
    await shell.open('/profile/u1');
    const profile = keyOf(shell);
    await shell.run(() => shell.global.goTab('search'));
    expect(shell.frame.stack).toHaveLength(1);
    // The stack is down to one entry, but the views of the screens left behind are still cached,
    // which is why the profile can be shown again as it was.
    expect(shell.frame.keptKeys).toEqual(['tab-home', profile, 'tab-search']);
    await shell.open('/profile/u1');
    expect(keyOf(shell)).toBe(profile);
    await shell.run(() => shell.global.goTab('home'));
    expect(keyOf(shell)).toBe('tab-home');
    expect(shell.frame.stack).toHaveLength(1);
  });

  it('holds at most maxKept kept screens, dropping the one shown least recently that history no longer holds', async () => {
    const shell = makeShell();
    await shell.open('/home');
    const max = shell.frame.maxKept;
    // Each paint the top of a history of its own under the contest tab.
    for (let i = 0; i < max; i += 1) {
      // Each tab change starts history over, so the paint of the round before is no longer in it
      // and may be dropped. The contest tab is shown again every round and stays recent.
      await shell.run(() => shell.global.goTab('contest'));
      await shell.open(`/paint/p${i}`);
    }
    const kept = shell.frame.keptKeys;
    // Home, the contest tab and the paints make max + 2 views in all, so two have to go: home and
    // p0.
    expect(kept).toHaveLength(max);
    // Home and the first paint were shown longest ago; the contest tab is still in history.
    expect(kept).toContain('tab-contest');
    expect(kept).toContain(`kept-/paint/p${max - 1}`);
    expect(kept).not.toContain('tab-home');
    expect(kept).not.toContain('kept-/paint/p0');

    // A deep history keeps all of its kept screens, beyond the bound.
    await shell.run(() => shell.global.goTab('home'));
    // All of these profiles are in one history. Dropping any would lose a screen the user can
    // still step back to, so the bound gives way.
    for (let i = 0; i < max + 2; i += 1) await shell.open(`/profile/deep${i}`);
    expect(shell.frame.keptKeys.filter((key) => key.startsWith('kept-/profile/deep'))).toHaveLength(max + 2);
  });

  it('discards every kept screen on reset, tab screens too', async () => {
    const shell = makeShell();
    await shell.open('/home');
    await shell.open('/search');
    const homeView = shell.frame.views.get('tab-home');
    await shell.open('/clear');
    expect(shell.frame.keptKeys).toEqual(['tab-home']);
    // The new home view has the same key as the old one, so the objects themselves have to be
    // compared.
    expect(shell.frame.views.get('tab-home')).not.toBe(homeView);
  });

  it('rebuilds one screen in its place on a retry: a new instance, history and the other kept screens as they were', async () => {
    const shell = makeShell();
    await shell.open('/home');
    await shell.open('/paint/a');
    const entry = shell.frame.current!;
    const before = shell.frame.currentView!;
    shell.frame.rebuild(entry);
    const after = shell.frame.currentView!;
    expect(after).not.toBe(before);
    // The retry changes the key as well as the instance, while the history entry stays the same
    // object and only points to another view.
    expect(after.key).not.toBe(before.key);
    expect(after.holder.entry).toBe(entry);
    expect(shell.frame.keptKeys).toEqual(['tab-home', after.key]);
    expect(shell.frame.stack).toEqual([shell.frame.stack[0], entry]);
    // Reached again by its path, the rebuilt instance is the one shown.
    await shell.open('/home');
    await shell.open('/paint/a');
    expect(shell.frame.currentView).toBe(after);
  });

  it('gives the login screen its default redirectUrl', async () => {
    const shell = makeShell();
    await shell.open('/login');
    expect(shell.frame.current!.params).toEqual({ redirectUrl: '/home' });
    // The query value arrives decoded and takes the place of the default.
    await shell.open('/login?redirectUrl=%2Fsetting');
    expect(shell.frame.current!.params).toEqual({ redirectUrl: '/setting' });
  });

  // Opened by a link, a typed address or after a reload: nothing before it in history.
  it.each([
    ['/comment/p1', '/paint/p1'],
    ['/comment-reply/c1/p1', '/comment/p1'],
    ['/paint-report/p1', '/paint/p1'],
    ['/paint-full-size/p1', '/paint/p1'],
    ['/upload-edit/p1', '/paint/p1'],
    ['/curation-list/p1', '/paint/p1'],
    ['/search-detail', '/search'],
    ['/contest-detail/c1', '/contest'],
    ['/signup', '/login'],
    ['/change-pw-email', '/login'],
    ['/policy', '/home'],
    ['/privacy', '/home'],
    ['/notification', '/home'],
    ['/paint/p1', '/home'],
    ['/login', '/home'],
  ])('back from %s opened first leads to %s, the new root', async (opened, expected) => {
    // These screens are opened logged out because their way back touches the login screen, which
    // would send a logged-in user on to home.
    const isLoggedOut = ['/login', '/signup', '/change-pw-email'].includes(opened);
    const shell = makeShell({ sessionUser: isLoggedOut ? null : userWithRole() });
    await shell.open(opened);
    // There is only one entry in history, so the way back comes from the screen's own path:
    // /comment-reply/c1/p1 leads to /comment/p1, carrying over the post's id and not the first
    // segment.
    expect(shell.frame.hasWayBack(shell.frame.current)).toBe(true);
    await shell.frame.back();
    expect(shell.router.currentRoute.value.fullPath).toBe(expected);
    // The parent takes the place of the opened screen. If it were added on top, the next step back
    // would return to the screen just left.
    expect(shell.frame.stack.map((e) => e.fullPath)).toEqual([expected]);
  });

  it('back leads one step through history when there is one, and a tab at the root has no way back', async () => {
    const shell = makeShell();
    await shell.open('/search');
    expect(shell.frame.hasWayBack(shell.frame.current)).toBe(false);
    await shell.open('/search-detail');
    await shell.open('/paint/p2');
    await shell.open('/comment/p2');
    await shell.frame.back();
    expect(shell.frame.stack.map((e) => e.fullPath)).toEqual(['/search', '/search-detail', '/paint/p2']);
    await shell.frame.back();
    await shell.frame.back();
    expect(shell.frame.stack.map((e) => e.fullPath)).toEqual(['/search']);
    // At a root tab a further step back changes nothing.
    await shell.frame.back();
    expect(shell.frame.stack.map((e) => e.fullPath)).toEqual(['/search']);
  });
});
