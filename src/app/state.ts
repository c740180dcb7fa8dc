import { markRaw, reactive } from 'vue';
import type { TabName } from './route-entry.ts';

/** Application-wide state: who is logged in and which tab was entered last. */
export interface AppState {
  sessionUser: Parse.User | null;
  lastTap: TabName;
}

export function createAppState(sessionUser: Parse.User | null = null): AppState {
  return reactive({ sessionUser: sessionUser && markRaw(sessionUser), lastTap: 'home' });
}

/** Login, signup, logout and account deletion go through here. */
export function setSessionUser(state: AppState, user: Parse.User | null): void {
  state.sessionUser = user && markRaw(user);
}
