import { markRaw } from 'vue';
import { backendMessage } from '../../app/error-texts.ts';
import { RESET_RELATIONS } from '../../app/guard.ts';
import { openAfter } from '../../app/pause.ts';
import { LEAVE_DELAY_MS, localeFrom, reportAccountEvent, type FormStatus, type SessionDeps } from '../../app/session.ts';
import { setSessionUser } from '../../app/state.ts';
import { Submission } from '../../app/submission.ts';
import { KanvoroUser } from '../../model/user.model.ts';
import { idOf } from '../../model/fields.ts';

/** The check messages, English in both copies. */
export const SIGNUP_MESSAGES = {
  username: 'Please enter username at least 4 characters',
  passwordMissing: 'Please enter password at least 8 characters',
  passwordShort: 'Please enter at least 8 characters',
  mismatch: 'The password is incorrect',
} as const;

export const MIN_USERNAME = 4;
export const MIN_PASSWORD = 8;

export interface SignupInput {
  username: string;
  password: string;
  passwordConfirm: string;
}

/** What the password fields say on every key release; the user name is not looked at. */
export function passwordMessage({ password, passwordConfirm }: Omit<SignupInput, 'username'>): string {
  if (!password) return SIGNUP_MESSAGES.passwordMissing;
  if (!passwordConfirm) return SIGNUP_MESSAGES.passwordMissing;
  if (password.length < MIN_PASSWORD) return SIGNUP_MESSAGES.passwordShort;
  if (password !== passwordConfirm) return SIGNUP_MESSAGES.mismatch;
  return '';
}

/** The first failing rule of Start, or '' when the input may be sent. The user name comes trimmed and lower-cased. */
export function signupMessage({ username, password, passwordConfirm }: SignupInput): string {
  if (!username) return SIGNUP_MESSAGES.username;
  if (!password) return SIGNUP_MESSAGES.passwordMissing;
  if (!passwordConfirm) return SIGNUP_MESSAGES.passwordMissing;
  if (username.length < MIN_USERNAME) return SIGNUP_MESSAGES.username;
  if (password.length < MIN_PASSWORD) return SIGNUP_MESSAGES.passwordShort;
  if (password !== passwordConfirm) return SIGNUP_MESSAGES.mismatch;
  return '';
}

/** User names are stored without outer blanks and in lower case. */
export function normalUsername(typed: string): string {
  return typed.trim().toLowerCase();
}


export class SignupCtrl {
  username = '';
  password = '';
  passwordConfirm = '';
  error = '';
  /** One account per press, until the pick screen has opened or the backend refused. */
  signingUp = new Submission();
  /** Aborted when the screen goes away, which cancels a navigation still waiting. */
  leaving = markRaw(new AbortController());
  deps: SessionDeps;

  constructor(deps: SessionDeps) {
    this.deps = markRaw(deps);
  }
  destroy(): void {
    this.leaving.abort();
  }


  get status(): FormStatus {
    return this.signingUp.isBusy ? 'loading' : 'ready';
  }

  goPolicy(): void {
    this.deps.nav.open('/policy');
  }

  goPrivacy(): void {
    this.deps.nav.open('/privacy');
  }

  checkUsername(): void {
    this.error = '';
    if (normalUsername(this.username).length < MIN_USERNAME) this.error = SIGNUP_MESSAGES.username;
  }

  checkPassword(): void {
    this.error = passwordMessage(this);
  }

  async signUp(): Promise<void> {
    // Checked as it will be stored: "  ab " must not pass as four characters.
    this.username = normalUsername(this.username);
    this.error = signupMessage(this);
    if (this.error) return;
    await this.signingUp.run(async () => {
      let user: Parse.User;
      try {
        user = await KanvoroUser.signUp(this.username, this.password, {});
      } catch (error) {
        this.error = backendMessage(error);
        return;
      }
      await this.start(user);
    });
  }

  /** `user` is the new account, which the backend client now holds as its current user. */
  private async start(user: Parse.User): Promise<void> {
    const { state, nav, analytics, os, language, relations = RESET_RELATIONS } = this.deps;
    setSessionUser(state, user);
    reportAccountEvent(analytics, os, 'signup', idOf(user));
    const locale = localeFrom(language, 1);
    if (locale) user.set('locale', locale);
    if (user.get('alarm') !== true) user.set('alarm', true);
    nav.clearHistory();
    nav.markNextAsRoot();
    nav.discardKeptScreens();
    for (const cache of relations) cache.flush();
    let isSaved = true;
    try {
      await user.save();
    } catch {
      isSaved = false;
    }
    await openAfter(nav, isSaved ? '/pick' : '/home', LEAVE_DELAY_MS, this.leaving.signal);
  }
}
