import express from 'express';
import { mkdtemp, rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { createCdn, type Cdn, type CdnOptions } from '../../server/cdn/cdn.ts';

/** Fixture pictures are cut in 100-pixel bands both ways: red tells the row band, green the column band. */
export const BAND = 100;
const STEP = 16;

export function bandedRaw(width: number, height: number): Buffer {
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 3;
      raw[at] = Math.floor(y / BAND) * STEP;
      raw[at + 1] = Math.floor(x / BAND) * STEP;
      raw[at + 2] = 128;
    }
  }
  return raw;
}

export function banded(width: number, height: number): Sharp {
  return sharp(bandedRaw(width, height), { raw: { width, height, channels: 3 } });
}

/** The band seen at each position along the picture's middle line: rows (red) or columns (green). */
export async function bandsAlong(picture: Buffer, axis: 'rows' | 'columns'): Promise<number[]> {
  const { data, info } = await sharp(picture).raw().toBuffer({ resolveWithObject: true });
  const length = axis === 'rows' ? info.height : info.width;
  const bands: number[] = [];
  for (let t = 0; t < length; t++) {
    const [x, y] = axis === 'rows' ? [info.width >> 1, t] : [t, info.height >> 1];
    const value = data[(y * info.width + x) * info.channels + (axis === 'rows' ? 0 : 1)];
    bands.push(Math.round(value / STEP));
  }
  return bands;
}

/**
 * The band each output position must show when the source was scaled by `scale` and cut
 * from `offset`; null within 3 output pixels of a band edge, where scaling blends bands.
 */
export function expectedBands(length: number, scale: number, offset: number): Array<number | null> {
  return Array.from({ length }, (_, t) => {
    const source = (t + offset + 0.5) / scale;
    const intoBand = source % BAND;
    return Math.min(intoBand, BAND - intoBand) * scale < 3 ? null : Math.floor(source / BAND);
  });
}

/** Blanks the positions where nothing is expected, so the two arrays compare whole. */
export function masked(seen: number[], expected: Array<number | null>): Array<number | null> {
  return seen.map((band, i) => (expected[i] === null ? null : band));
}

export interface Origin {
  url: string;
  app: express.Express;
  /** Requests that reached a path, e.g. hits('/a.png'). */
  hits(path: string): number;
  totalHits(): number;
  close(): Promise<void>;
}

function listen(app: express.Express): Promise<{ server: Server; url: string }> {
  return new Promise((resolve) => {
    const server = app.listen(0, '127.0.0.1', () => {
      resolve({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
    });
  });
}

function closeServer(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

/** A picture host: serves `files` by path and counts every request; tests add routes to `app`. */
export async function startOrigin(files: Record<string, { body: Buffer | string; type: string }> = {}): Promise<Origin> {
  const counts = new Map<string, number>();
  const app = express();
  app.use((req, _res, next) => {
    counts.set(req.path, (counts.get(req.path) ?? 0) + 1);
    next();
  });
  for (const [file, { body, type }] of Object.entries(files)) {
    app.get(file, (_req, res) => {
      res.type(type).send(body);
    });
  }
  const { server, url } = await listen(app);
  return {
    url,
    app,
    hits: (p) => counts.get(p) ?? 0,
    totalHits: () => [...counts.values()].reduce((a, b) => a + b, 0),
    close: () => closeServer(server),
  };
}

export interface RunningCdn {
  /** Base of picture addresses, ending in /dims3/IMG. */
  base: string;
  cacheDir: string;
  cdn: Cdn;
  close(): Promise<void>;
}

export async function startCdn(
  options: Partial<CdnOptions> & Pick<CdnOptions, 'allowedOrigins'>,
): Promise<RunningCdn> {
  const cacheDir = options.cacheDir ?? (await mkdtemp(path.join(os.tmpdir(), 'kanvoro-cdn-')));
  const cdn = createCdn({
    cacheMaxBytes: 50_000_000,
    maxInputBytes: 20_000_000,
    maxInputPixels: 20_000_000,
    fetchTimeoutMs: 2000,
    ...options,
    cacheDir,
  });
  const app = express();
  app.use('/dims3/IMG', cdn.handler);
  const { server, url } = await listen(app);
  return {
    base: `${url}/dims3/IMG`,
    cacheDir,
    cdn,
    async close() {
      await closeServer(server);
      await cdn.close();
      if (!options.cacheDir) await rm(cacheDir, { recursive: true, force: true });
    },
  };
}
