/*
 * Checks who may write what in the realtime database server. Clients connect with the Firebase SDK
 * and may only write single presence entries, while the REST channel takes writes anywhere in the
 * tree but needs the secret. Most tests start a server, seed it over REST where needed, try a
 * write and then read the server's own tree, so that a refused write which still left a trace is
 * caught. The rule behind the client checks is also tested by itself, as a plain function of path
 * and value.
 */
import { deleteApp } from 'firebase/app';
import { onDisconnect, onValue, ref, remove, serverTimestamp, set, update, type Database } from 'firebase/database';
import { afterEach, describe, expect, it } from 'vitest';
import { isClientWriteAllowed } from '../../server/realtime/rules.ts';
import { closeAll, openClient, rest, sleep, startServer, waitFor } from './helpers.ts';

afterEach(closeAll);

/**
 * Holds one entry of each kind. The refusal tests compare the whole tree with it, so a change in
 * any place shows.
 */
const SEED = {
  project: {
    kanvoro: {
      feed: { u1: { changedAt: 5 } },
      notification: { u1: { changedAt: 6 } },
      presence: { alice: 7 },
    },
  },
};

describe('client writes', () => {
  // Each write is a function, because its reference has to be built on the connection the test
  // opens.
  const refused: Array<[string, (db: Database) => Promise<unknown>]> = [
    ['a feed signal', (db) => set(ref(db, 'project/kanvoro/feed/u1/changedAt'), 9)],
    ['a new feed child', (db) => set(ref(db, 'project/kanvoro/feed/u2/changedAt'), serverTimestamp())],
    ['a notification signal', (db) => set(ref(db, 'project/kanvoro/notification/u1/changedAt'), 9)],
    ['removing a feed', (db) => remove(ref(db, 'project/kanvoro/feed/u1'))],
    ['an object as presence', (db) => set(ref(db, 'project/kanvoro/presence/bob'), { at: serverTimestamp() })],
    ['a text as presence', (db) => set(ref(db, 'project/kanvoro/presence/bob'), 'here')],
    ['below a presence entry', (db) => set(ref(db, 'project/kanvoro/presence/alice/at'), 1)],
    ['the presence root', (db) => set(ref(db, 'project/kanvoro/presence'), { bob: 1 })],
    ['removing all presence', (db) => remove(ref(db, 'project/kanvoro/presence'))],
    ['the root', (db) => set(ref(db, '/'), null)],
    ['an update with one refused location', (db) => update(ref(db, 'project/kanvoro'), {
      'presence/bob': serverTimestamp(),
      'feed/u1/changedAt': 10,
    })],
    ['a removal of a feed on disconnect', (db) => onDisconnect(ref(db, 'project/kanvoro/feed/u1')).remove()],
    ['an object as presence on disconnect', (db) => onDisconnect(ref(db, 'project/kanvoro/presence/alice')).set({ x: 1 })],
    // Longer than one frame, so the refusal comes after the server joined the frames.
    ['a long text as presence', (db) => set(ref(db, 'project/kanvoro/presence/bob'), 'x'.repeat(100_000))],
  ];

  it.each(refused)('are refused for %s and change nothing', async (_what, write) => {
    const server = await startServer();
    // A PUT to the empty path replaces the root. Seeding goes through REST because clients may not
    // write feeds or notifications.
    expect((await rest(server, '', { method: 'PUT', body: JSON.stringify(SEED) })).status).toBe(200);
    const client = openClient(server.databaseUrl);

    await expect(write(client.db)).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    // Whatever was registered for the disconnect runs now.
    await deleteApp(client.app);
    // Closing the app ends the connection, but the server may notice later. As nothing is supposed
    // to change, there is no condition to poll for, only a fixed time to wait.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Also covers the mixed update: its presence part would be allowed alone, but it must not be
    // applied when another location is refused.
    expect(server.get('/')).toEqual(SEED);
  });

  it('may set and remove their own presence entry, directly and by a multi-location update, and hold one at a time', async () => {
    const server = await startServer();
    const { db } = openClient(server.databaseUrl);
    await set(ref(db, 'project/kanvoro/presence/alice'), serverTimestamp());
    // Writes an entry this connection already holds, so it passes although one is the limit.
    await update(ref(db, 'project/kanvoro/presence'), { alice: 1 });
    expect(server.get('/project/kanvoro/presence')).toEqual({ alice: 1 });
    // Refused as a whole, so neither bob nor carol is stored and alice stays the only entry.
    await expect(update(ref(db, 'project/kanvoro/presence'), { bob: 1, carol: 2 })).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    await remove(ref(db, 'project/kanvoro/presence/alice'));
    // Its entry removed, the connection may hold another.
    await set(ref(db, 'project/kanvoro/presence/bob'), 2);
    expect(server.get('/project/kanvoro/presence')).toEqual({ bob: 2 });
  });
});

describe('presence entries of another connection', () => {
  it('are free to write once the connection that wrote them has ended', async () => {
    const server = await startServer();
    const owner = openClient(server.databaseUrl);
    const other = openClient(server.databaseUrl);
    // A reference belongs to one connection, so the same path is built separately for the owner
    // and the other client.
    const entry = (db: Database) => ref(db, 'project/kanvoro/presence/alice');
    await set(entry(owner.db), 1);
    // What counts is the connection that wrote the entry; the path and value alone would be
    // allowed.
    await expect(set(entry(other.db), 2)).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    await deleteApp(owner.app);
    // The server learns of the end a moment later; until then the entry stays the owner's.
    let isWritten = false;
    for (let i = 0; i < 50 && !isWritten; i += 1) {
      // A refusal becomes false so that the loop can try again, up to 50 times with 20 ms between
      // tries.
      isWritten = await set(entry(other.db), 3).then(() => true, () => false);
      if (!isWritten) await sleep(20);
    }
    expect(isWritten).toBe(true);
    // The owner registered nothing for its disconnect, so ending it frees the entry for others
    // without removing it.
    expect(server.get('/project/kanvoro/presence/alice')).toBe(3);
  });
});

describe('the write rule', () => {
  const P = ['project', 'kanvoro', 'presence'];
  // A write passes only with exactly one key below presence and a number or null as its value.
  // Null removes an entry, but on the presence root it would remove everybody's, so it is refused
  // there. Keys that are empty or contain one of . # $ [ ] fail even with a valid number.
  it.each([
    [[...P, 'alice'], 1797976146007, true],
    [[...P, 'notlogin-1797976146007'], 0, true],
    [[...P, 'alice'], null, true],
    [[...P, 'alice'], '1797976146007', false],
    [[...P, 'alice'], true, false],
    [[...P, 'alice'], { at: 1 }, false],
    [[...P, 'a.b'], 1, false],
    [[...P, 'a#b'], 1, false],
    [[...P, 'a$'], 1, false],
    [[...P, '[a]'], 1, false],
    [[...P, ''], 1, false],
    [P, null, false],
    [[...P, 'alice', 'x'], 1, false],
    [['project', 'kanvoro', 'feed', 'alice'], 1, false],
    [['project', 'other', 'presence', 'alice'], 1, false],
  ] as const)('%j = %j allowed: %s', (path, value, expected) => {
    expect(isClientWriteAllowed(path, value)).toBe(expected);
  });
});

describe('the REST channel', () => {
  // The secret in the DELETE row is the right one without its last character, so matching only the
  // beginning is not enough.
  const unauthorized: Array<[string, string | null, RequestInit]> = [
    ['GET without the secret', null, {}],
    ['PUT without the secret', null, { method: 'PUT', body: '1' }],
    ['PATCH with a wrong secret', 'wrong', { method: 'PATCH', body: '{"feed/u1/changedAt":1}' }],
    ['DELETE with a wrong secret', 'test-secret-012345678', { method: 'DELETE' }],
    ['PUT with an empty secret', '', { method: 'PUT', body: '1' }],
  ];

  it.each(unauthorized)('answers %s with 401 and changes nothing', async (_what, auth, init) => {
    const server = await startServer();
    await rest(server, '', { method: 'PUT', body: JSON.stringify(SEED) });
    // `auth` is spread in last and replaces the secret that the seeding call above relied on.
    const res = await rest(server, 'project/kanvoro', { ...init, auth });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ error: 'Permission denied' });
    expect(server.get('/')).toEqual(SEED);
  });

  it('reads, writes with server values, updates several locations and deletes', async () => {
    const server = await startServer();
    const before = Date.now();
    // The `.sv` object is a placeholder that the server replaces with its own time; the response
    // carries the resolved number, not the placeholder.
    const put = await rest(server, 'project/kanvoro/feed/u1', { method: 'PUT', body: '{"changedAt":{".sv":"timestamp"}}' });
    const { changedAt } = await put.json();
    expect(changedAt).toBeGreaterThanOrEqual(before);
    // The keys are paths relative to the patched location, so one PATCH can reach leaves in
    // several branches and create those that do not exist yet.
    const patch = await rest(server, 'project/kanvoro', {
      method: 'PATCH',
      body: JSON.stringify({ 'feed/u1/changedAt': 1, 'feed/u2/changedAt': 2, 'notification/u1': { changedAt: 3 } }),
    });
    expect(patch.status).toBe(200);
    expect(await (await rest(server, 'project/kanvoro')).json()).toEqual({
      feed: { u1: { changedAt: 1 }, u2: { changedAt: 2 } },
      notification: { u1: { changedAt: 3 } },
    });
    // With `shallow`, each child is answered as true in place of its content.
    const shallow = await fetch(`${server.restUrl}/project/kanvoro/feed.json?auth=test-secret-0123456789&shallow=true&ns=kanvoro`);
    expect(await shallow.json()).toEqual({ u1: true, u2: true });
    expect((await rest(server, 'project/kanvoro/feed/u1', { method: 'DELETE' })).status).toBe(200);
    // Deleting u1 leaves its sibling u2 untouched.
    expect(server.get('/project/kanvoro/feed')).toEqual({ u2: { changedAt: 2 } });
  });

  // In the overlapping PATCH, `a/b` lies inside `a`, so the outcome would depend on which is
  // applied first. The large body is 10,485,761 characters plus two quotes, just over the limit of
  // 10,485,760 bytes.
  it.each([
    ['malformed JSON', 'PUT', '{"a":', 400],
    ['an invalid key', 'PUT', '{"a.b":1}', 400],
    ['a PATCH that is not an object', 'PATCH', '[1,2]', 400],
    ['a PATCH with overlapping paths', 'PATCH', '{"a":1,"a/b":2}', 400],
    ['a body over 10 MB', 'PUT', JSON.stringify('x'.repeat(10 * 1024 * 1024 + 1)), 413],
    ['POST', 'POST', '1', 405],
  ])('refuses %s', async (_what, method, body, status) => {
    const server = await startServer();
    const res = await rest(server, 'x', { method, body });
    expect(res.status).toBe(status);
    // The server began empty, so null shows that nothing was stored before the refusal.
    expect(server.get('/')).toBeNull();
  });

  it('serves only its own namespace', async () => {
    const server = await startServer();
    // Sent with the right secret, so the 404 comes from the namespace and not from missing access.
    const res = await fetch(`${server.restUrl}/x.json?auth=test-secret-0123456789&ns=other`);
    expect(res.status).toBe(404);
  });

  it('pushes its writes to listening clients', async () => {
    const server = await startServer();
    const { db } = openClient(server.databaseUrl);
    let value: unknown;
    onValue(ref(db, 'project/kanvoro/feed/u1'), (snap) => {
      value = snap.val();
    });
    await rest(server, 'project/kanvoro', { method: 'PATCH', body: '{"feed/u1/changedAt":42}' });
    // Holds whichever comes first: a listener that registers after the write gets 42 as its
    // initial value, an earlier one gets it as a change.
    await waitFor(() => (value as { changedAt?: number } | null)?.changedAt === 42, 'the push');
  });
});
