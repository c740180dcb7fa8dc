// A fresh resize on its own, and while another client has the CDN fetch many slow sources.
// Run: npx tsx bench/cdn-slow-source.bench.ts
import express from 'express';
import { mkdtemp, rm } from 'node:fs/promises';
import http, { type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { createCdn } from '../server/cdn/cdn.ts';

const ROUNDS = 12;
const SLOW_MS = 4000;
/** More slow sources than the CDN has render slots on any machine here. */
const SLOW_REQUESTS = Math.max(16, 2 * os.availableParallelism() + 8);

function listen(app: express.Express): Promise<{ server: Server; url: string }> {
  return new Promise((resolve) => {
    const server = app.listen(0, '127.0.0.1', () =>
      resolve({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }));
  });
}

const photo = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
  .blur(4)
  .jpeg({ quality: 90 })
  .toBuffer();

const origin = express();
origin.get('/photo.jpg', (_req, res) => {
  res.type('jpeg').send(photo);
});
// Starts answering at once, then keeps the rest back: the CDN is fetching all that time.
origin.get('/slow/:n.jpg', (_req, res) => {
  res.type('jpeg').set('Content-Length', String(photo.length));
  res.write(photo.subarray(0, 100));
  const timer = setTimeout(() => res.end(photo.subarray(100)), SLOW_MS);
  res.on('close', () => clearTimeout(timer));
});
const originServer = await listen(origin);

const cacheDir = await mkdtemp(path.join(os.tmpdir(), 'kanvoro-cdn-slow-bench-'));
const cdn = createCdn({
  allowedOrigins: [originServer.url],
  cacheDir,
  cacheMaxBytes: 1_000_000_000,
  maxInputBytes: 50_000_000,
  maxInputPixels: 100_000_000,
  fetchTimeoutMs: SLOW_MS * 3,
});
const app = express();
app.use('/dims3/IMG', cdn.handler);
const cdnServer = await listen(app);

let fresh = 0;
/** One resize the CDN has never made, from this machine's first address; its time in ms. */
async function freshResize(): Promise<number> {
  fresh += 1;
  const started = performance.now();
  const response = await fetch(`${cdnServer.url}/dims3/IMG/resize/${300 + fresh}/${originServer.url}/photo.jpg`);
  if (response.status !== 200) throw new Error(`CDN answered ${response.status}`);
  await response.arrayBuffer();
  return performance.now() - started;
}

/** A request of the other client, sent from another loopback address. */
function slowRequest(n: number): Promise<void> {
  return new Promise((resolve) => {
    const url = new URL(`${cdnServer.url}/dims3/IMG/resize/400/${originServer.url}/slow/${n}.jpg`);
    http.get({ host: url.hostname, port: url.port, path: url.pathname, localAddress: '127.0.0.2' }, (res) => {
      res.resume();
      res.on('end', () => resolve());
    }).on('error', () => resolve());
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

try {
  for (let i = 0; i < 4; i++) await freshResize(); // warm up
  const alone: number[] = [];
  for (let i = 0; i < ROUNDS; i++) alone.push(await freshResize());

  const slow = Array.from({ length: SLOW_REQUESTS }, (_, n) => slowRequest(n));
  await new Promise((resolve) => setTimeout(resolve, 200));
  const during: number[] = [];
  for (let i = 0; i < ROUNDS && during.reduce((a, b) => a + b, 0) < SLOW_MS - 500; i++) during.push(await freshResize());
  await Promise.all(slow);

  const fmt = (ms: number) => `${ms.toFixed(0).padStart(6)} ms`;
  console.log(`fresh 1600x1200 JPEG resizes, median of ${alone.length} and ${during.length}; other client: ${SLOW_REQUESTS} sources taking ${SLOW_MS} ms each`);
  console.log(`alone                            ${fmt(median(alone))}`);
  console.log(`while slow sources are fetched   ${fmt(median(during))}   ${(median(during) / median(alone)).toFixed(2)}x alone`);
} finally {
  cdnServer.server.closeAllConnections();
  originServer.server.closeAllConnections();
  await new Promise((resolve) => cdnServer.server.close(resolve));
  await new Promise((resolve) => originServer.server.close(resolve));
  await cdn.close();
  await rm(cacheDir, { recursive: true, force: true });
}
