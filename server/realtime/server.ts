import { createHash, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { Database, parsePath } from './database.ts';
import { createRestHandler } from './rest.ts';
import { PresenceOwners } from './rules.ts';
import { gauge } from '../metrics.ts';
import { Session } from './session.ts';
import { keepSignalEntries } from './signal-entries.ts';

export interface RealtimeServerOptions {
  /** 0 picks a free port. */
  port: number;
  /** Default 127.0.0.1. */
  host?: string;
  namespace: string;
  /** The backend's credential for the REST channel (and for privileged socket connections). */
  secret: string;
  log?: (msg: string) => void;
  /** How often silent connections are probed; one missed answer ends them. Default 25 s. */
  heartbeatMs?: number;
  /** How often the signal entries nobody needs are removed, and how long after their last signal. */
  signalEntries?: { everyMs?: number; idleMs?: number };
}

export interface RealtimeServer {
  port: number;
  /** ws://127.0.0.1:<port>?ns=<namespace>, the URL to give the firebase SDK. */
  databaseUrl: string;
  /** http://127.0.0.1:<port>, the REST channel. */
  restUrl: string;
  /** In-process read of the data at a path (a copy). */
  get(path: string): unknown;
  close(): Promise<void>;
}

const HOST_HEADER = /^[a-z0-9.-]+(:\d{1,5})?$|^\[[0-9a-f:.]+\](:\d{1,5})?$/i;

function secretMatcher(secret: string): (credential: string) => boolean {
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  const expected = digest(secret);
  return (credential) => timingSafeEqual(digest(credential), expected);
}

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

/**
 * Takes the SDK's WebSocket connections at /.ws (of this namespace) as sessions. A client that
 * reconnects names its previous session: that one ends first, so its disconnect writes cannot
 * land after the new session has written its presence again.
 */
function acceptSockets(server: http.Server, options: {
  namespace: string;
  sessions: Map<string, Session>;
  open: (ws: WebSocket, hostHeader: string) => Session;
  log: (msg: string) => void;
}): void {
  const { sessions, log } = options;
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  server.on('close', () => wss.close());
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== '/.ws') {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const ns = url.searchParams.get('ns');
      if (ns !== null && ns !== options.namespace) {
        // A shutdown tells the SDK not to reconnect.
        ws.send(JSON.stringify({ t: 'c', d: { t: 's', d: `Namespace "${ns}" is not served here` } }));
        ws.close();
        return;
      }
      const previous = sessions.get(url.searchParams.get('ls') ?? '');
      if (previous) {
        sessions.delete(previous.id);
        previous.end();
        previous.terminate();
      }
      const session = options.open(ws, req.headers.host ?? '');
      sessions.set(session.id, session);
      ws.on('close', () => {
        sessions.delete(session.id);
        session.end();
      });
      ws.on('error', (error) => log(`realtime: socket error: ${error.message}`));
    });
  });
}

/** Connections that vanished without a close (a dead network) would keep their presence forever: one missed probe ends them. */
function probeSilentSessions(sessions: Map<string, Session>, everyMs: number): NodeJS.Timeout {
  const heartbeat = setInterval(() => {
    for (const [id, session] of sessions) {
      if (!session.isAlive) {
        sessions.delete(id);
        session.end();
        session.terminate();
        continue;
      }
      session.isAlive = false;
      session.ping();
    }
  }, everyMs);
  heartbeat.unref();
  return heartbeat;
}

/**
 * A realtime database in this process: the firebase SDK's WebSocket protocol for clients and a
 * REST channel for the backend, on one port. All data lives in memory only.
 */
export async function startRealtimeServer(opts: RealtimeServerOptions): Promise<RealtimeServer> {
  if (!opts.secret) throw new Error('The realtime server needs a secret');
  if (!opts.namespace) throw new Error('The realtime server needs a namespace');
  const log = opts.log ?? (() => {});
  const host = opts.host ?? '127.0.0.1';
  const isSecret = secretMatcher(opts.secret);
  const db = new Database();
  const stopKeeping = keepSignalEntries(db, opts.signalEntries);
  const sessions = new Map<string, Session>();
  gauge('kanvoro_realtime_connections', 'Open connections of the realtime server', [], (set) => set({}, sessions.size));
  const presence = new PresenceOwners();

  const rest = createRestHandler(db, { namespace: opts.namespace, isSecret, log });
  const server = http.createServer((req, res) => {
    // Nothing on this port is a page: no answer is sniffed into one, framed or allowed to run anything.
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('X-Frame-Options', 'DENY');
    res.setHeader('Content-Security-Policy', "default-src 'none'; frame-ancestors 'none'; sandbox");
    // What the backend's readiness check asks: it answers, nothing more.
    if (req.url === '/.health') return void res.writeHead(200, { 'Content-Type': 'text/plain', 'Cache-Control': 'no-store' }).end('ok');
    rest(req, res);
  });
  let port = 0;
  acceptSockets(server, {
    namespace: opts.namespace, sessions,
    open: (ws, hostHeader) => new Session(ws, db, {
      host: HOST_HEADER.test(hostHeader) ? hostHeader.toLowerCase() : `${urlHost(host)}:${port}`,
      isSecret,
      presence,
      log,
    }),
    log,
  });
  const heartbeat = probeSilentSessions(sessions, opts.heartbeatMs ?? 25_000);

  port = await new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
  const base = `${urlHost(host)}:${port}`;
  log(`realtime server on ${base} (namespace ${opts.namespace})`);

  return {
    port,
    databaseUrl: `ws://${base}?ns=${opts.namespace}`,
    restUrl: `http://${base}`,
    get: (path) => structuredClone(db.get(parsePath(path))),
    close: async () => {
      clearInterval(heartbeat);
      stopKeeping();
      for (const session of sessions.values()) {
        session.end(false);
        session.terminate();
      }
      sessions.clear();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
