import { deleteApp, initializeApp } from 'firebase/app';
import { get, getDatabase, ref, remove, serverTimestamp, set } from 'firebase/database';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { exited, killStack, startChildStack, type ChildStack } from '../setup/child-stack.ts';
import { connect, makeRole, master, signUp, uniqueName, type TestUser } from '../setup/backend.ts';

/**
 * What an outside attacker tried with raw HTTP, the REST API and the realtime protocol. Each case
 * sends the attack as another user or as a raw client, and checks the refusal and that nothing
 * stored changed.
 */

const Parse = connect();
const { settings, dataDir } = inject('stack');

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  json: { code?: number; error?: string } & Record<string, unknown>;
}

interface RawRequest {
  method?: string;
  /** Below the server's /parse mount, as written on the wire (no normalising). */
  path: string;
  token?: string;
  body?: unknown;
  contentType?: string;
  /** The client address to send from (any 127.x address reaches the loopback server). */
  from?: string;
  base?: string;
  master?: string;
}

/** One request exactly as written, the way a raw HTTP client would send it. */
function raw({ method = 'GET', path: target, token, body, contentType, from, master: masterKey, base = settings.backendServerUrl }: RawRequest): Promise<Answer> {
  const url = new URL(base);
  const payload = body === undefined ? undefined : Buffer.isBuffer(body) ? body : Buffer.from(JSON.stringify(body));
  const headers: Record<string, string> = {
    'X-Parse-Application-Id': settings.backendApplicationId,
    'X-Parse-JavaScript-Key': settings.backendClientKey,
    ...(token ? { 'X-Parse-Session-Token': token } : {}),
    ...(masterKey ? { 'X-Parse-Master-Key': masterKey } : {}),
    ...(payload ? { 'Content-Type': contentType ?? 'application/json', 'Content-Length': String(payload.length) } : {}),
  };
  return new Promise((resolve, reject) => {
    const request = http.request({
      host: url.hostname, port: url.port, method, path: `${url.pathname}${target}`, headers, localAddress: from,
    }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const text = Buffer.concat(chunks).toString();
        let json = {};
        try {
          json = JSON.parse(text);
        } catch {
          // not every answer is JSON
        }
        resolve({ status: response.statusCode ?? 0, headers: response.headers, text, json });
      });
    });
    request.on('error', reject);
    request.end(payload);
  });
}

const ptr = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });
const rw = { read: true, write: true };

let author: TestUser;
let attacker: TestUser;
let manager: TestUser;

beforeAll(async () => {
  [author, attacker, manager] = await Promise.all([signUp(), signUp(), signUp()]);
  await makeRole(manager, 'manager');
});

async function stored(className: string, id: string): Promise<unknown> {
  const object = await new Parse.Query(className).get(id, master);
  return { ...object.toJSON(), ACL: object.getACL()?.toJSON() ?? null };
}

async function newObject(className: string, owner: TestUser, fields: Record<string, unknown>): Promise<Parse.Object> {
  return new Parse.Object(className).save({ user: owner.user, ...fields }, owner.as);
}

const refusedWrite = (answer: Answer) => {
  expect(answer.status, answer.text).toBeGreaterThanOrEqual(400);
  expect(answer.status, answer.text).toBeLessThan(500);
};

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
      state: async () => [await stored(className, object.id!), (await new Parse.Query(className).get(object.id!, author.as)).id],
    };
  },
}));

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

const wrongTypes: Attack[] = [[3], true].map((limit) => ({
  name: `recommendFeed with limit ${JSON.stringify(limit)}`,
  prepare: async () => ({
    attack: () => raw({
      method: 'POST', path: '/functions/recommendFeed', token: attacker.sessionToken, body: { userId: attacker.id, limit },
    }),
    state: () => new Parse.Query('Recommend').equalTo('user', attacker.user).count(master),
    check: (answer) => {
      expect(answer.status).toBe(400);
      expect(answer.json).toMatchObject({ code: Parse.Error.VALIDATION_ERROR, error: expect.stringMatching(/limit/) });
    },
  }),
}));

const fileCount = async () => (await readdir(path.join(dataDir, 'files')).catch(() => [])).length;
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
        attack: () => raw({ method: 'POST', path: '/users', body: { username, password: 'secret-pass', ACL: { '*': rw } } }),
        state: () => new Parse.Query(Parse.User).equalTo('username', username).count(master),
      };
    },
  },
  {
    name: 'a user hides their own record from everyone',
    prepare: async () => {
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

describe('attacks on the backend', () => {
  it.each([...ACL_CASES, ...unusedBuiltIns, ...wrongTypes, ...badFileNames])('$name is refused and changes nothing', async ({ prepare }) => {
    const { attack, state, check } = await prepare();
    const before = await state();
    const answer = await attack();
    (check ?? refusedWrite)(answer);
    expect(await state()).toEqual(before);
  });

  it('an encoded spelling of the app id still reads stored files through the safe path', async () => {
    const file = new Parse.File('feed.rss', { base64: Buffer.from('<rss><script>alert(1)</script></rss>').toString('base64') }, 'application/rss+xml');
    await file.save(attacker.as);
    const name = file.name();
    for (const spelling of [settings.backendApplicationId, 'kanvor%6F', '%6Banvoro']) {
      for (const files of ['files', 'FILES', '%66iles']) {
        const answer = await raw({ path: `/${files}/${spelling}/${encodeURIComponent(name)}` });
        expect(answer.status, `${files}/${spelling}`).toBe(200);
        expect(answer.headers['content-type'], `${files}/${spelling}`).toBe('application/octet-stream');
        expect(answer.headers['content-disposition'], `${files}/${spelling}`).toMatch(/^attachment/);
        expect(answer.headers['x-content-type-options']).toBe('nosniff');
      }
    }
  });

  it("another connection can neither overwrite nor remove a client's presence entry", async () => {
    const url = settings.realtimeDatabaseUrl;
    const [owner, intruder] = [uniqueName('owner'), uniqueName('intruder')].map((name) => initializeApp({ databaseURL: url }, name));
    const name = uniqueName('artist');
    const entry = (app: typeof owner) => ref(getDatabase(app, url), `project/kanvoro/presence/${name}`);
    try {
      const read = async () => (await get(entry(intruder))).val() as unknown;
      await set(entry(owner), serverTimestamp());
      const before = await read();
      expect(typeof before).toBe('number');
      await expect(set(entry(intruder), 1)).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
      await expect(remove(entry(intruder))).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
      expect(await read()).toBe(before);
      await remove(entry(owner));
      expect(await read()).toBeNull();
    } finally {
      await Promise.all([deleteApp(owner), deleteApp(intruder)]);
    }
  });
});

describe('password guessing', () => {
  // A stack of its own, with a small limit: LOGIN_RATE_LIMIT attempts a minute per address.
  const LIMIT = 4;
  const folder = mkdtempSync(path.join(os.tmpdir(), 'kanvoro-limits-'));
  let stack: ChildStack;
  let masterKey = '';
  let address = 10;
  const nextAddress = () => `127.0.0.${address++}`;
  const base = () => `${stack.url}/parse`;

  beforeAll(async () => {
    stack = await startChildStack(folder, { LOGIN_RATE_LIMIT: String(LIMIT) });
    masterKey = JSON.parse(readFileSync(path.join(folder, 'secrets.json'), 'utf8')).masterKey;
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

  async function account(): Promise<{ username: string; id: string }> {
    const username = uniqueName('guess');
    const answer = await raw({ base: base(), method: 'POST', path: '/users', body: { username, password: 'right-pass' } });
    expect(answer.status, answer.text).toBe(201);
    return { username, id: String(answer.json.objectId) };
  }

  const guess = (username: string) => ({ username, password: 'wrong-pass' });
  type Guess = (username: string, from: string) => Promise<Answer>;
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
    const before = await sessions();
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
    await spellings[0][1](uniqueName('nobody'), from);
    await expectLockedOut(username, id, from);
  });

  it('guesses at one account from many addresses hit the account limit', async () => {
    const { username, id } = await account();
    for (let i = 0; i < LIMIT; i += 1) await spellings[0][1](username, nextAddress());
    await expectLockedOut(username, id, nextAddress());
    const other = await account();
    const login = await raw({ base: base(), from: nextAddress(), method: 'POST', path: '/login', body: { username: other.username, password: 'right-pass' } });
    expect(login.status, 'another account is not locked').toBe(200);
  });
});
