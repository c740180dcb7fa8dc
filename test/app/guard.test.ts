/*
 * Opens paths as users of different standing and checks where the route guard lets them land,
 * which tab it remembers and what it does to history. Each row of the table starts from the same
 * two-screen history, so the effect of the target alone can be read from the stack, the last tab
 * and the generation counter. The /clear path is the exception among the targets: it flushes the
 * relation caches and starts history over. The remaining tests look closer at that reset: the kept
 * pages, the home view and the real model caches.
 */
import { describe, expect, it } from 'vitest';
import type { TabName } from '../../src/app/route-entry.ts';
import { makeShell, userWithRole } from './shell.ts';

/** `new`: a plain user who has not made the first-use choice yet; `picked`: one who has. */
type Session = 'none' | 'plain' | 'new' | 'picked' | 'follower' | 'manager' | 'admin';

/**
 * One row of the table: the path asked for, who asks, and the outcome. The landing place is a
 * route name, not a path, so "/paint/p1" lands on "paint".
 */
interface Case {
  target: string;
  session: Session;
  lands: string;
  lastTap: TabName;
}

// Every case starts on the contest tab, so lastTap is "contest" unless the guard changes it.
const cases: Case[] = [
  { target: '/home', session: 'none', lands: 'home', lastTap: 'home' },
  { target: '/search', session: 'none', lands: 'search', lastTap: 'search' },
  { target: '/account', session: 'none', lands: 'account', lastTap: 'account' },
  { target: '/paint/p1', session: 'none', lands: 'paint', lastTap: 'contest' },
  { target: '/list/tag/sky/%23sky', session: 'none', lands: 'list', lastTap: 'contest' },
  { target: '/upload', session: 'none', lands: 'login', lastTap: 'contest' },
  { target: '/upload/sky', session: 'plain', lands: 'upload', lastTap: 'contest' },
  { target: '/list-check', session: 'none', lands: 'login', lastTap: 'contest' },
  { target: '/list-check', session: 'plain', lands: 'list-check', lastTap: 'contest' },
  { target: '/setting', session: 'none', lands: 'login', lastTap: 'contest' },
  { target: '/admin', session: 'none', lands: 'login', lastTap: 'contest' },
  // A logged-in user is not stranded on the login form: a screen their role may not see leads home.
  { target: '/admin', session: 'plain', lands: 'home', lastTap: 'home' },
  { target: '/admin', session: 'manager', lands: 'home', lastTap: 'home' },
  { target: '/admin', session: 'admin', lands: 'admin', lastTap: 'contest' },
  { target: '/contest-new/c1', session: 'plain', lands: 'home', lastTap: 'home' },
  { target: '/contest-new/c1', session: 'admin', lands: 'contest-new', lastTap: 'contest' },
  { target: '/contest-new', session: 'plain', lands: 'home', lastTap: 'home' },
  { target: '/login', session: 'none', lands: 'login', lastTap: 'contest' },
  { target: '/login', session: 'plain', lands: 'home', lastTap: 'home' },
  { target: '/login', session: 'admin', lands: 'home', lastTap: 'home' },
  { target: '/pick', session: 'none', lands: 'login', lastTap: 'contest' },
  { target: '/pick', session: 'new', lands: 'pick', lastTap: 'contest' },
  { target: '/pick', session: 'picked', lands: 'home', lastTap: 'home' },
  { target: '/pick', session: 'follower', lands: 'home', lastTap: 'home' },
  { target: '/contest-new', session: 'admin', lands: 'contest-new', lastTap: 'contest' },
  { target: '/change-pw', session: 'none', lands: 'change-pw', lastTap: 'contest' },
  { target: '/no/such/screen', session: 'none', lands: 'home', lastTap: 'home' },
  { target: '/', session: 'plain', lands: 'home', lastTap: 'home' },
  { target: '/clear', session: 'none', lands: 'home', lastTap: 'home' },
  { target: '/clear', session: 'admin', lands: 'home', lastTap: 'home' },
];

/**
 * Turns a session label into the user given to the shell, null meaning nobody is logged in. "new"
 * and "picked" both follow no one and differ in haveNewFeed; "follower" has a count of 3 instead.
 * In the table, either sign is enough for /pick to lead home. Labels without a case of their own,
 * "manager" and "admin", are passed on as the role.
 */
function sessionUser(session: Session) {
  switch (session) {
    case 'none': return null;
    case 'plain': return userWithRole(undefined, { haveNewFeed: false });
    case 'new': return userWithRole(undefined, { followingCount: 0 });
    case 'picked': return userWithRole(undefined, { haveNewFeed: true, followingCount: 0 });
    case 'follower': return userWithRole(undefined, { followingCount: 3 });
    default: return userWithRole(session);
  }
}

describe('the route guard', () => {
  it.each(cases)('$target with session $session lands on $lands', async ({ target, session, lands, lastTap }) => {
    const flushed: string[] = [];
    const relations = ['Follow', 'Like', 'Collection'].map((name) => ({ flush: () => flushed.push(name) }));
    const shell = makeShell({ sessionUser: sessionUser(session), relations });
    await shell.open('/contest');
    // A post is not a tab, so lastTap stays "contest" while history already holds two entries.
    await shell.open('/paint/before');
    // Read before the target is opened, so that a difference of exactly one afterwards means one
    // reset.
    const generation = shell.frame.generation;

    await shell.open(target);

    expect(shell.router.currentRoute.value.name).toBe(lands);
    expect(shell.state.lastTap).toBe(lastTap);
    if (target === '/clear') {
      expect(flushed).toEqual(['Follow', 'Like', 'Collection']);
      // Unlike a refused change, a reset drops the contest and the post from history, leaving home
      // as a root without a back button.
      expect(shell.frame.stack.map((e) => e.name)).toEqual(['home']);
      expect(shell.frame.canGoBack(shell.frame.current)).toBe(false);
      expect(shell.frame.generation).toBe(generation + 1);
    } else {
      // Outside a reset neither the caches nor the generation may change, even when the guard
      // redirects. For example, /admin as "plain" gives contest, paint, home: the refused screen
      // itself never enters the stack.
      expect(flushed).toEqual([]);
      expect(shell.frame.generation).toBe(generation);
      // A refused change leaves the screen it came from behind the screen it leads to.
      expect(shell.frame.stack.map((e) => e.name)).toEqual(['contest', 'paint', lands]);
    }
  });

  it('empties what the device kept of the screens on every reset, and only then', async () => {
    let clears = 0;
    // Counts the calls instead of storing anything; ordinary navigation has to leave the count at
    // 0.
    const kept = { clear: async () => { clears += 1; } };
    const shell = makeShell({ kept });
    await shell.open('/home');
    await shell.open('/paint/p1');
    expect(clears).toBe(0);
    await shell.open('/clear');
    expect(clears).toBe(1);
  });

  it('resets also when the home screen is already shown', async () => {
    const shell = makeShell();
    await shell.open('/home');
    const homeView = shell.frame.currentView;
    await shell.open('/clear');
    expect(shell.frame.stack.map((e) => e.name)).toEqual(['home']);
    // The name is "home" before and after, so only the identity of the view shows that the screen
    // was built anew.
    expect(shell.frame.currentView).not.toBe(homeView);
  });

  it('the real reset empties the Follow, Like and Collection caches', async () => {
    const { Follow } = await import('../../src/model/follow.model.ts');
    const { Like } = await import('../../src/model/like.model.ts');
    const { Collection } = await import('../../src/model/collection.model.ts');
    // One entry goes into each cache first, since a size of 0 after the reset would prove nothing
    // for a cache that was empty anyway.
    Follow.getFollows().set('u1', true);
    Like.getLikes().set('p1', true);
    Collection.getCollections().set('p1', true);
    // No relations are passed here, unlike in the table test, so the reset has to reach the
    // models' own maps.
    const shell = makeShell();
    await shell.open('/clear');
    expect([Follow.getFollows().size, Like.getLikes().size, Collection.getCollections().size]).toEqual([0, 0, 0]);
  });
});
