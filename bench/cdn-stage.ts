/*
 * Puts a picture host and a CDN that fetches from it on two loopback ports the system picks. The
 * host has to listen first, because its URL, port included, is the origin the CDN is allowed to
 * fetch from. Each stage makes its own temporary cache directory, so it starts with nothing
 * rendered, and the caller must call close to stop both servers and delete that directory.
 */
import express from 'express';
import { mkdtemp, rm } from 'node:fs/promises';
import http, { type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { CDN_PATH, createCdn, type CdnOptions } from '../server/cdn/cdn.ts';
import { withFastPaths } from '../server/stack/http.ts';

function listen(app: express.Express | RequestListener): Promise<{ server: Server; url: string }> {
  return new Promise((resolve) => {
    const server = http.createServer(app);
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }));
  });
}

/** A photo-like source: smooth noise, as a camera JPEG. */
export function photoJpeg(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
    .blur(4)
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** A picture host with `photo` at /photo.jpg (and the routes `more` adds), and a CDN allowed to fetch from it. */
export async function startCdnStage(photo: Buffer, more: (origin: express.Express) => void = () => {}, options: Partial<CdnOptions> = {}) {
  const origin = express();
  origin.get('/photo.jpg', (_req, res) => {
    res.type('jpeg').send(photo);
  });
  more(origin);
  const originServer = await listen(origin);
  const cacheDir = await mkdtemp(path.join(os.tmpdir(), 'kanvoro-cdn-bench-'));
  // The options are spread last, so a bench can override any limit set here.
  const cdn = createCdn({
    allowedOrigins: [originServer.url],
    cacheDir,
    cacheMaxBytes: 1_000_000_000,
    maxInputBytes: 50_000_000,
    maxInputPixels: 100_000_000,
    ...options,
  });
  // As the stack serves pictures.
  const cdnServer = await listen(withFastPaths(express(), [], [{ prefix: CDN_PATH, handler: cdn.handler }]));
  return {
    cdnUrl: cdnServer.url,
    originUrl: originServer.url,
    cacheDir,
    async close() {
      // Open connections are dropped first: server.close waits for them, and a client's kept-alive
      // socket would hold it up. The directory goes last, after the CDN has closed.
      for (const { server } of [cdnServer, originServer]) {
        server.closeAllConnections();
        await new Promise((resolve) => server.close(resolve));
      }
      await cdn.close();
      await rm(cacheDir, { recursive: true, force: true });
    },
  };
}
