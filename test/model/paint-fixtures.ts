import Parse from 'parse';
import { expect, inject } from 'vitest';
import { master, signUp, type TestUser } from '../setup/backend.ts';
import type { Fields } from '../../src/model/model.ts';
import { Paint } from '../../src/model/paint.model.ts';

/** Acts as `user` for the models, which send the SDK's current session. */
export async function actAs(user: TestUser): Promise<void> {
  Parse.User.enableUnsafeCurrentUser();
  await Parse.User.become(user.sessionToken);
}

/**
 * A post by `author`, saved as the author would; `server` fields (counters, flags, or
 * undefined to unset) are then written with the master key, as the backend would.
 */
export async function makePaint(
  author: TestUser,
  fields: Partial<Fields<'Paint'>> = {},
  server: Partial<Fields<'Paint'>> = {},
): Promise<Paint> {
  const paint = new Paint({ user: author.user, title: 'untitled', width: 100, height: 100, ...fields });
  await paint.save(null, author.as);
  if (Object.keys(server).length) {
    for (const [key, value] of Object.entries(server) as [keyof Fields<'Paint'>, unknown][]) {
      if (value === undefined) paint.unset(key);
      else paint.set(key, value as never);
    }
    await paint.save(null, master);
  }
  return paint;
}

/** Signs up `count` users one after another; the models then act as the last of them. */
export async function signUpActing(count = 1): Promise<TestUser[]> {
  const made: TestUser[] = [];
  for (let i = 0; i < count; i += 1) made.push(await signUp());
  await actAs(made[count - 1]);
  return made;
}

export async function makeAuthor(): Promise<TestUser> {
  return signUp();
}

/** Ends the user's session on the backend, so every request sent with it is refused. */
export async function revokeSession(user: TestUser): Promise<void> {
  const sessions = await new Parse.Query(Parse.Session).equalTo('sessionToken', user.sessionToken).find(master);
  await Parse.Object.destroyAll(sessions, master);
  // Parse Server may answer from its session cache for a moment: wait until a query with the token is refused.
  const { settings } = inject('stack');
  await expect.poll(async () => {
    const response = await fetch(`${settings.backendServerUrl}/classes/Feed?limit=1`, {
      headers: {
        'X-Parse-Application-Id': settings.backendApplicationId,
        'X-Parse-JavaScript-Key': settings.backendClientKey,
        'X-Parse-Session-Token': user.sessionToken,
      },
    });
    return response.ok;
  }, { timeout: 10_000 }).toBe(false);
}

/** New users; signing up makes the newest one current, so the acting user is restored after. */
export async function othersThan(acting: TestUser, count: number): Promise<TestUser[]> {
  const made: TestUser[] = [];
  for (let i = 0; i < count; i += 1) made.push(await signUp());
  await actAs(acting);
  return made;
}

/** Acts as `user` and hands back the session user as the app holds it after a login, fields loaded. */
export async function sessionUserOf(user: TestUser): Promise<Parse.User> {
  await actAs(user);
  const current = Parse.User.current()!;
  await current.fetch();
  return current;
}
