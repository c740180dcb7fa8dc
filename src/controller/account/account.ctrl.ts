import Parse from 'parse';
import { markRaw } from 'vue';
import { isAdmin } from '../../../contract/roles.ts';
import type { GlobalCtrl } from '../../app/global.ctrl.ts';
import type { Navigator } from '../../app/navigation.ts';
import { endSession, type SessionEndDeps } from '../../app/session.ts';
import type { TabName } from '../../app/route-entry.ts';
import type { AppState } from '../../app/state.ts';
import { ProfileTabs } from '../../directive/profile-tabs/profile-tabs.ts';

export interface AccountDeps {
  state: AppState;
  global: Pick<GlobalCtrl, 'goSetting' | 'goPath' | 'clickLogin' | 'goTab'>;
  nav: SessionEndDeps['nav'] & Pick<Navigator, 'navigate'>;
  scrollToTop(): void;
}

/** The account tab: the session user's own page, or the invitation to log in. */
export class AccountCtrl {
  isReady = false;
  tabs = new ProfileTabs();
  deps: AccountDeps;

  constructor(deps: AccountDeps) {
    this.deps = markRaw(deps);
  }

  get user(): Parse.User | null {
    return this.deps.state.sessionUser;
  }

  get title(): string {
    return this.user?.getUsername() ?? '';
  }

  get isAdmin(): boolean {
    return isAdmin(this.user);
  }

  /**
   * On entry and on pull-to-refresh. The session user's record is read again, so every place
   * that shows it is up to date; a failed read rejects and leaves the tab content away. A
   * session the backend ended (the password was changed on another device, or the account
   * deleted there) ends here too, as a logout would.
   */
  async load(): Promise<void> {
    const user = this.user;
    if (!user) {
      this.isReady = true;
      return;
    }
    this.tabs.hold();
    try {
      await user.fetch();
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code !== Parse.Error.INVALID_SESSION_TOKEN) throw error;
      await endSession(this.deps);
      await this.deps.nav.navigate('/clear');
      return;
    }
    this.isReady = true;
    this.tabs.restore();
  }

  goSetting(): void {
    this.deps.global.goSetting();
  }

  goAdmin(): void {
    this.deps.global.goPath('/admin');
  }

  goLogin(): void {
    this.deps.global.clickLogin();
  }

  /** The account tab tapped while shown goes back to the top. */
  goTab(target: TabName): void {
    if (target === 'account') this.deps.scrollToTop();
    else this.deps.global.goTab(target);
  }
}
