import { deleteApp, initializeApp } from 'firebase/app';
import { getDatabase, onChildChanged, onValue, ref as dbRef } from 'firebase/database';
import pg from 'pg';
import { afterAll, expect, inject } from 'vitest';
import { connect, master, signUp, uniqueName, type TestUser } from '../setup/backend.ts';

export const Parse = connect();

let pool: pg.Pool | null = null;
/** Direct database access, for what no client can do: back-dating rows, reading true counts. */
export function db(): pg.Pool {
  pool ??= new pg.Pool({ connectionString: inject('stack').databaseUri, max: 2 });
  return pool;
}
afterAll(async () => {
  await pool?.end();
  pool = null;
});

export function ref(className: string, id: string): Parse.Object {
  return Parse.Object.extend(className).createWithoutData(id);
}

export async function newPaint(author: TestUser, fields: Record<string, unknown> = {}): Promise<Parse.Object> {
  return new Parse.Object('Paint').save({ user: author.user, title: uniqueName('p'), tagList: [], ...fields }, author.as);
}

/** A relation or content object created by `who` as a client would. */
export async function relate(className: string, who: TestUser, fields: Record<string, unknown>): Promise<Parse.Object> {
  return new Parse.Object(className).save({ user: who.user, ...fields }, who.as);
}

export const like = (who: TestUser, paint: Parse.Object) => relate('Like', who, { paint });
export const collect = (who: TestUser, paint: Parse.Object) => relate('Collection', who, { paint });
export const comment = (who: TestUser, paint: Parse.Object, text = 'nice') => relate('Comment', who, { paint, comment: text });
export const follow = (who: TestUser, target: TestUser) => relate('Follow', who, { targetUser: target.user });
export const rate = (who: TestUser, paint: Parse.Object, point: number) => relate('Check', who, { paint, point });

/** Fields as the client reads them through Parse now. */
export async function read(object: Parse.Object, ...fields: string[]): Promise<Record<string, unknown>> {
  const fresh = await new Parse.Query(object.className).get(object.id!, master);
  return Object.fromEntries(fields.map((f) => [f, fresh.get(f)]));
}

export const users = (n: number) => Promise.all(Array.from({ length: n }, () => signUp()));

/** 'signal' when the realtime server reports a change under `path` after `act`, else 'no signal within 5 s'. */
export async function signalAfter(path: string, act: () => Promise<unknown>): Promise<string> {
  const url = inject('stack').settings.realtimeDatabaseUrl;
  const app = initializeApp({ databaseURL: url }, uniqueName('signal'));
  try {
    const location = dbRef(getDatabase(app, url), path);
    const signalled = new Promise<void>((resolve) => {
      onChildChanged(location, () => resolve());
    });
    // The listener must be in place before the change, or its signal could pass unseen: the
    // path's first value arrives once the server has answered the listen.
    await new Promise<void>((resolve) => {
      const stop = onValue(location, () => {
        setTimeout(() => stop());
        resolve();
      });
    });
    await act();
    return await Promise.race([
      signalled.then(() => 'signal'),
      new Promise<string>((resolve) => setTimeout(() => resolve('no signal within 5 s'), 5000)),
    ]);
  } finally {
    await deleteApp(app);
  }
}

export async function refusal(action: Promise<unknown>): Promise<Parse.Error> {
  const error = await action.then(() => null, (e: Parse.Error) => e);
  expect(error, 'the backend ran something it must refuse').toBeInstanceOf(Parse.Error);
  return error!;
}

/** How many rows of `className` point at `id` through `field` (made before `before`, when given). */
export async function rowsPointingAt(className: string, field: string, id: string, before?: Date): Promise<number> {
  const { rows } = await db().query(
    `SELECT count(*)::int AS n FROM "${className}" WHERE "${field}" = $1 AND "createdAt" < COALESCE($2::timestamptz, 'infinity')`,
    [id, before ?? null],
  );
  return rows[0].n;
}

const TRUE_COUNTS: Record<string, Record<string, [source: string, key: string]>> = {
  _User: {
    followerCount: ['Follow', 'targetUser'], followingCount: ['Follow', 'user'],
    paintCount: ['Paint', 'user'], collectionCount: ['Collection', 'user'],
  },
  Paint: { likeCount: ['Like', 'paint'], commentCount: ['Comment', 'paint'], collectionCount: ['Collection', 'paint'] },
};

/** Expects every counter of the objects to equal a count of the rows behind it. */
export async function expectExactCounters(objects: Parse.Object[]): Promise<void> {
  for (const object of objects) {
    const fields = TRUE_COUNTS[object.className];
    const stored = await read(object, ...Object.keys(fields));
    for (const [field, [source, key]] of Object.entries(fields)) {
      expect(stored[field], `${object.className} ${object.id} ${field}`).toBe(await rowsPointingAt(source, key, object.id!));
    }
  }
}
