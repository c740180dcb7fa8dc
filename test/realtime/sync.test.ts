/*
 * Tests how the realtime server keeps clients in step with its data, and what it allows a
 * connection to do. In most tests an SDK client listens while REST calls play the backend, and the
 * recorded values are compared with the exact sequence expected. Other tests cover writes made on
 * disconnect, transactions on stale data and a refused namespace. The last one speaks the wire
 * protocol over a bare WebSocket to reach the answers to single requests.
 */
import { deleteApp } from 'firebase/app';
import {
  limitToLast, onDisconnect, onValue, orderByKey, query, ref, runTransaction, serverTimestamp,
} from 'firebase/database';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { closeAll, openClient, rest, SECRET, sleep, startServer, waitFor } from './helpers.ts';

afterEach(closeAll);

describe('data pushes', () => {
  // An emoji takes two UTF-16 units, so each run of 40,000 is 80,000 units long. Text cut inside a
  // pair and decoded piece by piece would come out with replacement characters, and the comparison
  // at the end would fail.
  it('carry values longer than one frame intact, emoji included', async () => {
    const server = await startServer();
    const { db } = openClient(server.databaseUrl);
    // The two emoji runs start at different parities, so some frame boundary falls inside a pair.
    const big = { a: '😀'.repeat(40_000), b: '🎨'.repeat(40_000), c: 'é'.repeat(20_001) };
    let value: unknown;
    onValue(ref(db, 'big'), (snap) => {
      value = snap.val();
    });
    await rest(server, 'big', { method: 'PUT', body: JSON.stringify(big) });
    // Null is passed over as well, because the listen may be answered before the write below it
    // has landed.
    await waitFor(() => value !== undefined && value !== null, 'the big value');
    expect(value).toEqual(big);
  });

  it('reach a listener above a multi-location update as one change', async () => {
    const server = await startServer();
    const { db } = openClient(server.databaseUrl);
    const values: unknown[] = [];
    onValue(ref(db, 'project/kanvoro/feed'), (snap) => values.push(snap.val()));
    // The initial null has to be recorded before the update. Otherwise the listen could be
    // answered with the updated data, and the sequence would be one value short.
    await waitFor(() => values.length === 1, 'the first value');

    await rest(server, 'project/kanvoro', {
      method: 'PATCH',
      body: JSON.stringify({ 'feed/u1/changedAt': 1, 'feed/u2/changedAt': 2, 'feed/u3': { changedAt: 3 }, 'other/x': 1 }),
    });
    // A later write of one location: any further change the update had caused arrives before it.
    await rest(server, 'project/kanvoro/feed/u4', { method: 'PUT', body: JSON.stringify({ changedAt: 4 }) });
    await waitFor(() => values.length >= 3, 'the later write');
    const updated = { u1: { changedAt: 1 }, u2: { changedAt: 2 }, u3: { changedAt: 3 } };
    // Exactly three values: the empty start, all three users at once, then u4. A server that sent
    // each location separately would leave partial states in between, and `other/x` lies outside
    // the listened path, so it must not appear.
    expect(values).toEqual([null, updated, { ...updated, u4: { changedAt: 4 } }]);
  });

  it('reach listeners below a replaced or deleted location', async () => {
    const server = await startServer();
    const { db } = openClient(server.databaseUrl);
    const values: unknown[] = [];
    onValue(ref(db, 'project/kanvoro/things/u1'), (snap) => values.push(snap.val()));
    await waitFor(() => values.length === 1, 'the first value');

    // The write lands two levels above `things/u1`, so the server has to work out what the
    // listener's own part of the new value is.
    await rest(server, 'project', { method: 'PUT', body: '{"kanvoro":{"things":{"u1":{"changedAt":7}}}}' });
    await waitFor(() => values.length === 2, 'the replacement');
    await rest(server, 'project', { method: 'DELETE' });
    await waitFor(() => values.length === 3, 'the deletion');
    expect(values).toEqual([null, { changedAt: 7 }, null]);
  });

  it('keep a limited query up to date', async () => {
    const server = await startServer();
    await rest(server, 'project/kanvoro/presence', { method: 'PUT', body: '{"a":1,"b":2,"c":3}' });
    const { db } = openClient(server.databaseUrl);
    let keys: string[] = [];
    // With keys a, b and c the window of two holds b and c. Adding d pushes b out, and deleting d
    // must bring b back although the client had dropped it from the window.
    const stop = onValue(query(ref(db, 'project/kanvoro/presence'), orderByKey(), limitToLast(2)), (snap) => {
      keys = Object.keys(snap.val() ?? {});
    });
    await waitFor(() => keys.join() === 'b,c', 'the last two entries');

    await rest(server, 'project/kanvoro/presence', { method: 'PATCH', body: '{"d":4}' });
    await waitFor(() => keys.join() === 'c,d', 'the new last two entries');
    await rest(server, 'project/kanvoro/presence/d', { method: 'DELETE' });
    await waitFor(() => keys.join() === 'b,c', 'the last two after the removal');
    stop();
  });
});

describe('disconnect writes', () => {
  it('use the time of the disconnection and can be cancelled', async () => {
    const server = await startServer();
    const { app, db } = openClient(server.databaseUrl);
    const presence = (name: string) => ref(db, `project/kanvoro/presence/${name}`);
    // Each registration is awaited, so the server has confirmed it before the app is deleted and
    // the connection ends.
    await onDisconnect(presence('kept')).set(serverTimestamp());
    // An update at the parent merges its one key. A set at this level would replace the whole
    // presence node, including `kept`.
    await onDisconnect(ref(db, 'project/kanvoro/presence')).update({ merged: serverTimestamp() });
    await onDisconnect(presence('cancelled')).set(serverTimestamp());
    await onDisconnect(presence('cancelled')).cancel();
    // Puts a gap between registering and `before`. A timestamp fixed at registration would then be
    // too early and fail the comparisons below.
    await sleep(30);

    const before = Date.now();
    await deleteApp(app);
    const entries = await waitFor(
      () => (server.get('/project/kanvoro/presence') ?? undefined) as Record<string, number> | undefined,
      'the disconnect writes',
    );
    expect(Object.keys(entries).sort()).toEqual(['kept', 'merged']);
    expect(entries.kept).toBeGreaterThanOrEqual(before);
    expect(entries.merged).toBeGreaterThanOrEqual(before);
  });
});

describe('transactions', () => {
  it('of a client apply to the value the backend changed meanwhile', async () => {
    const server = await startServer();
    const entry = 'project/kanvoro/presence/counter';
    const { db } = openClient(server.databaseUrl);
    // The client knew 0; the backend has written 5 since.
    await rest(server, entry, { method: 'PUT', body: '0' });
    // The client reads once and stops listening, so nothing tells it about the 5 written next.
    await new Promise((resolve) => onValue(ref(db, entry), resolve, { onlyOnce: true }));
    await rest(server, entry, { method: 'PUT', body: '5' });

    // The function can run more than once: a first run on an outdated or missing value is rejected
    // by the server, and the SDK repeats it with the current one, here 5 + 1 = 6. The `?? 0`
    // covers a run that starts from null.
    const result = await runTransaction(ref(db, entry), (n) => (n ?? 0) + 1);
    expect(result.committed).toBe(true);
    expect(server.get(entry)).toBe(6);
  });
});

describe('connections', () => {
  it('to another namespace are refused', async () => {
    const server = await startServer();
    const { db } = openClient(server.databaseUrl.replace('ns=kanvoro', 'ns=other'));
    const states: unknown[] = [];
    onValue(ref(db, '.info/connected'), (snap) => states.push(snap.val()));
    // Gives the SDK a real path to ask for. The empty error callback takes up a refusal of the
    // listen.
    onValue(ref(db, 'project/kanvoro/presence'), () => undefined, () => undefined);
    // There is no event to wait for when nothing should happen, so the test allows a fixed time
    // for a connection that must not come.
    await sleep(300);
    // The SDK reports false at the start. A single entry means it never turned to true.
    expect(states).toEqual([false]);
  });
});

describe('a raw connection', () => {
  it('may write anywhere once authenticated with the secret, and not with another credential', async () => {
    const server = await startServer();
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5&ns=kanvoro`);
    // Answers are stored by request number, so each `request` call finds its own whatever else
    // arrives in between.
    const answers = new Map<number, { s: string }>();
    let handshake: { h?: string } = {};
    ws.on('message', (data) => {
      const msg = JSON.parse(String(data));
      // Control messages carry `t: 'c'`, and the one of type `h` is the handshake, whose `h` field
      // names the host the client should use. Data messages without a numeric `r` are not answers
      // and are skipped.
      if (msg.t === 'c' && msg.d.t === 'h') handshake = msg.d.d;
      if (msg.t === 'd' && typeof msg.d.r === 'number') answers.set(msg.d.r, msg.d.b);
    });
    let r = 0;
    const request = async (a: string, b: unknown) => {
      const id = ++r;
      ws.send(JSON.stringify({ t: 'd', d: { r: id, a, b } }));
      return (await waitFor(() => answers.get(id), `the answer to ${a}`)).s;
    };
    // The message handler is attached before this wait, so a handshake sent right after opening is
    // not missed.
    await new Promise((resolve) => ws.once('open', resolve));
    const write = { p: '/project/kanvoro/feed/u1/changedAt', d: 1 };
    try {
      // The order of these steps matters, since each result depends on the credentials the
      // connection holds by then: none, a rejected one, the secret, and none again after `unauth`.
      expect(await request('p', write)).toBe('permission_denied');
      expect(await request('auth', { cred: 'not-the-secret' })).toBe('invalid_token');
      expect(await request('p', write)).toBe('permission_denied');
      expect(await request('gauth', { cred: SECRET })).toBe('ok');
      expect(await request('p', write)).toBe('ok');
      expect(await request('unauth', {})).toBe('ok');
      expect(await request('p', { ...write, d: 2 })).toBe('permission_denied');
      // The refused write carried 2, so finding 1 shows that it was turned away and not merely
      // answered with an error.
      expect(server.get(write.p)).toBe(1);
      expect(handshake.h).toBe(`127.0.0.1:${server.port}`);
    } finally {
      // This socket is not registered with `closeAll`, so it is ended here even when an
      // expectation fails.
      ws.terminate();
    }
  });
});
