import { markRaw } from 'vue';
import type { Navigator } from '../../app/navigation.ts';
import { failureText } from '../../app/error-texts.ts';
import { confirmPassword, CURRENT_PASSWORD_MESSAGES } from '../../app/password-check.ts';
import { endSession, type SessionEndDeps } from '../../app/session.ts';
import type { AppState } from '../../app/state.ts';
import { Submission } from '../../app/submission.ts';
import type { Dialogs } from '../../service/dialogs.ts';

export interface DeleteCustomerDeps {
  state: AppState;
  nav: Pick<Navigator, 'navigate' | 'clearHistory' | 'markNextAsRoot' | 'discardKeptScreens'>;
  dialogs: Pick<Dialogs, 'confirm'>;
  /** For the refusal, whose wording is the app's own. */
  lang: string;
  relations?: SessionEndDeps['relations'];
}

/**
 * Deletes the session user's account after checking the password. The backend removes what
 * the account made; the client deletes only the user record.
 */
export class DeleteCustomerCtrl {
  password = '';
  message = '';
  /** From the press on: a second press would ask twice and delete twice. */
  deleting = new Submission();
  /** Once confirmed: the fields give way to "Saving....". */
  isLoading = false;
  deps: DeleteCustomerDeps;

  constructor(deps: DeleteCustomerDeps) {
    this.deps = markRaw(deps);
  }

  async deleteAccount(): Promise<void> {
    await this.deleting.run(() => this.deleteOnce());
  }

  /** The question is asked once per press; the checks and the deletion follow it. */
  private async deleteOnce(): Promise<void> {
    this.message = '';
    if (!this.password) {
      this.message = CURRENT_PASSWORD_MESSAGES.missing;
      return;
    }
    const user = this.deps.state.sessionUser;
    if (!user) return;
    const isSure = await this.deps.dialogs.confirm({
      title: 'Delete Account',
      text: 'It cannot restore. Will you really delete your account forever?',
    });
    if (!isSure) return;
    this.isLoading = true;
    if (!(await confirmPassword(user, this.password))) {
      this.isLoading = false;
      this.message = CURRENT_PASSWORD_MESSAGES.wrong;
      return;
    }
    try {
      await user.destroy();
    } catch (error) {
      // Refused by the backend: the account and the session stay.
      this.isLoading = false;
      this.message = failureText(error, this.deps.lang);
      return;
    }
    await endSession(this.deps);
    await this.deps.nav.navigate('/clear');
  }
}
