import Parse from 'parse';
import { RESET_RELATIONS, type RelationCache } from './guard.ts';
import type { Navigator } from './navigation.ts';
import { setSessionUser, type AppState } from './state.ts';
import { logIgnored } from './failures.ts';

export interface SessionEndDeps {
  state: AppState;
  nav: Pick<Navigator, 'clearHistory' | 'markNextAsRoot' | 'discardKeptScreens'>;
  /** Emptied, in this order. */
  relations?: readonly RelationCache[];
}

/**
 * Logout and account deletion: the backend client forgets the user and its session (also for
 * later starts), history and every kept screen go with the next screen change, the relation
 * caches empty and nobody is logged in. The caller then opens `/clear`.
 */
export async function endSession({ state, nav, relations = RESET_RELATIONS }: SessionEndDeps): Promise<void> {
  try {
    await Parse.User.logOut();
  } catch (error) {
    // The device has forgotten the session already; only the server's copy may outlive it.
    logIgnored('ending the session on the server', error);
  }
  nav.discardKeptScreens();
  nav.clearHistory();
  nav.markNextAsRoot();
  for (const cache of relations) cache.flush();
  setSessionUser(state, null);
}
