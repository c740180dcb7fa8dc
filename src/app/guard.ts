import type { Router } from 'vue-router';
import { isAdmin } from '../../contract/roles.ts';
import { Collection } from '../model/collection.model.ts';
import { Follow } from '../model/follow.model.ts';
import { Like } from '../model/like.model.ts';
import type { Navigator } from './navigation.ts';
import { isTabName } from './route-entry.ts';
import type { AppState } from './state.ts';

/** A model whose per-user relation cache empties when the session user changes. */
export interface RelationCache {
  flush(): void;
}

export interface GuardDeps {
  state: AppState;
  frame: Pick<Navigator, 'markNextAsRoot' | 'clearHistory' | 'discardKeptScreens'>;
  /** Emptied, in this order, on every reset. */
  relations?: readonly RelationCache[];
  /** What the device keeps of the screens a user saw; emptied on every reset too. */
  kept?: { clear(): Promise<void> };
}

export const RESET_RELATIONS: readonly RelationCache[] = [Follow, Like, Collection];

/**
 * The first-use choice is behind a user who has a feed: the pick writes `haveNewFeed`, and so does
 * every new post of an artist the user follows.
 */
export function hasPicked(user: Parse.User): boolean {
  return user.get('haveNewFeed') !== undefined || Number(user.get('followingCount')) > 0;
}

/**
 * Runs before every screen change: the reset route, `lastTap`, and the access flags. A logged-in
 * user is never sent to the login form: a screen their role may not see, the login screen itself
 * and the finished first-use choice lead home.
 */
export function installGuard(router: Router, { state, frame, relations = RESET_RELATIONS, kept }: GuardDeps): void {
  router.beforeEach((to) => {
    if (to.name === 'clear') {
      frame.markNextAsRoot();
      for (const cache of relations) cache.flush();
      // Before the new home screen reads it: the device's store answers in the order asked.
      void kept?.clear();
      frame.clearHistory();
      frame.discardKeptScreens();
      return { name: 'home' };
    }
    if (isTabName(to.name)) state.lastTap = to.name;
    const user = state.sessionUser;
    const access = to.meta.access;
    if (access && !user) return { name: 'login' };
    if (!user) return true;
    if (access === 'admin' && !isAdmin(user)) return { name: 'home' };
    if (to.name === 'login' || (to.name === 'pick' && hasPicked(user))) return { name: 'home' };
    return true;
  });
}
