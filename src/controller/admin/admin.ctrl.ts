import Parse from 'parse';
import { markRaw } from 'vue';
import type { FunctionName } from '../../../contract/functions.ts';
import { PRESENCE_PATH, presenceName } from '../../../contract/realtime.ts';
import { errorJson } from '../../app/error-texts.ts';
import type { AppState } from '../../app/state.ts';
import { Paint } from '../../model/paint.model.ts';
import { KanvoroUser } from '../../model/user.model.ts';
import { callFunction } from '../../service/backend.ts';
import { idOf } from '../../model/fields.ts';

/** The maintenance functions a button runs with an empty parameter object, in the order shown. */
export const MAINTENANCE_FUNCTIONS = [
  'retryBatch', 'countFollowing', 'countFollower', 'countComment', 'countLike', 'countCollection',
  'evaluate', 'fixCount', 'userTest',
] as const satisfies readonly FunctionName[];
export type MaintenanceFunction = (typeof MAINTENANCE_FUNCTIONS)[number];

export const NEWEST_USERS = 50;
export const NEWEST_PAINTS = 10;

/** The accounts some buttons act on: build settings, empty unless given. */
export interface AdminTestSettings {
  deleteTestUserId: string;
  checkInTestUserId: string;
  loginTestUsername: string;
  loginTestPassword: string;
}

/** The name each test value has in the build's environment. */
export const TEST_SETTING_NAMES: Record<keyof AdminTestSettings, string> = {
  deleteTestUserId: 'VITE_ADMIN_DELETE_TEST_USER_ID',
  checkInTestUserId: 'VITE_ADMIN_CHECK_IN_TEST_USER_ID',
  loginTestUsername: 'VITE_ADMIN_LOGIN_TEST_USERNAME',
  loginTestPassword: 'VITE_ADMIN_LOGIN_TEST_PASSWORD',
};

export function readTestSettings(env: Record<string, unknown>): AdminTestSettings {
  const read = (key: keyof AdminTestSettings) => {
    const value = env[TEST_SETTING_NAMES[key]];
    return typeof value === 'string' ? value : '';
  };
  return {
    deleteTestUserId: read('deleteTestUserId'),
    checkInTestUserId: read('checkInTestUserId'),
    loginTestUsername: read('loginTestUsername'),
    loginTestPassword: read('loginTestPassword'),
  };
}

/** A child of the presence list, in the order the database gives them. */
interface PresenceChild {
  key: string | null;
  val(): unknown;
}
interface PresenceList {
  forEach(action: (child: PresenceChild) => boolean | void): unknown;
}
/** The whole presence list on every change; returns the stop. */
export interface PresenceSource {
  onValue(path: string, listener: (snapshot: PresenceList) => void): () => void;
}

export interface ConnectedUser {
  /** A user name, or "notlogin-" and the time the client started. */
  name: string;
  connectedAt: Date;
}

export interface AdminNav {
  clickProfileById(userId: string): void;
  clickDetailById(paintId: string): void;
}

export interface AdminDeps {
  state: AppState;
  nav: AdminNav;
  realtime: PresenceSource | null;
  settings: AdminTestSettings;
  /** Where timings and the failures nobody is shown go. */
  log?: (...message: unknown[]) => void;
  now?: () => number;
}

const asJson = (value: unknown): string => {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
};

/** The maintenance console: runs server functions, shows who is connected and the newest users and posts. */
export class AdminCtrl {
  /** The last function started by a generic button. */
  log = 'log';
  /** The last answer of a function, as JSON text. */
  result = 'result';
  connected: ConnectedUser[] = [];
  users: KanvoroUser[] = [];
  paints: Paint[] = [];
  isLoading = false;
  /** Functions started and not answered yet. */
  running = 0;
  state: AppState;
  nav: AdminNav;
  realtime: PresenceSource | null;
  settings: AdminTestSettings;
  diagnostics: (...message: unknown[]) => void;
  now: () => number;
  private stopPresence: (() => void) | null = null;

  constructor(deps: AdminDeps) {
    this.state = deps.state;
    this.nav = markRaw(deps.nav);
    this.realtime = deps.realtime && markRaw(deps.realtime);
    this.settings = { ...deps.settings };
    this.diagnostics = deps.log ?? console.info;
    this.now = deps.now ?? Date.now;
  }

  get userId(): string {
    return this.state.sessionUser?.id ?? '';
  }

  get isListening(): boolean {
    return this.stopPresence !== null;
  }

  /** On creation: listen to the presence list, then load the users and posts. */
  init(): Promise<void> {
    if (this.realtime && !this.stopPresence) {
      this.stopPresence = markRaw(this.realtime.onValue(PRESENCE_PATH, (snapshot) => this.showPresence(snapshot)));
    }
    return this.refresh();
  }

  destroy(): void {
    this.stopPresence?.();
    this.stopPresence = null;
  }

  private showPresence(snapshot: PresenceList): void {
    const connected: ConnectedUser[] = [];
    snapshot.forEach((child) => {
      if (child.key !== null) connected.push({ name: presenceName(child.key), connectedAt: new Date(Number(child.val())) });
    });
    this.connected = connected;
  }

  /**
   * The users first, then the posts; both lists change together. A failure of the users asks
   * nothing more, one of the posts keeps the lists as they were.
   */
  async refresh(): Promise<void> {
    this.isLoading = true;
    try {
      const users = await KanvoroUser.listByRecent(0, NEWEST_USERS);
      const paints = await Paint.listByRecent(0, NEWEST_PAINTS);
      this.users = users.map((user) => markRaw(user));
      this.paints = paints.map((paint) => markRaw(paint));
    } catch (error) {
      this.diagnostics('The newest users and posts were not loaded:', error);
    } finally {
      this.isLoading = false;
    }
  }

  /** A generic button: the later press names itself in `log`; whichever answer comes last stays in `result`. */
  run(name: MaintenanceFunction): Promise<void> {
    this.log = name;
    return this.show(callFunction(name, {}));
  }

  recommendTest(): Promise<void> {
    return this.show(callFunction('recommendInitFeed', { userId: this.userId, limit: 10 }));
  }

  backupFeed(): Promise<void> {
    return this.show(callFunction('backupFeed', { userId: this.userId }));
  }

  clickFixUserFollow(): Promise<void> {
    return this.show(callFunction('fixUserFollowCount', { userId: this.userId }));
  }

  deleteTest(): Promise<void> {
    const userId = this.need('deleteTestUserId');
    if (!userId) return Promise.resolve();
    return this.show(callFunction('deleteUserProcess', { userId }));
  }

  async clickCheckIn(): Promise<void> {
    const userId = this.need('checkInTestUserId');
    if (!userId) return;
    try {
      const checkIn = await new Parse.Object('CheckIn', { user: Parse.User.createWithoutData(userId) }).save();
      this.diagnostics('Check-in saved:', checkIn.id);
    } catch (error) {
      this.diagnostics('Check-in failed:', error);
    }
  }

  async clickGetPaint(): Promise<void> {
    const started = this.now();
    try {
      await new Parse.Query(Parse.User).first();
      this.diagnostics(`One user arrived in ${this.now() - started} ms`);
    } catch (error) {
      this.diagnostics('Asking for one user failed:', error);
    }
  }

  /**
   * Times a login with the test account. It goes out as a request of its own, so the device's
   * session stays the administrator's, and the test session is ended again.
   */
  async clickLoginTest(): Promise<void> {
    const username = this.need('loginTestUsername');
    const password = username && this.need('loginTestPassword');
    if (!username || !password) return;
    const rest = Parse.CoreManager.getRESTController();
    const started = this.now();
    try {
      const answer = await rest.request('POST', 'login', { username, password }) as { sessionToken?: string };
      this.diagnostics(`Test login took ${this.now() - started} ms`);
      if (answer.sessionToken) await rest.request('POST', 'logout', {}, { sessionToken: answer.sessionToken });
    } catch (error) {
      this.diagnostics('Test login failed:', error);
    }
  }

  openUser(user: Parse.Object): void {
    this.nav.clickProfileById(idOf(user));
  }

  openPaint(paint: Parse.Object): void {
    this.nav.clickDetailById(idOf(paint));
  }

  /** A test value the build was not given: say so in `result` and send nothing. */
  private need(key: keyof AdminTestSettings): string {
    const value = this.settings[key];
    if (!value) this.result = asJson({ error: `The build setting ${TEST_SETTING_NAMES[key]} is not set.` });
    return value;
  }

  private async show(answer: Promise<unknown>): Promise<void> {
    this.running += 1;
    try {
      this.result = asJson(await answer);
    } catch (error) {
      this.result = errorJson(error);
    } finally {
      this.running -= 1;
    }
  }
}
