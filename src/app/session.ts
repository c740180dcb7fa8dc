import Parse from 'parse';
import type { Analytics } from '../service/analytics.ts';
import type { OsName } from '../service/device.ts';
import { RESET_RELATIONS, type RelationCache } from './guard.ts';
import type { Navigator } from './navigation.ts';
import { setSessionUser, type AppState } from './state.ts';
import { logIgnored } from './failures.ts';

/** Screens are left this long after the user record is saved. */
export const LEAVE_DELAY_MS = 100;

export type FormStatus = 'ready' | 'loading';

/**
 * The region of a language tag as a `locale`: its last two characters, upper-cased, when the
 * tag is longer than `longerThan` characters; otherwise null (leave `locale` as it is).
 */
export function localeFrom(tag: string | null | undefined, longerThan: number): string | null {
  if (!tag || tag.length <= longerThan) return null;
  return tag.slice(-2).toUpperCase();
}

/** The "user" event of a login or signup, labelled with the platform, and the tracker's user id. */
export function reportAccountEvent(analytics: Analytics, os: OsName, action: 'login' | 'signup', userId: string): void {
  try {
    analytics.trackEvent('user', action, os, 1);
    analytics.setUserId(userId);
  } catch (error) {
    // A tracker failure never reaches the user.
    logIgnored(`tracking the ${action}`, error);
  }
}

export interface SessionDeps {
  state: AppState;
  nav: Pick<Navigator, 'open' | 'navigate' | 'back' | 'clearHistory' | 'markNextAsRoot' | 'discardKeptScreens'>;
  analytics: Analytics;
  os: OsName;
  /** The device's preferred language tag, e.g. ko-KR. */
  language: string | null | undefined;
  /** Emptied, in this order, when the session user changes. */
  relations?: readonly RelationCache[];
}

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
