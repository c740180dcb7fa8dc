/*
 * Starts one stack of three backend processes for the whole suite, signs up a user and saves one
 * Paint row, then sends requests that must be refused. The first test crosses every malformed
 * value with every route and compares the worker process ids before and after. The second mixes
 * refusals with ordinary reads over a single kept-alive connection. Both use the session token and
 * ids that the setup hook fills in, and both read the saved row to show that the stack still
 * answers.
 */
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exited, startChildStack, workerPids, type ChildStack } from '../setup/child-stack.ts';
import { raw, type RawRequest } from '../setup/raw-http.ts';

/**
 * What a stack of several backend processes, as `npm start` runs it, survives: requests of any
 * shape end no process, and a refused request leaves its connection usable.
 */

const WORKERS = 3;
const folder = mkdtempSync(path.join(os.tmpdir(), 'kanvoro-workers-'));
let stack: ChildStack;
let base = '';
/**
 * Assigned in beforeAll, long after ROUTES is built at module load. The route entries are
 * therefore functions: each reads the token and ids when a test calls it, not while they are still
 * unset.
 */
let token = '';
let userId = '';
let paintId = '';

// The order matters: the signup yields the session token and user id, and the Paint row needs
// both, one to authenticate and one for its user pointer.
beforeAll(async () => {
  stack = await startChildStack(folder, { WORKERS: String(WORKERS) });
  base = `${stack.url}/parse`;
  const signup = await raw({ base, method: 'POST', path: '/users', body: { username: 'sturdy', password: 'secret-pass' } });
  token = String(signup.json.sessionToken);
  userId = String(signup.json.objectId);
  const paint = await raw({ base, method: 'POST', path: '/classes/Paint', token, body: { user: pointer('_User', userId), title: 'kept' } });
  paintId = String(paint.json.objectId);
}, 90_000);

afterAll(async () => {
  // The stack stays undefined if its start failed; then only the folder is left to remove.
  if (stack) {
    // The wait is set up before the signal is sent, so that a quick exit cannot slip by between
    // the two.
    const done = exited(stack.child);
    stack.child.kill('SIGINT');
    await done;
  }
  // Comes after the exit, because the running processes still use this folder.
  rmSync(folder, { recursive: true, force: true });
});

function pointer(className: string, objectId: string) {
  return { __type: 'Pointer', className, objectId };
}

/** Malformed values of every encoded type, and operations. */
const MALFORMED: Array<[string, unknown]> = [
  ['a file without a URL', { __type: 'File', name: 'x.png' }],
  ['a file named by a number', { __type: 'File', name: 5, url: 'http://x/y.png' }],
  ['a pointer without an id', { __type: 'Pointer', className: 'Paint' }],
  ['a pointer with a numeric id', { __type: 'Pointer', className: 'Paint', objectId: 5 }],
  ['an object without an id', { __type: 'Object', className: 'Paint' }],
  ['a date that is no date', { __type: 'Date', iso: 'garbage' }],
  ['a date without a time', { __type: 'Date' }],
  ['a geo point off the globe', { __type: 'GeoPoint', latitude: 1000, longitude: 0 }],
  ['a geo point of words', { __type: 'GeoPoint', latitude: 'north', longitude: 'east' }],
  ['a polygon of one number', { __type: 'Polygon', coordinates: 5 }],
  ['bytes that are a number', { __type: 'Bytes', base64: 5 }],
  ['a relation without a class', { __type: 'Relation' }],
  ['an unknown type', { __type: 'Weird' }],
  ['a file inside an object', { inner: { __type: 'File', name: 'x.png' } }],
  ['a pointer inside a list', [{ __type: 'Pointer', className: 'Paint' }]],
  ['an Add of an unsaved file', { __op: 'Add', objects: [{ __type: 'File', name: 'x.png' }] }],
  ['an Increment by a word', { __op: 'Increment', amount: 'many' }],
  ['an AddRelation of a text', { __op: 'AddRelation', objects: ['x'] }],
  ['a Batch of nothing', { __op: 'Batch', ops: 5 }],
  ['an unknown operation', { __op: 'Explode' }],
  ['a list nested 2000 deep', JSON.parse(`${'['.repeat(2000)}${']'.repeat(2000)}`)],
];

/** Every way a value reaches the cloud code: a signup, a new and a changed object, a batch, a server function. */
const ROUTES: Array<[string, (value: unknown) => RawRequest]> = [
  ['a signup', (value) => ({ method: 'POST', path: '/users', body: { username: `u${Math.random().toString(36).slice(2)}`, password: 'secret-pass', profileImage: value } })],
  ['a new post', (value) => ({ method: 'POST', path: '/classes/Paint', token, body: { user: pointer('_User', userId), image: value } })],
  ['a changed post, in a field of its own', (value) => ({ method: 'PUT', path: `/classes/Paint/${paintId}`, token, body: { deviceInformation: value } })],
  ['a check-in, in a field it does not have', (value) => ({ method: 'POST', path: '/classes/CheckIn', body: { newField: value } })],
  ['a batch', (value) => ({ method: 'POST', path: '/batch', token, body: { requests: [{ method: 'POST', path: '/parse/classes/Like', body: { user: pointer('_User', userId), paint: value } }] } })],
  ['a server function', (value) => ({ method: 'POST', path: '/functions/refreshFeed', token, body: { userId: value } })],
];

describe('a stack of several backend processes', () => {
  it('answers every malformed value with a clear refusal and loses no process', async () => {
    // The ids are compared, not just their number: a worker that died and was replaced would leave
    // three processes but a different list.
    const before = workerPids(stack);
    expect(before).toHaveLength(WORKERS);
    // 21 values times 6 routes makes 126 requests, sent one after another, so the message of a
    // failed expectation names the pair that caused it.
    for (const [what, value] of MALFORMED) {
      for (const [where, request] of ROUTES) {
        const answer = await raw({ base, ...request(value) });
        // This holds for the batch route too: the whole batch has to answer 400, not succeed with
        // an error inside its list of results.
        expect(answer.status, `${what} in ${where}: ${answer.text}`).toBe(400);
        expect(answer.json.error, `${what} in ${where}`).toMatch(/^Invalid value: /);
      }
    }
    expect(workerPids(stack)).toEqual(before);
    // The log covers the whole run, while the two id lists show only its start and its end.
    expect(stack.output()).not.toContain('A worker exited');
    // One of the routes sent each malformed value to this very row. The title still being there,
    // and deviceInformation not, shows that no refused change was stored even in part.
    const kept = await raw({ base, path: `/classes/Paint/${paintId}`, token });
    expect(kept.json).toMatchObject({ title: 'kept' });
    expect(kept.json).not.toHaveProperty('deviceInformation');
  }, 60_000);

  it('keeps a connection usable after refusing a request for the master key', async () => {
    // With one socket at most, all requests made through this agent queue for the same connection
    // instead of opening others beside it.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const refusals: RawRequest[] = [
      { method: 'DELETE', path: '/schemas/Paint', token },
      { method: 'PUT', path: '/config', token, body: { params: { banner: 'x' } } },
      { method: 'GET', path: '/installations', token },
      { method: 'POST', path: '/jobs/cleanup', token, body: {} },
      { method: 'GET', path: '/hooks/functions', token },
    ];
    try {
      // Opens the connection and records its local port. The port stays the same for as long as
      // the connection lives, so it identifies the connection in the comparisons below.
      const first = await raw({ base, agent, path: '/health' });
      // Several rounds: with several processes the fault came and went.
      for (let round = 0; round < 10; round += 1) {
        for (const refusal of refusals) {
          const refused = await raw({ base, agent, ...refusal });
          expect(refused.status, `${refusal.method} ${refusal.path}`).toBeGreaterThanOrEqual(400);
          // Any 4xx status will do, as the refused routes need not agree on one; a 5xx would mean
          // the server failed instead of refusing.
          expect(refused.status).toBeLessThan(500);
          // An ordinary read straight after each refusal: leftovers of the refused exchange on the
          // socket would spoil this answer or force a new connection.
          const next = await raw({ base, agent, path: `/classes/Paint/${paintId}`, token });
          expect(next.status, `after ${refusal.method} ${refusal.path}`).toBe(200);
          // A reconnect could still give a correct answer, so the status alone proves too little;
          // the ports of both requests must equal the first one.
          expect([refused.localPort, next.localPort], 'one connection throughout').toEqual([first.localPort, first.localPort]);
        }
      }
    } finally {
      // Runs even when an expectation throws, so no idle kept-alive socket stays open into the
      // shutdown of the stack.
      agent.destroy();
    }
  }, 60_000);
});
