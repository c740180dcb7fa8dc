import type { IncomingMessage } from 'node:http';
import net from 'node:net';
import type { Duplex } from 'node:stream';
import type { Http } from './http.ts';

/** Where the firebase SDK opens its socket on the database's host. */
export const REALTIME_SOCKET_PATH = '/.ws';

const NOT_FOUND = 'HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n';

function requestHead(req: IncomingMessage): string {
  const lines = [`${req.method} ${req.url} HTTP/1.1`];
  for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
  return `${lines.join('\r\n')}\r\n\r\n`;
}

/**
 * The realtime socket on the app's own port: a WebSocket upgrade of /.ws is passed on, as it
 * came, to the realtime server on loopback, so that behind the TLS proxy it is wss:// on the
 * app's origin. Its REST channel and every other upgrade stay unreachable from here.
 */
export function mountRealtimeSocket(http: Http, realtimePort: number | null): () => Promise<void> {
  const open = new Set<Duplex>();
  http.server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (req.url ?? '').split('?')[0];
    if (realtimePort === null || path !== REALTIME_SOCKET_PATH) {
      socket.end(NOT_FOUND);
      return;
    }
    const upstream = net.connect(realtimePort, '127.0.0.1');
    const pair = [socket, upstream];
    const end = () => {
      for (const s of pair) {
        s.destroy();
        open.delete(s);
      }
    };
    for (const s of pair) {
      open.add(s);
      s.on('error', end);
      s.on('close', end);
    }
    upstream.setNoDelay(true);
    upstream.once('connect', () => {
      upstream.write(requestHead(req));
      if (head.length) upstream.write(head);
      socket.pipe(upstream).pipe(socket);
    });
  });
  return () => {
    for (const s of open) s.destroy();
    open.clear();
    return Promise.resolve();
  };
}
