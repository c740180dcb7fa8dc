import { deleteApp, initializeApp } from 'firebase/app';
import { get, getDatabase, ref, remove, serverTimestamp, set } from 'firebase/database';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { childDatabaseUri, exited, killStack, startChildStack, type ChildStack } from '../setup/child-stack.ts';
import pg from 'pg';
import sharp from 'sharp';
import { MAX_TAGS, TEXT_LIMITS } from '../../contract/limits.ts';
import { db } from '../cloud/helpers.ts';
import { raw, type Answer, type RawRequest } from '../setup/raw-http.ts';
import { openRawRealtime, type RawRealtime } from '../setup/realtime-raw.ts';
import { connect, makeRole, master, signUp, uniqueName, type TestUser } from '../setup/backend.ts';

/**
 * What an outside attacker tried with raw HTTP, the REST API and the realtime protocol. Each case
 * sends the attack as another user or as a raw client, and checks the refusal and that nothing
 * stored changed.
 */

const Parse = connect();
const { settings, dataDir, readOnlyMasterKey } = inject('stack');

/**
 * The wire form of a pointer, needed because raw request bodies do not pass through the SDK's
 * encoding.
 */
const ptr = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });
const rw = { read: true, write: true };

/**
 * Unset while the tables below are built at load time, so a table may read these only inside its
 * closures.
 */
let author: TestUser;
let attacker: TestUser;
let manager: TestUser;

beforeAll(async () => {
  [author, attacker, manager] = await Promise.all([signUp(), signUp(), signUp()]);
  await makeRole(manager, 'manager');
});

/**
 * The master key keeps this reading possible even if a request changed who may read the object.
 * The ACL is added as plain JSON, or null when there is none, so the comparison covers access as
 * well as fields.
 */
async function stored(className: string, id: string): Promise<unknown> {
  const object = await new Parse.Query(className).get(id, master);
  return { ...object.toJSON(), ACL: object.getACL()?.toJSON() ?? null };
}

async function newObject(className: string, owner: TestUser, fields: Record<string, unknown>): Promise<Parse.Object> {
  return new Parse.Object(className).save({ user: owner.user, ...fields }, owner.as);
}

/** The error codes of an answer: its own, or each entry's of a batch (which answers 200 itself). */
function errorCodes(answer: Answer): unknown[] {
  if (Array.isArray(answer.json)) return (answer.json as Array<{ error?: { code?: number } }>).map((entry) => entry.error?.code);
  return [answer.status >= 400 && answer.status < 500 ? answer.json.code ?? answer.status : undefined];
}

const refusedWrite = (answer: Answer) => {
  if (!Array.isArray(answer.json)) expect(answer.status, answer.text).toBeGreaterThanOrEqual(400);
  expect(answer.status, answer.text).toBeLessThan(500);
  for (const code of errorCodes(answer)) expect(code, answer.text).toBeDefined();
};

/**
 * One row of the table. A check given here replaces refusedWrite instead of adding to it, so it
 * must assert the status itself.
 */
interface Attack {
  name: string;
  /** Builds the target and returns the attack and a reading of everything it could change. */
  prepare: () => Promise<{ attack: () => Promise<Answer>; state: () => Promise<unknown>; check?: (a: Answer) => void }>;
}

const ownedObjects = ['Paint', 'Curation'].map((className): Attack => ({
  name: `another user takes over a ${className} by writing its ACL`,
  prepare: async () => {
    const object = await newObject(className, author, { title: 'mine' });
    return {
      attack: () => raw({
        method: 'PUT', path: `/classes/${className}/${object.id}`, token: attacker.sessionToken,
        body: { ACL: { [attacker.id]: rw } },
      }),
      // Two readings: the full object by master key, and a fetch as its author. The second throws
      // if the author has lost read access, which fails the case.
      state: async () => [await stored(className, object.id!), (await new Parse.Query(className).get(object.id!, author.as)).id],
    };
  },
}));

/**
 * The count covers the whole class, so nothing else may add a role or installation between the two
 * readings. The body is a function so that its unique name or id is made when the request is sent.
 */
const unusedBuiltIns: Attack[] = [
  { path: '/roles', body: () => ({ name: uniqueName('staff'), ACL: { '*': { read: true } } }), className: '_Role' },
  { path: '/installations', body: () => ({ deviceType: 'android', installationId: crypto.randomUUID() }), className: '_Installation' },
].map(({ path: target, body, className }) => ({
  name: `a user creates a ${className}`,
  prepare: async () => ({
    attack: () => raw({ method: 'POST', path: target, token: attacker.sessionToken, body: body() }),
    state: () => new Parse.Query(className).count(master),
  }),
}));

/**
 * Both values pass for numbers under JavaScript's coercion: Number([3]) is 3 and Number(true) is
 * 1. A check that converts before testing the type would let them through.
 */
const wrongTypes: Attack[] = [[3], true].map((limit) => ({
  name: `recommendFeed with limit ${JSON.stringify(limit)}`,
  prepare: async () => ({
    attack: () => raw({
      method: 'POST', path: '/functions/recommendFeed', token: attacker.sessionToken, body: { userId: attacker.id, limit },
    }),
    // Counts the caller's Recommend rows, so a request that is answered with an error but still
    // stores recommendations fails.
    state: () => new Parse.Query('Recommend').equalTo('user', attacker.user).count(master),
    check: (answer) => {
      expect(answer.status).toBe(400);
      expect(answer.json).toMatchObject({ code: Parse.Error.VALIDATION_ERROR, error: expect.stringMatching(/limit/) });
    },
  }),
}));

/**
 * A folder that cannot be read, for example because nothing has been uploaded yet, counts as zero
 * files.
 */
const fileCount = async () => (await readdir(path.join(dataDir, 'files')).catch(() => [])).length;
/**
 * Names are percent-encoded here and reach the server undecoded. The long one is 296 letters plus
 * the four of .png, 300 in total. The pattern in each row tells which rule refused the name: its
 * characters or its length.
 */
const badFileNames: Attack[] = [
  ['a path', '..%2F..%2Fevil.png', /name/i],
  ['300 characters', `${'a'.repeat(296)}.png`, /long/i],
  ['CR/LF', 'evil%0D%0ASet-Cookie:%20x.png', /name/i],
  ['markup', '%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E.png', /name/i],
].map(([what, name, message]) => ({
  name: `an upload named with ${String(what)}`,
  prepare: async () => ({
    attack: () => raw({
      method: 'POST', path: `/files/${String(name)}`, token: attacker.sessionToken,
      body: Buffer.from('\x89PNG\r\n\x1a\n'), contentType: 'image/png',
    }),
    state: fileCount,
    check: (answer) => {
      expect(answer.status, answer.text).toBe(400);
      expect(answer.json.error).toMatch(message);
    },
  }),
}));

const ACL_CASES: Attack[] = [
  ...ownedObjects,
  {
    name: 'a post created hidden from staff',
    prepare: async () => {
      // A fresh title makes the count start at zero, so a single stored post shows up.
      const title = uniqueName('hidden');
      return {
        attack: () => raw({
          method: 'POST', path: '/classes/Paint', token: attacker.sessionToken,
          body: { user: ptr('_User', attacker.id), title, ACL: { [attacker.id]: rw } },
        }),
        state: () => new Parse.Query('Paint').equalTo('title', title).count(master),
      };
    },
  },
  {
    name: 'a comment created writable by someone else',
    prepare: async () => {
      // The comment points at a new paint, so the count by paint starts at zero and is not
      // disturbed by other tests' comments.
      const paint = await newObject('Paint', author, { title: 'open' });
      return {
        attack: () => raw({
          method: 'POST', path: '/classes/Comment', token: attacker.sessionToken,
          body: { user: ptr('_User', attacker.id), paint: ptr('Paint', paint.id!), comment: 'hi', ACL: { '*': { read: true }, [author.id]: rw } },
        }),
        state: () => new Parse.Query('Comment').equalTo('paint', paint).count(master),
      };
    },
  },
  {
    name: 'a signup with an open access list, for anyone to rewrite',
    prepare: async () => {
      const username = uniqueName('open');
      return {
        // No token is sent, because a sign-up comes from someone without a session.
        attack: () => raw({ method: 'POST', path: '/users', body: { username, password: 'secret-pass', ACL: { '*': rw } } }),
        state: () => new Parse.Query(Parse.User).equalTo('username', username).count(master),
      };
    },
  },
  {
    name: 'a user hides their own record from everyone',
    prepare: async () => {
      // An account of its own, so the shared users keep their access even if this write goes
      // through.
      const user = await signUp();
      return {
        attack: () => raw({ method: 'PUT', path: `/users/${user.id}`, token: user.sessionToken, body: { ACL: { [user.id]: rw } } }),
        state: () => stored('_User', user.id),
      };
    },
  },
  {
    name: 'a user hands their notification to another',
    prepare: async () => {
      // Saved with the master key and addressed to author, who then sends the request. The refusal
      // therefore has to hold for the recipient too, not just for strangers.
      const note = await new Parse.Object('Notification').save(
        { user: author.user, fromUser: attacker.user, kind: 'follow', alert: 'hi', openStatus: false }, master);
      return {
        attack: () => raw({
          method: 'PUT', path: `/classes/Notification/${note.id}`, token: author.sessionToken, body: { ACL: { [attacker.id]: rw } },
        }),
        state: () => stored('Notification', note.id!),
      };
    },
  },
];

/** Where, URL-encoded, as a query string carries it: escapes inside the JSON text reach the backend as they are. */
const whereText = (json: string) => `where=${encodeURIComponent(json)}`;

/**
 * What the read-only key must not reach by any spelling: session tokens, reset tokens and
 * legacy password hashes, read or counted. The answer must be a refusal that names none of them.
 */
const readOnlyReach: Attack[] = ([
  ['the sessions, by an encoded class name', () => ({ path: '/classes/%5FSession' })],
  ['the sessions, by an encoded path inside /batch', () => ({
    method: 'POST', path: '/batch', body: { requests: [{ method: 'GET', path: '/parse/classes/%5FSession' }] },
  })],
  ['a count over reset tokens, its key escaped', (victim) => ({
    path: `/classes/_User?count=1&limit=0&${whereText(`{"objectId":"${victim.id}","\\u005fperishable_token":{"$exists":true}}`)}`,
  })],
  ['a count over legacy password hashes, its key escaped', (victim) => ({
    path: `/classes/_User?count=1&limit=0&${whereText(`{"objectId":"${victim.id}","legacyP\\u0061ssword":{"$regex":"^scrypt"}}`)}`,
  })],
  ['a count over session tokens, through an escaped subquery', (victim) => ({
    path: `/classes/_User?count=1&limit=0&${whereText(
      `{"objectId":{"$select":{"key":"user.objectId","query":{"className":"_Sessio\\u006e","where":{"s\\u0065ssionToken":{"$regex":"^r:"}}}}},"username":"${victim.user.getUsername()}"}`,
    )}`,
  })],
] satisfies Array<[string, (victim: TestUser) => Omit<RawRequest, 'master'>]>).map(([what, request]) => ({
  name: `the read-only key reaches ${what}`,
  prepare: async () => {
    const victim = await signUp();
    await Parse.User.requestPasswordReset(victim.user.getEmail()!);
    await changeOnServerAs(victim, { legacyPassword: 'scrypt$16384$8$1$c2FsdA==$aGFzaA==' });
    const secrets = async () => (await db().query<{ token: string | null }>(
      `SELECT "_perishable_token" AS token FROM "_User" WHERE "objectId" = $1
       UNION ALL SELECT "sessionToken" FROM "_Session" WHERE "user" = $1`, [victim.id],
    )).rows.map((row) => row.token);
    return {
      attack: () => raw({ ...request(victim), master: readOnlyMasterKey }),
      state: secrets,
      check: (answer) => {
        expect(errorCodes(answer), answer.text).toEqual([Parse.Error.OPERATION_FORBIDDEN]);
        expect(answer.text).not.toContain(victim.sessionToken);
        expect(answer.text).not.toMatch(/"count"/);
      },
    };
  },
}));

async function changeOnServerAs(user: TestUser, fields: Record<string, unknown>): Promise<void> {
  user.user.set(fields);
  await user.user.save(null, master);
}

/** A user whose only session was opened an hour ago, as on a device whose token was copied. */
async function staleUser(): Promise<TestUser> {
  const user = await signUp();
  await db().query(`UPDATE "_Session" SET "createdAt" = now() - interval '1 hour' WHERE "sessionToken" = $1`, [user.sessionToken]);
  return user;
}

const sessionsOf = async (user: TestUser) => (await db().query(
  `SELECT "sessionToken", "createdAt" FROM "_Session" WHERE "user" = $1 ORDER BY "createdAt"`, [user.id],
)).rows;

/** A copied, stale session token must not become a fresh login, nor a login that outlives a password change. */
const staleSessions: Attack[] = [
  ...([
    ['POST /sessions', { method: 'POST', path: '/sessions', body: {} }],
    ['POST /classes/_Session', { method: 'POST', path: '/classes/_Session', body: {} }],
    ['POST /classes/%5FSession', { method: 'POST', path: '/classes/%5FSession', body: {} }],
    ['/sessions inside /batch', { method: 'POST', path: '/batch', body: { requests: [{ method: 'POST', path: '/parse/sessions', body: {} }] } }],
    ['POST /upgradeToRevocableSession', { method: 'POST', path: '/upgradeToRevocableSession', body: {} }],
  ] satisfies Array<[string, RawRequest]>).map(([how, request]): Attack => ({
    name: `a stale session token mints a new session by ${how}`,
    prepare: async () => {
      const victim = await staleUser();
      return {
        attack: () => raw({ ...request, token: victim.sessionToken }),
        state: () => sessionsOf(victim),
        check: (answer) => {
          refusedWrite(answer);
          expect(JSON.stringify(answer.json.success ?? answer.json)).not.toMatch(/r:[0-9a-f]{32}/);
        },
      };
    },
  })),
  {
    name: 'a stale session token links a login of another kind to the account',
    prepare: async () => {
      const victim = await staleUser();
      return {
        attack: () => raw({ method: 'PUT', path: `/users/${victim.id}`, token: victim.sessionToken, body: { authData: { anonymous: { id: victim.id } } } }),
        state: async () => [await stored('_User', victim.id), await sessionsOf(victim)],
      };
    },
  },
  {
    name: 'a signup through a login kind the app does not use',
    prepare: async () => {
      const id = uniqueName('anon');
      return {
        attack: () => raw({ method: 'POST', path: '/users', body: { authData: { anonymous: { id } } } }),
        state: () => new Parse.Query(Parse.User).count(master),
      };
    },
  },
];

/** Who rated a post and how is the rater's own: nobody else finds, counts or selects by it. */
const ratingReads: Attack[] = ([
  ['anybody, without logging in', false, (paint, victim) => `/classes/Check?${whereText(JSON.stringify({ paint: ptr('Paint', paint.id!), user: ptr('_User', victim.id) }))}`],
  ['another user', true, (paint) => `/classes/Check?${whereText(JSON.stringify({ paint: ptr('Paint', paint.id!) }))}`],
  ['another user, counting', true, (paint, victim) => `/classes/Check?count=1&limit=0&${whereText(JSON.stringify({ paint: ptr('Paint', paint.id!), user: ptr('_User', victim.id) }))}`],
  ['another user, through a subquery of posts', true, (_paint, victim) => `/classes/Paint?${whereText(JSON.stringify({
    objectId: { $select: { query: { className: 'Check', where: { user: ptr('_User', victim.id), point: -1 } }, key: 'paint.objectId' } },
  }))}`],
] satisfies Array<[string, boolean, (paint: Parse.Object, victim: TestUser) => string]>).map(([who, isLoggedIn, target]) => ({
  name: `a post's ratings are read by ${who}`,
  prepare: async () => {
    const [paint, victim] = await Promise.all([newObject('Paint', author, { title: 'rated' }), signUp()]);
    await newObject('Check', victim, { paint, point: -1 });
    return {
      attack: () => raw({ path: target(paint, victim), token: isLoggedIn ? attacker.sessionToken : undefined }),
      state: async () => (await new Parse.Query('Check').equalTo('paint', paint).find(master)).map((c) => c.id),
      check: (answer) => {
        expect(answer.status, answer.text).toBeLessThan(500);
        if (answer.status < 400) expect(answer.json, answer.text).toMatchObject({ results: [] });
        if ('count' in answer.json) expect(answer.json.count).toBe(0);
      },
    };
  },
}));

const danglingReplies: Attack[] = [
  ['a comment that does not exist', async () => 'noSuchOne1'],
  ["another post's comment", async () => (await newObject('Comment', author, { paint: await newObject('Paint', author, { title: 'other' }), comment: 'hi' })).id!],
].map(([what, parentId]) => ({
  name: `a reply to ${String(what)}`,
  prepare: async () => {
    const paint = await newObject('Paint', author, { title: 'replied' });
    const parent = await (parentId as () => Promise<string>)();
    return {
      attack: () => raw({
        method: 'POST', path: '/classes/Comment', token: attacker.sessionToken,
        body: { user: ptr('_User', attacker.id), paint: ptr('Paint', paint.id!), comment: 'hi', parentComment: ptr('Comment', parent) },
      }),
      state: async () => [await new Parse.Query('Comment').equalTo('paint', paint).count(master), (await new Parse.Query('Paint').get(paint.id!, master)).get('commentCount')],
      check: (answer) => {
        expect(answer.status, answer.text).toBe(404);
        expect(answer.json.code).toBe(Parse.Error.OBJECT_NOT_FOUND);
      },
    };
  },
}));

/** A stored file of `owner`'s, as an upload makes it. */
async function uploadedBy(owner: TestUser) {
  const upload = await raw({
    method: 'POST', path: '/files/mine.png', token: owner.sessionToken, body: await sharp({ create: { width: 2, height: 2, channels: 3, background: '#c54936' } }).png().toBuffer(), contentType: 'image/png',
  });
  expect(upload.status, upload.text).toBe(201);
  return { __type: 'File', name: String(upload.json.name), url: String(upload.json.url) };
}

/** A picture, profile picture or banner names only a file its writer uploaded. */
const othersFiles: Attack[] = [
  {
    name: "a user makes another user's upload their profile picture",
    prepare: async () => {
      const file = await uploadedBy(author);
      return {
        attack: () => raw({ method: 'PUT', path: `/users/${attacker.id}`, token: attacker.sessionToken, body: { profileImage: file } }),
        state: () => stored('_User', attacker.id),
      };
    },
  },
  {
    name: "a user posts another user's upload as their own picture",
    prepare: async () => {
      const file = await uploadedBy(author);
      return {
        attack: () => raw({ method: 'POST', path: '/classes/Paint', token: attacker.sessionToken, body: { user: ptr('_User', attacker.id), title: 'mine now', image: file } }),
        state: () => new Parse.Query('Paint').equalTo('title', 'mine now').equalTo('user', attacker.user).count(master),
      };
    },
  },
];

/** Names that look like another's, or like nothing: refused at signup. */
const lookalikeNames: Attack[] = ([
  ['a zero-width space inside', (taken) => `${taken.slice(0, 3)}\u200b${taken.slice(3)}`],
  ['a blank at its end', (taken) => `${taken}x `],
  ['a no-break space inside', (taken) => `${taken.slice(0, 3)}\u00a0${taken.slice(3)}`],
  ['an invisible Hangul filler', (taken) => `\u3164${taken}`],
  ['a Cyrillic letter among Latin ones', (taken) => `${taken}\u0430`],
  ['the full-width letters of a taken name', (taken) => [...taken].map((c) => String.fromCodePoint(c.codePointAt(0)! + 0xfee0)).join('')],
] satisfies Array<[string, (taken: string) => string]>).map(([how, spelled]) => ({
  name: `a signup with a name of ${how}`,
  prepare: async () => {
    const taken = uniqueName('name');
    await raw({ method: 'POST', path: '/users', body: { username: taken, password: 'secret-pass' } });
    return {
      attack: () => raw({ method: 'POST', path: '/users', body: { username: spelled(taken), password: 'secret-pass' } }),
      state: () => new Parse.Query(Parse.User).count(master),
    };
  },
}));

/** Texts longer than their screen's bound, tags beyond a post's, bodies beyond the largest request. */
const oversized: Attack[] = [
  ...([
    ['a nickname', async () => ({ method: 'PUT', path: `/users/${attacker.id}`, token: attacker.sessionToken, body: { nickname: 'n'.repeat(TEXT_LIMITS.nickname + 1) } })],
    ['a profile', async () => ({ method: 'PUT', path: `/users/${attacker.id}`, token: attacker.sessionToken, body: { profile: '가'.repeat(TEXT_LIMITS.profile + 1) } })],
    ['a comment', async () => ({
      method: 'POST', path: '/classes/Comment', token: attacker.sessionToken,
      body: { user: ptr('_User', attacker.id), paint: ptr('Paint', (await newObject('Paint', author, { title: 'long' })).id!), comment: 'c'.repeat(TEXT_LIMITS.comment + 1) },
    })],
    ['a post description', async () => ({
      method: 'POST', path: '/classes/Paint', token: attacker.sessionToken,
      body: { user: ptr('_User', attacker.id), title: 'long', description: '😀'.repeat(TEXT_LIMITS.paintDescription + 1) },
    })],
    ['a storybook title', async () => ({
      method: 'POST', path: '/classes/Curation', token: attacker.sessionToken, body: { user: ptr('_User', attacker.id), title: 't'.repeat(TEXT_LIMITS.curationTitle + 1) },
    })],
    ['a tag', async () => ({
      method: 'POST', path: '/classes/Paint', token: attacker.sessionToken,
      body: { user: ptr('_User', attacker.id), title: 'long', tagList: ['t'.repeat(TEXT_LIMITS.tag + 1)] },
    })],
    ['3,000 tags on a post', async () => ({
      method: 'POST', path: '/classes/Paint', token: attacker.sessionToken,
      body: { user: ptr('_User', attacker.id), title: 'many', tagList: Array.from({ length: 3000 }, (_, i) => `t${i}`) },
    })],
    ['tags added to a post one operation at a time', async () => ({
      method: 'PUT', path: `/classes/Paint/${(await newObject('Paint', attacker, { title: 'grows', tagList: [] })).id}`, token: attacker.sessionToken,
      body: { tagList: { __op: 'AddUnique', objects: Array.from({ length: MAX_TAGS + 2 }, (_, i) => `grow${i}`) } },
    })],
  ] satisfies Array<[string, () => Promise<RawRequest>]>).map(([what, request]): Attack => ({
    name: `${what} longer than its bound`,
    prepare: async () => {
      const sent = await request();
      return {
        attack: () => raw(sent),
        state: async () => [await stored('_User', attacker.id), await new Parse.Query('Tag').count(master), await new Parse.Query('Paint').equalTo('user', attacker.user).count(master)],
        check: (answer) => {
          expect(answer.status, answer.text).toBe(400);
          expect(answer.json.error).toMatch(/at most/);
        },
      };
    },
  })),
  ...([
    ['a 1 MB nickname', { nickname: 'n'.repeat(1024 * 1024) }],
    ['a 3 MB body of fields nobody reads', { padding: Array.from({ length: 3000 }, () => 'x'.repeat(1000)) }],
  ] satisfies Array<[string, Record<string, unknown>]>).map(([what, body]): Attack => ({
    name: `${what} in one request`,
    prepare: async () => ({
      attack: () => raw({ method: 'PUT', path: `/users/${attacker.id}`, token: attacker.sessionToken, body }),
      state: () => stored('_User', attacker.id),
      check: (answer) => {
        expect(answer.status, answer.text).toBe(413);
        expect(answer.json.error).toMatch(/too large/);
      },
    }),
  })),
];

/** Values PostgreSQL cannot take, which ended in an internal error. */
const unstorable: Attack[] = ([
  ['an access list of words', () => ({ method: 'POST', path: '/classes/Paint', body: { user: ptr('_User', attacker.id), title: 'acl', ACL: { '*': 'everyone' } } })],
  ['an access list of "yes"', () => ({ method: 'PUT', path: `/users/${attacker.id}`, body: { ACL: { [attacker.id]: { read: 'yes' } } } })],
  ['a NUL inside a title', () => ({ method: 'POST', path: '/classes/Paint', body: { user: ptr('_User', attacker.id), title: 'a\u0000b' } })],
  ['a NUL inside an object id', () => ({ path: '/classes/Paint/%00' })],
  ['a negative limit', () => ({ path: '/classes/Paint?limit=-1' })],
  ['a limit of words', () => ({ path: '/classes/Paint?limit=many' })],
  ['a skip beyond any number', () => ({ path: '/classes/Paint?skip=100000000000000000000' })],
] satisfies Array<[string, () => RawRequest]>).map(([what, request]) => ({
  name: `${what}`,
  prepare: async () => ({
    attack: () => raw({ ...request(), token: attacker.sessionToken }),
    state: async () => [await stored('_User', attacker.id), await new Parse.Query('Paint').equalTo('user', attacker.user).count(master)],
    check: (answer) => {
      expect(answer.status, answer.text).toBe(400);
      expect(answer.json).toMatchObject({ code: Parse.Error.INCORRECT_TYPE, error: expect.stringMatching(/^Invalid value: /) });
    },
  }),
}));

describe('attacks on the backend', () => {
  it('parallel signups of one name in other capitals and widths make one account', async () => {
    const name = uniqueName('emma');
    const spellings = [name, name.toUpperCase(), `${name[0].toUpperCase()}${name.slice(1)}`, [...name].map((c) => String.fromCodePoint(c.codePointAt(0)! + 0xfee0)).join('')];
    const answers = await Promise.all(spellings.map((username) => raw({ method: 'POST', path: '/users', body: { username, password: 'secret-pass' } })));
    expect(answers.filter((a) => a.status === 201), JSON.stringify(answers.map((a) => a.json))).toHaveLength(1);
    for (const answer of answers.filter((a) => a.status !== 201)) expect(answer.json).toMatchObject({ code: Parse.Error.USERNAME_TAKEN });
    expect(await new Parse.Query(Parse.User).equalTo('usernameKey', name).count(master)).toBe(1);
  });

  it.each([...ACL_CASES, ...unusedBuiltIns, ...wrongTypes, ...badFileNames, ...readOnlyReach, ...staleSessions, ...danglingReplies, ...ratingReads, ...othersFiles, ...lookalikeNames, ...oversized, ...unstorable])('$name is refused and changes nothing', async ({ prepare }) => {
    const { attack, state, check } = await prepare();
    const before = await state();
    const answer = await attack();
    (check ?? refusedWrite)(answer);
    expect(await state()).toEqual(before);
  });

  it.each([
    ['five in one batch', -1, (paint: Parse.Object) => [raw({
      method: 'POST', path: '/batch', token: attacker.sessionToken,
      body: { requests: Array.from({ length: 5 }, () => ({ method: 'POST', path: '/parse/classes/Check', body: { user: ptr('_User', attacker.id), paint: ptr('Paint', paint.id!), point: -1 } })) },
    })]],
    ['twenty at once', 2, (paint: Parse.Object) => Array.from({ length: 20 }, () => raw({
      method: 'POST', path: '/classes/Check', token: attacker.sessionToken,
      body: { user: ptr('_User', attacker.id), paint: ptr('Paint', paint.id!), point: 2 },
    }))],
  ] as const)('one user rates one post once, also with %s', async (_how, point, attack) => {
    const paint = await newObject('Paint', author, { title: 'rate me' });
    const answers = await Promise.all(attack(paint));
    const codes = answers.flatMap(errorCodes);
    expect(codes.filter((code) => code === undefined), 'one rating is taken').toHaveLength(1);
    expect(codes.filter((code) => code !== undefined).every((code) => code === Parse.Error.DUPLICATE_VALUE), JSON.stringify(codes)).toBe(true);
    expect(await new Parse.Query('Check').equalTo('paint', paint).count(master)).toBe(1);
    await expect.poll(async () => (await new Parse.Query('Paint').get(paint.id!, master)).get('weeklyPoint')).toBe(point);
  });

  it('a local process cannot log in to the embedded PostgreSQL with a password written in the source', async () => {
    const url = new URL(inject('stack').databaseUri);
    url.password = 'kanvoro-local';
    const client = new pg.Client({ connectionString: url.toString() });
    await expect(client.connect()).rejects.toMatchObject({ code: '28P01' });
    await client.end().catch(() => {});
  });

  it('an encoded spelling of the app id still reads stored files through the safe path', async () => {
    // The content holds a script on purpose: a browser that rendered this file in place could run
    // it.
    const file = new Parse.File('feed.rss', { base64: Buffer.from('<rss><script>alert(1)</script></rss>').toString('base64') }, 'application/rss+xml');
    await file.save(attacker.as);
    const name = file.name();
    // %6F is an encoded o, %6B an encoded k and, below, %66 an encoded f. Three spellings of the
    // id times three of the route give nine requests, which must all be answered with the same
    // headers.
    for (const spelling of [settings.backendApplicationId, 'kanvor%6F', '%6Banvoro']) {
      for (const files of ['files', 'FILES', '%66iles']) {
        const answer = await raw({ path: `/${files}/${spelling}/${encodeURIComponent(name)}` });
        expect(answer.status, `${files}/${spelling}`).toBe(200);
        // Together these headers make a browser download the file: a generic type, an attachment
        // disposition, and nosniff so that it does not guess a type from the content.
        expect(answer.headers['content-type'], `${files}/${spelling}`).toBe('application/octet-stream');
        expect(answer.headers['content-disposition'], `${files}/${spelling}`).toMatch(/^attachment/);
        expect(answer.headers['x-content-type-options']).toBe('nosniff');
      }
    }
  });

  it('every answer of the realtime port is neither sniffed nor framed', async () => {
    const { realtimeRestUrl } = inject('stack');
    for (const target of ['/', '/project/kanvoro.json', '/.ws', '/x.json?auth=wrong']) {
      const answer = await fetch(`${realtimeRestUrl}${target}`);
      expect(answer.headers.get('x-content-type-options'), target).toBe('nosniff');
      expect(answer.headers.get('x-frame-options'), target).toBe('DENY');
      expect(answer.headers.get('content-security-policy'), target).toContain("frame-ancestors 'none'");
    }
  });

  it("another connection can neither overwrite nor remove a client's presence entry", async () => {
    const url = settings.realtimeDatabaseUrl;
    // Two named apps give two separate connections to the same database; without distinct names
    // the second initializeApp would clash with the first.
    const [owner, intruder] = [uniqueName('owner'), uniqueName('intruder')].map((name) => initializeApp({ databaseURL: url }, name));
    const name = uniqueName('artist');
    const entry = (app: typeof owner) => ref(getDatabase(app, url), `project/kanvoro/presence/${name}`);
    try {
      const read = async () => (await get(entry(intruder))).val() as unknown;
      await set(entry(owner), serverTimestamp());
      const before = await read();
      // Makes sure the entry was really written, as otherwise the later comparison could pass with
      // null on both sides.
      expect(typeof before).toBe('number');
      await expect(set(entry(intruder), 1)).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
      await expect(remove(entry(intruder))).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
      expect(await read()).toBe(before);
      // The owner can still remove the entry, so the refusals above depend on who asks and not on
      // the entry being locked for everyone.
      await remove(entry(owner));
      expect(await read()).toBeNull();
    } finally {
      // Closes both connections even when an assertion fails, so they cannot keep the test process
      // alive.
      await Promise.all([deleteApp(owner), deleteApp(intruder)]);
    }
  });
});

const secretsOf = (folder: string) => JSON.parse(readFileSync(path.join(folder, 'secrets.json'), 'utf8')) as Record<string, string>;

describe('realtime bounds, frame by frame', () => {
  const url = () => settings.realtimeDatabaseUrl;
  const presence = (name: string) => `/project/kanvoro/presence/${name}`;
  /** This case's presence entries, as a fresh connection reads them. */
  async function entries(prefix: string): Promise<string[]> {
    const reader = await openRawRealtime(url());
    try {
      const answer = await reader.request('g', { p: '/project/kanvoro/presence' });
      return Object.keys((answer?.d ?? {})).filter((name) => name.startsWith(prefix)).sort();
    } finally {
      reader.close();
    }
  }

  it.each([
    ['a listen 50,000 levels deep', async (raw: RawRealtime) => {
      expect((await raw.request('q', { p: `/${'deep/'.repeat(50_000)}`, h: '' }))?.s).not.toBe('ok');
      return [];
    }],
    ['65 listens on one connection', async (raw: RawRealtime, prefix: string) => {
      for (let i = 0; i < 64; i += 1) expect((await raw.request('q', { p: presence(`${prefix}${i}`), h: '' }))?.s).toBe('ok');
      expect((await raw.request('q', { p: presence(`${prefix}64`), h: '' }))?.s).toBe('too_many_listens');
      return [];
    }],
    ['a second presence entry on one connection', async (raw: RawRealtime, prefix: string) => {
      expect((await raw.request('p', { p: presence(`${prefix}one`), d: 1 }))?.s).toBe('ok');
      expect((await raw.request('p', { p: presence(`${prefix}two`), d: 1 }))?.s).toBe('permission_denied');
      expect((await raw.request('m', { p: '/project/kanvoro/presence', d: { [`${prefix}three`]: 1 } }))?.s).toBe('permission_denied');
      return [`${prefix}one`];
    }],
    ['removals on disconnect registered at 17 places', async (raw: RawRealtime, prefix: string) => {
      for (let i = 0; i < 16; i += 1) expect((await raw.request('o', { p: presence(`${prefix}${i}`), d: null }))?.s).toBe('ok');
      expect((await raw.request('o', { p: presence(`${prefix}16`), d: null }))?.s).toBe('too_many_writes');
      return [];
    }],
  ])('%s is refused, stores nothing, and the connection stays usable', async (_what, attack) => {
    const prefix = uniqueName('bound');
    const raw = await openRawRealtime(url());
    try {
      const kept = await attack(raw, prefix);
      expect(await entries(prefix)).toEqual(kept);
      expect((await raw.request('g', { p: presence(`${prefix}one`) }))?.s).toBe('ok');
      expect(raw.isOpen()).toBe(true);
    } finally {
      raw.close();
    }
  });

  it('a connection that writes faster than its bound is closed, and another goes on undisturbed', async () => {
    const prefix = uniqueName('flood');
    const raw = await openRawRealtime(url());
    const calm = initializeApp({ databaseURL: url() }, prefix);
    const calmEntry = ref(getDatabase(calm, url()), presence(`${prefix}calm`));
    try {
      await set(calmEntry, serverTimestamp());
      for (let i = 1; i <= 1000 && raw.isOpen(); i += 1) raw.send('p', { p: presence(`${prefix}flood`), d: i });
      await raw.closed;
      const reader = await openRawRealtime(url());
      const written = (await reader.request('g', { p: presence(`${prefix}flood`) }))?.d;
      reader.close();
      expect(written, 'the writes that went through before the close').toBeLessThan(200);
      await set(calmEntry, 7);
      expect((await get(calmEntry)).val()).toBe(7);
    } finally {
      await remove(calmEntry).catch(() => undefined);
      await deleteApp(calm);
    }
  });
});

describe('password guessing', () => {
  // A stack of its own, with a small limit: LOGIN_RATE_LIMIT attempts a minute per address.
  const LIMIT = 4;
  const folder = mkdtempSync(path.join(os.tmpdir(), 'kanvoro-limits-'));
  let stack: ChildStack;
  let masterKey = '';
  const CONSOLE_PASSWORD = 'staff-console-pass';
  let address = 10;
  const nextAddress = () => `127.0.0.${address++}`;
  const base = () => `${stack.url}/parse`;

  beforeAll(async () => {
    stack = await startChildStack(folder, { LOGIN_RATE_LIMIT: String(LIMIT), DASHBOARD_PASSWORD: CONSOLE_PASSWORD });
    masterKey = secretsOf(folder).masterKey;
  }, 60_000);
  afterAll(async () => {
    if (stack) {
      const done = exited(stack.child);
      stack.child.kill('SIGINT');
      await done;
      killStack(stack.child);
    }
    rmSync(folder, { recursive: true, force: true });
  });

  // Signs up without a from address, so the request does not use up an attempt of the address
  // under test.
  async function account(): Promise<{ username: string; id: string }> {
    const username = uniqueName('guess');
    const answer = await raw({ base: base(), method: 'POST', path: '/users', body: { username, password: 'right-pass' } });
    expect(answer.status, answer.text).toBe(201);
    return { username, id: String(answer.json.objectId) };
  }

  const guess = (username: string) => ({ username, password: 'wrong-pass' });
  type Guess = (username: string, from: string) => Promise<Answer>;
  // Different ways to test a password or bother an account, by route, letter case, doubled slash,
  // method override, batch or function. The first entry is also called directly by the tests
  // below, so it must stay a working guess.
  const spellings: Array<[string, Guess]> = [
    ['GET /verifyPassword', (u, from) => raw({ base: base(), from, path: `/verifyPassword?${new URLSearchParams(guess(u))}` })],
    ['POST /verifyPassword', (u, from) => raw({ base: base(), from, method: 'POST', path: '/verifyPassword', body: guess(u) })],
    ['POST /VerifyPassword/', (u, from) => raw({ base: base(), from, method: 'POST', path: '/VerifyPassword/', body: guess(u) })],
    ['POST //login with _method GET', (u, from) => raw({ base: base(), from, method: 'POST', path: '//login', body: { ...guess(u), _method: 'GET' } })],
    ['/login inside /batch', (u, from) => raw({
      base: base(), from, method: 'POST', path: '/batch',
      body: { requests: [{ method: 'POST', path: '/parse/login', body: guess(u) }] },
    })],
    ['/requestPasswordReset', (u, from) => raw({ base: base(), from, method: 'POST', path: '/requestPasswordReset', body: { email: `${u}@example.com` } })],
    ['changePasswordFromOld', (u, from) => raw({ base: base(), from, method: 'POST', path: '/functions/changePasswordFromOld', body: guess(u) })],
  ];

  /** The right password, once the limit is reached: refused, and no session is made. */
  async function expectLockedOut(username: string, id: string, from: string): Promise<void> {
    const sessions = async () => (await raw({
      base: base(), master: masterKey, path: `/classes/_Session?where=${encodeURIComponent(JSON.stringify({ user: ptr('_User', id) }))}`,
    })).json.results;
    // Compared with a later reading instead of with an empty list, because signing up can itself
    // leave a session.
    const before = await sessions();
    // The password is correct, so a refusal here can come only from the limit and not from the
    // credentials.
    const login = await raw({ base: base(), from, method: 'POST', path: '/login', body: { username, password: 'right-pass' } });
    expect(login.status, login.text).toBe(429);
    expect(await sessions()).toEqual(before);
  }

  it.each(spellings)('%s counts toward the one limit per address', async (_how, attempt) => {
    const { username, id } = await account();
    const from = nextAddress();
    // Each at a different account, so only the address's limit is reached; one guess through
    // another path, so the count must be shared.
    for (let i = 0; i < LIMIT - 1; i += 1) await attempt(uniqueName('nobody'), from);
    // With a limit of 4, three attempts in the loop and this one fill the address's count, so the
    // login that follows is the fifth and must get 429. Its account has had no guesses yet, which
    // rules out the account limit.
    await spellings[0][1](uniqueName('nobody'), from);
    await expectLockedOut(username, id, from);
  });

  /**
   * A login at the staff console as its form sends it (with its page's cookie and token), at
   * `spelling` of its path and with the name and password in the form, a JSON body or the query.
   */
  async function consoleLogin(spelling: string, carrier: 'form' | 'json' | 'query', password: string): Promise<string> {
    const page = await fetch(`${stack.url}/dashboard/login`);
    const cookie = page.headers.get('set-cookie')!.split(';')[0];
    const csrf = JSON.parse((await page.text()).match(/<script id="csrf" type="application\/json">(.*?)<\/script>/)![1]) as string;
    const fields = { _csrf: csrf, username: 'staff', password };
    const answer = await fetch(`${stack.url}/dashboard${spelling}${carrier === 'query' ? `?${new URLSearchParams({ username: 'staff', password })}` : ''}`, {
      method: 'POST',
      redirect: 'manual',
      headers: {
        Cookie: cookie,
        'X-CSRF-Token': csrf,
        'Content-Type': carrier === 'json' ? 'application/json' : 'application/x-www-form-urlencoded',
      },
      body: carrier === 'json' ? JSON.stringify(fields) : carrier === 'form' ? new URLSearchParams(fields).toString() : '',
    });
    return answer.headers.get('location')?.endsWith('/dashboard/apps') ? 'logged in' : String(answer.status);
  }

  it('the staff console: guesses at any spelling of its login count, and after the limit every spelling refuses the right password', async () => {
    const spellings = [['/LOGIN', 'form'], ['/login/', 'json'], ['/Login/', 'query'], ['/login', 'json'], ['/login', 'form']] as const;
    for (const [spelling, carrier] of spellings.slice(0, LIMIT)) expect(await consoleLogin(spelling, carrier, 'wrong')).toBe('302');
    for (const [spelling, carrier] of spellings) expect(await consoleLogin(spelling, carrier, CONSOLE_PASSWORD), `${spelling} by ${carrier}`).toBe('429');
    const { rows } = await new pg.Client({ connectionString: childDatabaseUri(folder) }).connect().then(async (client) => {
      try {
        return await client.query(`SELECT count(*)::int AS n FROM dashboard_sessions WHERE sess::text LIKE '%"user":"staff"%'`);
      } finally {
        await client.end();
      }
    });
    expect(rows[0].n, 'no console session was made').toBe(0);
  });

  it('guesses at one account from many addresses hit the account limit', async () => {
    const { username, id } = await account();
    // Four guesses from four addresses leave each address at one but the account at four, so the
    // login from a fifth address can be refused only for the account.
    for (let i = 0; i < LIMIT; i += 1) await spellings[0][1](username, nextAddress());
    await expectLockedOut(username, id, nextAddress());
    const other = await account();
    const login = await raw({ base: base(), from: nextAddress(), method: 'POST', path: '/login', body: { username: other.username, password: 'right-pass' } });
    expect(login.status, 'another account is not locked').toBe(200);
  });
});
