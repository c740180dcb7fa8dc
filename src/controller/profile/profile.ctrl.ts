import { markRaw } from 'vue';
import type { AppState } from '../../app/state.ts';
import { KanvoroUser } from '../../model/user.model.ts';
import { ignored } from '../../app/failures.ts';
import { ProfileTabs } from '../../directive/profile-tabs/profile-tabs.ts';

/** Any user's page. The header and tab views load their own data; the screen loads only when pulled. */
export class ProfileCtrl {
  readonly userId: string;
  /** For the title: empty until the first pull-to-refresh. */
  user: KanvoroUser | null = null;
  /** No such user, or the account was deleted: the header view found out when it loaded. */
  isMissing = false;
  tabs = new ProfileTabs();
  state: AppState;

  constructor(userId: string, state: AppState) {
    this.userId = userId;
    this.state = state;
  }

  get title(): string {
    const name = this.user?.get('username');
    return typeof name === 'string' ? name : '';
  }

  /** Pull-to-refresh; rejects when the session user's record cannot be read again. */
  async refresh(): Promise<void> {
    KanvoroUser.getProfile(this.userId).then((user) => {
      this.user = markRaw(user);
    }, ignored('loading the profile'));
    this.tabs.hold();
    const me = this.state.sessionUser;
    if (me) await me.fetch();
    this.tabs.restore();
  }
}
