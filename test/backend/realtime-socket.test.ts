/*
 * Checks how clients reach the realtime server: the address they are given, the WebSocket path on
 * the app's port, and what the server's own port is open to. Most tests use the test run's shared
 * stack through openSocket; the last starts its own, since it needs the app to listen on every
 * address.
 */
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, inject, it } from 'vitest';
import WebSocket from 'ws';
import { realtimeSocketUrl } from '../../server/stack/client-settings.ts';
import { exited, startChildStack } from '../setup/child-stack.ts';

const { url, settings } = inject('stack');
const port = new URL(url).port;

describe('the realtime database URL handed to clients', () => {
  // The port is always written out: the given one if there is one, else 80 for http and 443 for
  // https.
  it.each([
    ['http://localhost:8080', 'ws://localhost:8080?ns=kanvoro'],
    // Without a port the SDK would take a ws:// address for a secure one.
    ['http://kanvoro.example', 'ws://kanvoro.example:80?ns=kanvoro'],
    ['https://kanvoro.example', 'wss://kanvoro.example:443?ns=kanvoro'],
    ['https://kanvoro.example:8443', 'wss://kanvoro.example:8443?ns=kanvoro'],
    ['http://[::1]:8080', 'ws://[::1]:8080?ns=kanvoro'],
  ])('for the app at %s is %s', (base, expected) => {
    expect(realtimeSocketUrl(base, 'kanvoro')).toBe(expected);
  });

  it('is the app\'s own origin', () => {
    expect(settings.realtimeDatabaseUrl).toBe(`ws://localhost:${port}?ns=kanvoro`);
  });
});

/** Opens a WebSocket on the app's port; answers the first message, or the HTTP status it was refused with. */
function openSocket(target: string): Promise<{ message?: unknown; status?: number }> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(target);
    socket.once('message', (data: Buffer) => {
      resolve({ message: JSON.parse(data.toString()) });
      socket.close();
    });
    // With a listener for this event, ws leaves ending the refused request to that listener, hence
    // the terminate.
    socket.once('unexpected-response', (_req, res) => {
      resolve({ status: res.statusCode });
      socket.terminate();
    });
    // Terminating a socket that never opened raises an error too. The promise is settled by then,
    // so the rejection has no effect, but the listener must be there or the error would be thrown.
    socket.once('error', reject);
  });
}

describe('the realtime socket on the app\'s port', () => {
  it('reaches the realtime server, which is told the host the client asked for', async () => {
    const { message } = await openSocket(`ws://localhost:${port}/.ws?v=5&ns=kanvoro`);
    // The SDK reconnects to the host its handshake names: the app's, not the realtime server's own port.
    expect(message).toMatchObject({ t: 'c', d: { t: 'h', d: { h: `localhost:${port}`, v: '5' } } });
  });

  // Near misses of /.ws: a longer path, a doubled slash, an encoded dot, capitals. Only the exact
  // spelling may pass.
  it.each(['/.ws/x', '//.ws', '/%2Ews', '/.WS', '/.lp', '/parse', '/'])('refuses an upgrade of %s', async (spelling) => {
    expect(await openSocket(`ws://localhost:${port}${spelling}?v=5&ns=kanvoro`)).toEqual({ status: 404 });
  });

  it('is the only way in: the realtime server\'s REST channel is not on the app\'s port', async () => {
    // The app may answer this path with something of its own, so the content type is checked and
    // not the status.
    const answer = await fetch(`${url}/project/kanvoro/presence.json`);
    expect(answer.headers.get('content-type')).not.toMatch(/json/);
  });
});

describe('the realtime server\'s own port', () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kanvoro-realtime-port-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  /** The addresses listening on a TCP port (Linux), as /proc shows them in hex. */
  const listeners = (tcpPort: number) => ['tcp', 'tcp6'].flatMap((table) => readFileSync(`/proc/net/${table}`, 'utf8').split('\n').slice(1)
    .map((line) => line.trim().split(/\s+/))
    .filter((fields) => fields[3] === '0A' && parseInt(fields[1]?.split(':').pop() ?? '', 16) === tcpPort)
    .map((fields) => fields[1].split(':')[0]));

  it('listens on loopback only, while the app listens on every address', async () => {
    const stack = await startChildStack(dataDir, { HOST: '0.0.0.0', WORKERS: '1' });
    try {
      // If the line is missing the port becomes NaN, which equals no port in the table. The list
      // is then empty and the next check fails.
      const realtimePort = Number(stack.output().match(/realtime server on 127\.0\.0\.1:(\d+)/)?.[1]);
      // The table shows the address with its bytes reversed on little-endian machines: 127, 0, 0,
      // 1 is 7F 00 00 01, read backwards. A single entry rules out any further listener on this
      // port.
      expect(listeners(realtimePort)).toEqual(['0100007F']);
      expect(listeners(Number(new URL(stack.url).port))).toEqual(expect.arrayContaining([expect.stringMatching(/^0+$/)]));
    } finally {
      const done = exited(stack.child);
      stack.child.kill('SIGINT');
      await done;
    }
  }, 60_000);
});
