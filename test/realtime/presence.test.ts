/*
 * Follows presence entries through the life of a client connection: written with the server's time
 * on connect, removed by the server when the connection ends, and written again after a reconnect.
 * The client under test connects through a TCP relay, so a test can reset or freeze its sockets,
 * while the entry is read straight from the server's tree. Each test first waits for the entry to
 * exist, because on an empty tree a check for its removal would pass at once.
 */
import { deleteApp } from 'firebase/app';
import { goOffline, goOnline, onValue, ref } from 'firebase/database';
import { afterEach, describe, expect, it } from 'vitest';
import { closeAll, openClient, registerPresence, sleep, startProxy, startServer, waitFor, type Client } from './helpers.ts';

afterEach(closeAll);

/**
 * An absent entry reads as null, which `waitFor` would accept as a value. Callers that wait for an
 * entry therefore turn null into undefined.
 */
const entryOf = (server: { get(path: string): unknown }, name: string) =>
  server.get(`/project/kanvoro/presence/${name}`) as number | null;

describe('presence entries', () => {
  const drops: Array<[string, (client: Client, proxy: Awaited<ReturnType<typeof startProxy>>) => unknown]> = [
    ['goOffline', ({ db }) => goOffline(db)],
    ['app deletion', ({ app }) => deleteApp(app)],
    ['a socket reset without a close', (_client, proxy) => {
      // Blocking has to come before the reset. The SDK reconnects by itself, and
      // `registerPresence` would then write the entry again, perhaps before the test had seen it
      // gone.
      proxy.block();
      proxy.kill();
    }],
  ];

  it.each(drops)('appear with the server time and go away on %s', async (_how, drop) => {
    const server = await startServer();
    const proxy = await startProxy(server.port);
    const watcher = openClient(server.databaseUrl);
    const seen: Array<Record<string, number> | null> = [];
    onValue(ref(watcher.db, 'project/kanvoro/presence'), (snap) => seen.push(snap.val()));

    const before = Date.now();
    const client = openClient(proxy.databaseUrl);
    registerPresence(client.db, 'alice');
    const at = await waitFor(() => entryOf(server, 'alice') ?? undefined, 'the presence entry');
    expect(at).toBeGreaterThanOrEqual(before);
    expect(at).toBeLessThanOrEqual(Date.now());
    // The watcher must have seen the entry before the drop; otherwise its initial null snapshot
    // could satisfy the last wait of this test.
    await waitFor(() => seen.at(-1)?.alice === at, 'the watcher to see the entry');

    await drop(client, proxy);
    await waitFor(() => entryOf(server, 'alice') === null, 'the entry to be removed');
    await waitFor(() => seen.at(-1) === null, 'the watcher to see the removal');
  });

  it('are written again on reconnect, with a removal registered on the new connection', async () => {
    const server = await startServer();
    const proxy = await startProxy(server.port);
    const { db } = openClient(proxy.databaseUrl);
    registerPresence(db, 'bob');
    const first = await waitFor(() => entryOf(server, 'bob') ?? undefined, 'the first entry');

    goOffline(db);
    await waitFor(() => entryOf(server, 'bob') === null, 'the removal on goOffline');
    // Server times count in milliseconds, so a short pause makes the second entry strictly later
    // than the first.
    await sleep(2);
    goOnline(db);
    const second = await waitFor(() => entryOf(server, 'bob') ?? undefined, 'the entry after reconnecting');
    expect(second).toBeGreaterThan(first);

    // Only a removal registered on the second connection can take the entry away now.
    proxy.block();
    proxy.kill();
    await waitFor(() => entryOf(server, 'bob') === null, 'the removal after the socket reset');
  });

  it('of a connection that went silent are removed by the heartbeat', async () => {
    // A frozen relay passes on neither data nor a close, so the heartbeat is what ends this
    // connection. At 100 ms it does so well within the 5 seconds `waitFor` allows.
    const server = await startServer({ heartbeatMs: 100 });
    const proxy = await startProxy(server.port);
    const { db } = openClient(proxy.databaseUrl);
    registerPresence(db, 'carol');
    await waitFor(() => entryOf(server, 'carol') ?? undefined, 'the entry');

    proxy.freeze();
    await waitFor(() => entryOf(server, 'carol') === null, 'the heartbeat to end the silent connection');
  });

  it('survive the late end of the connection they replaced', async () => {
    // A heartbeat of a minute is far longer than the test, so it cannot end the old connection
    // before the test does.
    const server = await startServer({ heartbeatMs: 60_000 });
    const proxy = await startProxy(server.port);
    const { db } = openClient(proxy.databaseUrl);
    registerPresence(db, 'dave');
    const first = await waitFor(() => entryOf(server, 'dave') ?? undefined, 'the first entry');

    // The old connection hangs (the server never hears it close) while the client reconnects.
    proxy.freeze();
    // The client closes its socket, but the relay does not pass on the close of a frozen pair, so
    // the server still holds the old connection. The next connection gets a new pair that is not
    // frozen.
    goOffline(db);
    await sleep(2);
    goOnline(db);
    // The old entry is still in place, so its mere presence proves nothing; only a later time
    // shows that the new connection has written.
    await waitFor(() => (entryOf(server, 'dave') ?? 0) > first || undefined, 'the entry of the new connection');

    // Now the old connection dies: its registered removal must not take the new entry away.
    proxy.kill('frozen');
    // The entry should stay as it is, so the test gives a wrong removal time to happen instead of
    // waiting for an event.
    await sleep(200);
    expect(entryOf(server, 'dave')).toBeGreaterThan(first);
  });
});
