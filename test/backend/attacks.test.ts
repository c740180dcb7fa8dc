import { deleteApp, initializeApp } from 'firebase/app';
import { get, getDatabase, ref, remove, serverTimestamp, set } from 'firebase/database';
import { readdir } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { beforeAll, describe, expect, inject, it } from 'vitest';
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
      expect(answer.json.error).toMatch(message as RegExp);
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
