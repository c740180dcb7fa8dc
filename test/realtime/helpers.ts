import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { getDatabase, onDisconnect, onValue, ref, serverTimestamp, set, type Database } from 'firebase/database';
import net from 'node:net';
import { startRealtimeServer, type RealtimeServer, type RealtimeServerOptions } from '../../server/realtime/server.ts';
import { expect } from 'vitest';

export const NAMESPACE = 'kanvoro';
export const SECRET = 'test-secret-0123456789';

const cleanups: Array<() => Promise<unknown>> = [];

/** Closes every app, proxy and server the test opened, newest first. */
export async function closeAll(): Promise<void> {
  while (cleanups.length > 0) await cleanups.pop()!().catch(() => undefined);
}

export async function startServer(extra: Partial<RealtimeServerOptions> = {}): Promise<RealtimeServer> {
  const server = await startRealtimeServer({ port: 0, namespace: NAMESPACE, secret: SECRET, ...extra });
  cleanups.push(() => server.close());
  return server;
}

let appCount = 0;
export interface Client {
  app: FirebaseApp;
  db: Database;
}

export function openClient(databaseUrl: string): Client {
  const app = initializeApp({ databaseURL: databaseUrl }, `realtime-test-${++appCount}`);
  cleanups.push(() => deleteApp(app));
  return { app, db: getDatabase(app, databaseUrl) };
}

/** What the app frame does: on every connect, register the removal first, then write the entry. */
export function registerPresence(db: Database, name: string): void {
  const entry = ref(db, `project/kanvoro/presence/${name}`);
  onValue(ref(db, '.info/connected'), (snap) => {
    if (snap.val() !== true) return;
    onDisconnect(entry).remove()
      .then(() => set(entry, serverTimestamp()))
      .catch(() => undefined);
  });
}

/** Waits until `probe` gives a value (not undefined, not false), and answers it. */
export async function waitFor<T>(probe: () => T | undefined | false, what: string, timeoutMs = 5000): Promise<T> {
  const isThere = (value: T | undefined | false) => value !== undefined && value !== false;
  await expect.poll(() => isThere(probe()), { message: `waiting for ${what}`, timeout: timeoutMs, interval: 10 }).toBe(true);
  return probe() as T;
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function rest(server: RealtimeServer, path: string, init: RequestInit & { auth?: string | null } = {}) {
  const url = new URL(`${server.restUrl}/${path.replace(/^\//, '')}.json`);
  if (init.auth !== null) url.searchParams.set('auth', init.auth ?? SECRET);
  return fetch(url, init);
}

interface Pair {
  client: net.Socket;
  upstream: net.Socket;
  isFrozen: boolean;
}

/**
 * A TCP relay in front of the server, to break connections the way networks do: reset them
 * (no WebSocket close) or freeze them (nothing passes, nothing closes).
 */
export async function startProxy(targetPort: number) {
  const pairs = new Set<Pair>();
  let isBlocked = false;
  const server = net.createServer((client) => {
    client.on('error', () => undefined);
    if (isBlocked) {
      client.resetAndDestroy();
      return;
    }
    const upstream = net.connect(targetPort, '127.0.0.1');
    upstream.on('error', () => undefined);
    const pair: Pair = { client, upstream, isFrozen: false };
    pairs.add(pair);
    client.on('data', (data) => {
      if (!pair.isFrozen) upstream.write(data);
    });
    upstream.on('data', (data) => {
      if (!pair.isFrozen) client.write(data);
    });
    client.on('close', () => {
      if (!pair.isFrozen) upstream.destroy();
    });
    upstream.on('close', () => {
      if (!pair.isFrozen) client.destroy();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  const proxy = {
    databaseUrl: `ws://127.0.0.1:${port}?ns=${NAMESPACE}`,
    /** Stops all traffic of the current connections without closing them. */
    freeze() {
      for (const pair of pairs) pair.isFrozen = true;
    },
    /** Resets connections on both sides, with no close handshake. */
    kill(which: 'all' | 'frozen' = 'all') {
      for (const pair of pairs) {
        if (which === 'frozen' && !pair.isFrozen) continue;
        pair.isFrozen = true;
        pair.upstream.resetAndDestroy();
        pair.client.resetAndDestroy();
        pairs.delete(pair);
      }
    },
    /** Refuses new connections, so the SDK cannot reconnect. */
    block() {
      isBlocked = true;
    },
    close: async () => {
      proxy.kill();
      await new Promise((resolve) => server.close(resolve));
    },
  };
  cleanups.push(proxy.close);
  return proxy;
}
