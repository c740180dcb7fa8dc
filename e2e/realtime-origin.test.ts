/*
 * Opens the app at a plain address and through a TLS proxy, and watches which sockets, requests
 * and console errors the page produces. The setup has a fixed order: the proxy listens first
 * because the stack needs its address as `PUBLIC_URL`, and the proxy learns the stack's port only
 * after the stack has started.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { exited, startChildStack, type ChildStack } from '../test/setup/child-stack.ts';
import { launchBrowser, VIEWPORT } from './setup/browser.ts';

/**
 * The app's realtime socket in Chromium with firebase's SDK: on the app's own origin, over
 * ws:// on plain http and wss:// behind a proxy that ends TLS, never by long polling.
 */

const folder = mkdtempSync(path.join(os.tmpdir(), 'kanvoro-realtime-tls-'));
let browser: Browser;
let proxy: tls.Server;
let stack: ChildStack | undefined;
let httpsUrl = '';

/** A proxy ending TLS with a certificate made now, passing the bytes on to the app's port. */
async function startTlsProxy(): Promise<{ server: tls.Server; port: number; target: (port: number) => void }> {
  const key = path.join(folder, 'key.pem');
  const cert = path.join(folder, 'cert.pem');
  // Needs the `openssl` command on the machine. The certificate is self-signed, which is why the
  // browser context below is told to ignore HTTPS errors.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1',
    '-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost'], { stdio: 'ignore' });
  let targetPort = 0;
  const server = tls.createServer({ key: readFileSync(key), cert: readFileSync(cert) }, (client) => {
    // The port is read for each new connection, so `target` can set it after the proxy has begun
    // to listen.
    const upstream = net.connect(targetPort, '127.0.0.1');
    client.pipe(upstream).pipe(client);
    // Piping does not pass errors on, so a failure on either side closes both. Without these
    // handlers an `error` event would be thrown in the test process.
    const end = () => { client.destroy(); upstream.destroy(); };
    client.on('error', end);
    upstream.on('error', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, port: (server.address() as net.AddressInfo).port, target: (port) => { targetPort = port; } };
}

beforeAll(async () => {
  browser = await launchBrowser();
  const started = await startTlsProxy();
  proxy = started.server;
  httpsUrl = `https://localhost:${started.port}`;
  // The proxy connects from this machine, hence the loopback setting. The stack's own port is then
  // taken from its printed output; if that line is absent, the setup fails at once.
  stack = await startChildStack(folder, { PUBLIC_URL: httpsUrl, TRUST_PROXY: 'loopback' });
  // `stack.url` is the public address; the processes' own is printed with them.
  started.target(Number(stack.output().match(/answer on http:\/\/localhost:(\d+)/)![1]));
}, 60_000);

afterAll(async () => {
  await browser?.close();
  if (stack) {
    // Starts waiting before the signal is sent, so a quick exit is not missed. The folder is
    // deleted only after the stack has stopped using it.
    const done = exited(stack.child);
    stack.child.kill('SIGINT');
    await done;
  }
  proxy?.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('the realtime socket in the browser', () => {
  // The addresses are functions because this table is built before `beforeAll` runs, when
  // `httpsUrl` is still unset.
  it.each([
    ['over plain http', () => inject('stack').url, 'ws'],
    ['behind a proxy that ends TLS', () => httpsUrl, 'wss'],
  ])('%s is a WebSocket on the app\'s origin that the database answers on', async (_how, appUrl, scheme) => {
    const origin = new URL(appUrl());
    const context = await browser.newContext({ viewport: VIEWPORT, ignoreHTTPSErrors: true });
    try {
      const page = await context.newPage();
      const refused: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error' && /Content Security Policy|Mixed Content/i.test(message.text())) refused.push(message.text());
      });
      const polled: string[] = [];
      page.on('request', (request) => {
        if (new URL(request.url()).pathname === '/.lp') polled.push(request.url());
      });
      // All listeners are attached before the page is opened, so early traffic is seen too. If no
      // such frame arrives, the promise stays pending and the test times out.
      const answered = new Promise<string>((resolve) => page.on('websocket', (socket) => {
        socket.on('framereceived', ({ payload }) => {
          // The handshake of the database protocol: the socket reached the realtime server.
          if (String(payload).includes('"t":"h"')) resolve(socket.url());
        });
      }));
      await page.goto(origin.href);
      const socketUrl = new URL(await answered);
      // The host includes the port, so a socket opened straight to the stack's port and not
      // through the proxy would fail.
      expect([socketUrl.protocol, socketUrl.host, socketUrl.pathname]).toEqual([`${scheme}:`, origin.host, '/.ws']);
      expect(polled).toEqual([]);
      expect(refused).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
