/*
 * Runs one SDK client against a real server to show that the limits on a single connection do not
 * disturb ordinary use. The client listens at five paths and keeps a presence entry, goes offline
 * and online five times, and then hears a run of REST writes twice as long as `requestBurst`. The
 * listeners record into `seen`, which is checked last, together with the presence entry.
 */
import { goOffline, goOnline, onValue, ref } from 'firebase/database';
import { afterEach, describe, expect, it } from 'vitest';
import { CONNECTION_LIMITS } from '../../server/realtime/session.ts';
import { closeAll, openClient, registerPresence, rest, startServer, waitFor } from './helpers.ts';

afterEach(closeAll);

describe('the bounds of one connection', () => {
  it("leave the app's own use alone: its listens, its presence entry, reconnects and the backend's signals", async () => {
    const server = await startServer();
    const { db } = openClient(server.databaseUrl);
    registerPresence(db, 'artist');
    const seen = new Map<string, unknown>();
    const paths = ['project/kanvoro/presence', 'project/kanvoro/feed/u1', 'project/kanvoro/notification/u1', 'project/kanvoro/feed/u2', 'project/kanvoro/notification/u2'];
    for (const path of paths) onValue(ref(db, path), (snap) => seen.set(path, snap.val()));
    // An absent entry reads as null, which `?? false` turns into the value `waitFor` keeps polling
    // on.
    await waitFor(() => (server.get('/project/kanvoro/presence/artist') as number | null) ?? false, 'the presence entry');
    let isConnected = false;
    onValue(ref(db, '.info/connected'), (snap) => { isConnected = snap.val() === true; });
    // Reconnects, each listening at every path and writing the entry again, and many signals on one connection.
    for (let round = 0; round < 5; round += 1) {
      goOffline(db);
      // Without this wait, an `isConnected` still true from the round before would satisfy the
      // next wait at once, without a reconnect.
      await waitFor(() => !isConnected, 'the disconnect');
      goOnline(db);
      await waitFor(() => isConnected, 'the reconnect');
    }
    // The values count up from 1, so the last one equals `signals.length`. The writes are awaited
    // one by one, which keeps them in order.
    const signals = Array.from({ length: CONNECTION_LIMITS.requestBurst * 2 }, (_, i) => i + 1);
    for (const value of signals) await rest(server, 'project/kanvoro/feed/u1', { method: 'PUT', body: JSON.stringify(value) });
    await waitFor(() => seen.get('project/kanvoro/feed/u1') === signals.length, 'the last signal');
    expect(server.get('/project/kanvoro/presence/artist')).toEqual(expect.any(Number));
    expect([...seen.keys()].sort()).toEqual([...paths].sort());
  });
});
