import { markRaw } from 'vue';
import type { Navigator } from '../../app/navigation.ts';
import { backendMessage } from '../../app/error-texts.ts';
import type { AppState } from '../../app/state.ts';
import { Submission } from '../../app/submission.ts';
import { confirmPassword, CURRENT_PASSWORD_MESSAGES } from '../../app/password-check.ts';

export const MIN_PASSWORD = 8;

/** English in both copies. */
export const CHANGE_PW_MESSAGES = {
  current: CURRENT_PASSWORD_MESSAGES.missing,
  newShort: 'Enter new password at least 8 characters',
  againShort: 'Enter new password again at least 8 characters',
  different: 'New passwords are different',
  wrongCurrent: CURRENT_PASSWORD_MESSAGES.wrong,
  changed: 'Password changed!!',
} as const;

export interface PasswordInput {
  currentPassword: string;
  newPassword: string;
  newPasswordAgain: string;
}

/** The first failing check, or '' when the change may be sent. */
export function passwordChangeMessage({ currentPassword, newPassword, newPasswordAgain }: PasswordInput): string {
  if (!currentPassword) return CHANGE_PW_MESSAGES.current;
  if (newPassword.length < MIN_PASSWORD) return CHANGE_PW_MESSAGES.newShort;
  if (!newPasswordAgain) return CHANGE_PW_MESSAGES.againShort;
  if (newPassword !== newPasswordAgain) return CHANGE_PW_MESSAGES.different;
  return '';
}

export interface ChangePwDeps {
  state: AppState;
  nav: Pick<Navigator, 'back'>;
}

/** Kept when left: a later visit shows the last message and what was typed. */
export class ChangePwCtrl implements PasswordInput {
  currentPassword = '';
  newPassword = '';
  newPasswordAgain = '';
  message = '';
  changing = new Submission();
  deps: ChangePwDeps;

  constructor(deps: ChangePwDeps) {
    this.deps = markRaw(deps);
  }

  get isLoading(): boolean {
    return this.changing.isBusy;
  }

  async change(): Promise<void> {
    if (this.isLoading) return;
    this.message = passwordChangeMessage(this);
    const user = this.deps.state.sessionUser;
    if (!this.message && user) await this.changing.run(() => this.changeOf(user));
  }

  private async changeOf(user: Parse.User): Promise<void> {
    if (!(await confirmPassword(user, this.currentPassword))) {
      this.message = CHANGE_PW_MESSAGES.wrongCurrent;
      return;
    }
    try {
      // The backend ends every other session of the account and answers with a new one for this device.
      user.setPassword(this.newPasswordAgain);
      await user.save();
      await user.fetch();
    } catch (error) {
      // A refused password must not ride along with the record's next save.
      user.revert('password');
      this.message = backendMessage(error);
      return;
    }
    this.message = CHANGE_PW_MESSAGES.changed;
    await this.deps.nav.back();
  }
}
