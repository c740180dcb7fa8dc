import { markRaw } from 'vue';
import { RESET_RELATIONS } from '../../app/guard.ts';
import { openAfter } from '../../app/pause.ts';
import { LEAVE_DELAY_MS, localeFrom, reportAccountEvent, type FormStatus, type SessionDeps } from '../../app/session.ts';
import { setSessionUser } from '../../app/state.ts';
import { Submission } from '../../app/submission.ts';
import { KanvoroUser } from '../../model/user.model.ts';
import { callFunction } from '../../service/backend.ts';
import { idOf } from '../../model/fields.ts';

/** English in both copies; the backend's own refusal is never shown. */
export const INVALID_LOGIN = 'Invalid username and password';

export class LoginCtrl {
  username = '';
  password = '';
  /** One attempt at a time: a second one would end the session the first has just begun. */
  loggingIn = new Submission();
  message = '';
  /** The route's `redirectUrl`; read, but a login always ends on the reset. */
  redirectUrl: string;
  /** Aborted when the screen goes away, which cancels a navigation still waiting. */
  leaving = markRaw(new AbortController());
  deps: SessionDeps;

  constructor(deps: SessionDeps, redirectUrl = '/home') {
    this.deps = markRaw(deps);
    this.redirectUrl = redirectUrl;
  }
  destroy(): void {
    this.leaving.abort();
  }


  /** A logged-in user who lands here goes straight back. */
  init(): void {
    if (this.deps.state.sessionUser) void this.deps.nav.back();
  }

  get status(): FormStatus {
    return this.loggingIn.isBusy ? 'loading' : 'ready';
  }

  get canLogIn(): boolean {
    return this.username.trim() !== '' && this.password !== '' && !this.loggingIn.isBusy;
  }

  goSignup(): void {
    this.deps.nav.open({ name: 'signup' });
  }

  goFindPassword(): void {
    this.deps.nav.open({ name: 'change-pw-email' });
  }

  /** Enter in the password field looks at the password alone. */
  onPasswordEnter(): void {
    if (this.password !== '') void this.logIn();
  }

  async logIn(): Promise<void> {
    await this.loggingIn.run(() => this.attempt());
  }

  private async attempt(): Promise<void> {
    const username = this.username.trim();
    const password = this.password;
    // Only Enter can get here without a user name; the backend would refuse it anyway.
    if (!username) return this.fail(INVALID_LOGIN);
    let user = await this.tryLogIn(username, password);
    if (!user && (await this.convertLegacyPassword(username, password))) {
      user = await this.tryLogIn(username, password);
    }
    if (!user) return this.fail(INVALID_LOGIN);
    await this.succeed(user);
  }

  private async tryLogIn(username: string, password: string): Promise<Parse.User | null> {
    try {
      return await KanvoroUser.logIn(username, password);
    } catch {
      return null;
    }
  }

  /** Accounts moved from the old system keep an older password form until it is converted once. */
  private async convertLegacyPassword(username: string, password: string): Promise<boolean> {
    try {
      const answer = await callFunction('changePasswordFromOld', { username, password });
      return answer?.find === true && answer?.changed === true;
    } catch {
      return false;
    }
  }

  private fail(message: string): void {
    this.message = message;
  }

  /** `user` is the one the backend client now holds as its current user. */
  private async succeed(user: Parse.User): Promise<void> {
    const { state, nav, language, relations = RESET_RELATIONS } = this.deps;
    nav.discardKeptScreens();
    for (const cache of relations) cache.flush();
    setSessionUser(state, user);
    user.set('alarm', true);
    const locale = localeFrom(language, 2);
    if (locale) user.set('locale', locale);
    let isSaved = true;
    try {
      await user.save();
    } catch {
      isSaved = false;
    }
    if (isSaved) reportAccountEvent(this.deps.analytics, this.deps.os, 'login', idOf(user));
    // A refused save leaves the user logged in, on home, without the reset.
    await openAfter(nav, isSaved ? '/clear' : '/home', LEAVE_DELAY_MS, this.leaving.signal);
  }
}
