// Thumbnails per second: the CDN over HTTP (cold and cached) against plain sharp in this process.
// Run: npx tsx bench/cdn.bench.ts
import express from 'express';
import { mkdtemp, rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { createCdn } from '../server/cdn/cdn.ts';

const COUNT = 300;
const PARALLEL = 8;
const WIDTH = 1600;
const HEIGHT = 1200;

function listen(app: express.Express): Promise<{ server: Server; url: string }> {
  return new Promise((resolve) => {
    const server = app.listen(0, '127.0.0.1', () =>
      resolve({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }));
  });
}

async function runAll(count: number, task: (i: number) => Promise<void>): Promise<number> {
  let next = 0;
  const started = performance.now();
  await Promise.all(Array.from({ length: PARALLEL }, async () => {
    while (next < count) await task(next++);
  }));
  return count / ((performance.now() - started) / 1000);
}

/** Distinct square geometries over the seven sizes the client asks for. */
function geometry(i: number): { size: number; x: number } {
  return { size: 100 * (1 + (i % 7)), x: Math.floor(i / 7) };
}

// A photo-like source: smooth noise, as a camera JPEG.
const photo = await sharp({ create: { width: WIDTH, height: HEIGHT, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
  .blur(4)
  .jpeg({ quality: 90 })
  .toBuffer();

const origin = express();
origin.get('/photo.jpg', (_req, res) => {
  res.type('jpeg').send(photo);
});
const originServer = await listen(origin);

const cacheDir = await mkdtemp(path.join(os.tmpdir(), 'kanvoro-cdn-bench-'));
const cdn = createCdn({
  allowedOrigins: [originServer.url],
  cacheDir,
  cacheMaxBytes: 1_000_000_000,
  maxInputBytes: 50_000_000,
  maxInputPixels: 100_000_000,
});
const app = express();
app.use('/dims3/IMG', cdn.handler);
const cdnServer = await listen(app);

const address = (i: number, round: string) => {
  const { size, x } = geometry(i);
  return `${cdnServer.url}/dims3/IMG/thumbnail/${size}x${size}+${x}+0/${originServer.url}/photo.jpg?${round}`;
};

async function viaCdn(url: string): Promise<void> {
  const response = await fetch(url);
  if (response.status !== 200) throw new Error(`CDN answered ${response.status}`);
  await response.arrayBuffer();
}

async function plainSharp(i: number): Promise<void> {
  const { size, x } = geometry(i);
  const scaledWidth = Math.round((WIDTH * size) / HEIGHT);
  await sharp(photo)
    .resize(scaledWidth, size, { fit: 'fill' })
    .extract({ left: Math.min(x, scaledWidth - size), top: 0, width: size, height: size })
    .jpeg({ quality: 82, mozjpeg: false })
    .toBuffer();
}

try {
  // Warm up both paths on addresses not measured.
  await runAll(40, (i) => viaCdn(address(i, 'warm')));
  await runAll(40, plainSharp);

  const sharpRate = await runAll(COUNT, plainSharp);
  const coldRate = await runAll(COUNT, (i) => viaCdn(address(i, 'run')));
  const cachedRate = await runAll(COUNT, (i) => viaCdn(address(i, 'run')));

  const fmt = (n: number) => n.toFixed(0).padStart(6);
  console.log(`${COUNT} thumbnails of a ${WIDTH}x${HEIGHT} JPEG, ${PARALLEL} at a time, sizes 100..700`);
  console.log(`plain sharp, in process   ${fmt(sharpRate)} /s`);
  console.log(`CDN over HTTP, cold       ${fmt(coldRate)} /s   ${(coldRate / sharpRate).toFixed(2)}x plain sharp`);
  console.log(`CDN over HTTP, cached     ${fmt(cachedRate)} /s   ${(cachedRate / sharpRate).toFixed(2)}x plain sharp, ${(cachedRate / coldRate).toFixed(1)}x cold`);
} finally {
  cdnServer.server.closeAllConnections();
  originServer.server.closeAllConnections();
  await new Promise((resolve) => cdnServer.server.close(resolve));
  await new Promise((resolve) => originServer.server.close(resolve));
  await cdn.close();
  await rm(cacheDir, { recursive: true, force: true });
}
