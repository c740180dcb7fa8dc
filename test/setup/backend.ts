import Parse from 'parse/node';
import { inject } from 'vitest';

/** The SDK pointed at the test stack. Act as a user by passing { sessionToken }; fixtures use the master key. */
export function connect(): typeof Parse {
  const { settings, masterKey } = inject('stack');
  if (!Parse.applicationId) {
    Parse.initialize(settings.backendApplicationId, settings.backendClientKey, masterKey);
    Parse.serverURL = settings.backendServerUrl;
  }
  return Parse;
}

export const master = { useMasterKey: true } as const;

let counter = 0;
/** A unique name for fixtures, so tests sharing one database never collide. */
export function uniqueName(prefix = 'u'): string {
  counter += 1;
  return `${prefix}${Date.now().toString(36)}${process.pid.toString(36)}${counter}`.toLowerCase();
}

export interface TestUser {
  user: Parse.User;
  id: string;
  sessionToken: string;
  /** Request options that act as this user. */
  as: { sessionToken: string };
}

export async function signUp(fields: Record<string, unknown> = {}): Promise<TestUser> {
  const P = connect();
  const username = uniqueName();
  const user = new P.User();
  user.set({ username, password: 'secret-pass', email: `${username}@example.com`, ...fields });
  await user.signUp();
  const sessionToken = user.getSessionToken()!;
  return { user, id: user.id!, sessionToken, as: { sessionToken } };
}

/** Gives a user a staff role (as the server would). */
export async function makeRole(user: TestUser, role: 'admin' | 'manager'): Promise<void> {
  user.user.set('role', role);
  await user.user.save(null, master);
}
