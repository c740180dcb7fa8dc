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

/**
 * Signs a user up over REST, so the SDK's current user (which model tests log in) stays as it is.
 */
export async function signUp(fields: Record<string, unknown> = {}): Promise<TestUser> {
  const P = connect();
  const { settings } = inject('stack');
  const username = uniqueName();
  const response = await fetch(`${settings.backendServerUrl}/users`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'X-Parse-Application-Id': settings.backendApplicationId,
      'X-Parse-JavaScript-Key': settings.backendClientKey,
    },
    body: JSON.stringify({ username, password: 'secret-pass', email: `${username}@example.com`, ...fields }),
  });
  const body = (await response.json()) as { objectId?: string; sessionToken?: string; error?: string };
  if (!response.ok || !body.objectId || !body.sessionToken) throw new Error(`signup failed: ${body.error ?? response.status}`);
  const user = P.User.createWithoutData(body.objectId);
  await user.fetch(master);
  return { user, id: body.objectId, sessionToken: body.sessionToken, as: { sessionToken: body.sessionToken } };
}

/** Gives a user a staff role (as the server would). */
export async function makeRole(user: TestUser, role: 'admin' | 'manager'): Promise<void> {
  user.user.set('role', role);
  await user.user.save(null, master);
}

/**
 * Changes an object on the backend only, with the master key over REST: the objects this
 * process holds keep what they had, as another device's copy would.
 */
export async function changeOnServer(className: string, id: string, fields: Record<string, unknown>): Promise<void> {
  const { settings, masterKey } = inject('stack');
  const path = className === '_User' ? `users/${id}` : `classes/${className}/${id}`;
  const response = await fetch(`${settings.backendServerUrl}/${path}`, {
    method: 'PUT',
    headers: {
      'Content-Type': 'application/json',
      'X-Parse-Application-Id': settings.backendApplicationId,
      'X-Parse-Master-Key': masterKey,
    },
    body: JSON.stringify(fields),
  });
  if (!response.ok) throw new Error(`change of ${className} ${id} failed: ${response.status} ${await response.text()}`);
}

/** Whether the object is stored; a look-up refused for any other reason than its absence fails the test. */
export async function isStored(className: string, id: string): Promise<boolean> {
  try {
    await new (connect().Query)(className).get(id, master);
    return true;
  } catch (error) {
    if ((error as { code?: unknown }).code === Parse.Error.OBJECT_NOT_FOUND) return false;
    throw error;
  }
}

/**
 * Whether the name and password log in (the session is ended again); a refusal for any other
 * reason than a wrong name or password fails the test.
 */
export async function canLogIn(username: string, password: string): Promise<boolean> {
  let user: Parse.User;
  try {
    user = await connect().User.logIn(username, password);
  } catch (error) {
    if ((error as { code?: unknown }).code === Parse.Error.OBJECT_NOT_FOUND) return false;
    throw error;
  }
  await connect().User.logOut();
  return !!user.id;
}
