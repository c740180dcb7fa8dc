import Parse from 'parse';
import { markRaw } from 'vue';
import type { Navigator } from '../../app/navigation.ts';
import { Submission } from '../../app/submission.ts';
import type { Dialogs } from '../../service/dialogs.ts';

export const RESET_SENT = 'Ok! Check you email to reset password!';

// As a browser's e-mail field judges an address: a local part, "@", and dot-separated labels.
const EMAIL = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** The field takes only a well-formed address; anything else counts as empty. */
export function wellFormedEmail(typed: string): string {
  const address = typed.trim();
  return EMAIL.test(address) ? address : '';
}

export interface ChangePwEmailDeps {
  nav: Pick<Navigator, 'back'>;
  dialogs: Pick<Dialogs, 'alert'>;
}

/** "Find Password": the backend mails a link to a page where a new password is chosen. */
export class ChangePwEmailCtrl {
  email = '';
  sending = new Submission();
  deps: ChangePwEmailDeps;

  constructor(deps: ChangePwEmailDeps) {
    this.deps = markRaw(deps);
  }

  get isSending(): boolean {
    return this.sending.isBusy;
  }

  /** One mail per press, until the answer has been shown. */
  async requestReset(): Promise<void> {
    await this.sending.run(() => this.request());
  }

  private async request(): Promise<void> {
    try {
      await Parse.User.requestPasswordReset(wellFormedEmail(this.email));
    } catch (error) {
      const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
      await this.deps.dialogs.alert(`Error: ${String(code)} ${String(message)}`);
      return;
    }
    await this.deps.dialogs.alert(RESET_SENT);
    await this.deps.nav.back();
  }
}
