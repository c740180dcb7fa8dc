import { markRaw } from 'vue';
import type { Navigator } from '../../app/navigation.ts';
import { openAfter } from '../../app/pause.ts';
import { endSession, type SessionEndDeps } from '../../app/session.ts';
import type { AppState } from '../../app/state.ts';
import type { Dialogs } from '../../service/dialogs.ts';
import type { Push } from '../../service/push.ts';
import { ignored } from '../../app/failures.ts';

/** "Logout process..." stays this long before home opens anew. */
export const LOGOUT_DELAY_MS = 2000;

export interface SettingDeps {
  state: AppState;
  nav: Pick<Navigator, 'open' | 'navigate' | 'clearHistory' | 'markNextAsRoot' | 'discardKeptScreens'>;
  dialogs: Pick<Dialogs, 'confirm'>;
  push: Pick<Push, 'sendTags'>;
  scrollToTop(): void;
  relations?: SessionEndDeps['relations'];
}

export class SettingCtrl {
  /** Aborted when the screen goes away, which cancels the reset still waiting. */
  leaving = markRaw(new AbortController());
  deps: SettingDeps;

  constructor(deps: SettingDeps) {
    this.deps = markRaw(deps);
  }

  get user(): Parse.User | null {
    return this.deps.state.sessionUser;
  }

  get alarm(): boolean {
    return this.user?.get('alarm') === true;
  }

  /** Saved and tagged without waiting; failures of both are ignored. */
  setAlarm(isOn: boolean): void {
    const user = this.user;
    if (!user) return;
    user.set('alarm', isOn);
    user.save().catch(ignored('saving the alarm setting'));
    void this.deps.push.sendTags({ alarm: isOn });
  }

  go(path: '/profile-edit' | '/change-pw' | '/privacy' | '/policy' | '/delete-customer'): void {
    this.deps.nav.open(path);
  }

  destroy(): void {
    this.leaving.abort();
  }

  /**
   * Resolves once home has opened anew, or at once after Cancel. A screen change the user
   * makes during the pause still ends in the reset: history and kept screens go with it.
   */
  async logOut(): Promise<void> {
    const isSure = await this.deps.dialogs.confirm({ title: 'Logout', text: 'Are you sure you want to logout?' });
    if (!isSure || !this.user) return;
    await endSession(this.deps);
    this.deps.scrollToTop();
    await openAfter(this.deps.nav, '/clear', LOGOUT_DELAY_MS, this.leaving.signal);
  }
}
