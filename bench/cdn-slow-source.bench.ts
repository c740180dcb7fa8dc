// A fresh resize on its own, and while another client has the CDN fetch many slow sources.
// Run: npx tsx bench/cdn-slow-source.bench.ts
import http from 'node:http';
import os from 'node:os';
import { photoJpeg, startCdnStage } from './cdn-stage.ts';

const ROUNDS = 12;
const SLOW_MS = 4000;
/** More slow sources than the CDN has render slots on any machine here. */
const SLOW_REQUESTS = Math.max(16, 2 * os.availableParallelism() + 8);

const photo = await photoJpeg(1600, 1200);
// Starts answering at once, then keeps the rest back: the CDN is fetching all that time.
const { cdnUrl, originUrl, close } = await startCdnStage(photo, (origin) => {
  origin.get('/slow/:n.jpg', (_req, res) => {
    res.type('jpeg').set('Content-Length', String(photo.length));
    res.write(photo.subarray(0, 100));
    const timer = setTimeout(() => res.end(photo.subarray(100)), SLOW_MS);
    res.on('close', () => clearTimeout(timer));
  });
}, { fetchTimeoutMs: SLOW_MS * 3 });

let fresh = 0;
/** One resize the CDN has never made, from this machine's first address; its time in ms. */
async function freshResize(): Promise<number> {
  fresh += 1;
  const started = performance.now();
  const response = await fetch(`${cdnUrl}/dims3/IMG/resize/${300 + fresh}/${originUrl}/photo.jpg`);
  if (response.status !== 200) throw new Error(`CDN answered ${response.status}`);
  await response.arrayBuffer();
  return performance.now() - started;
}

/** A request of the other client, sent from another loopback address. */
function slowRequest(n: number): Promise<void> {
  return new Promise((resolve) => {
    const url = new URL(`${cdnUrl}/dims3/IMG/resize/400/${originUrl}/slow/${n}.jpg`);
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
  await close();
}
