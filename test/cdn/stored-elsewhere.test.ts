/*
 * Starts a real HTTP server with the CDN mounted on it and asks it for resized pictures whose
 * originals exist only in a map in memory. Requests go through `picture`, the CDN reads the
 * original through `files`, and `asked` records the names it wanted. The server must be listening
 * before `base` is set, since port 0 lets the system choose the port.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../server/config.ts';
import { mountCdn } from '../../server/stack/cdn.ts';
import type { Files } from '../../server/stack/files.ts';
import { createHttp } from '../../server/stack/http.ts';

/**
 * The CDN of a stack whose stored files are on S3, so on no machine's disk: it reads them through
 * the files adapter (here a store in memory standing in for the bucket), never over HTTP from itself.
 */

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kanvoro-cdn-s3-'));
const bucket = new Map<string, Buffer>();
const asked: string[] = [];
const files: Files = {
  adapter: {},
  // Null says that the file has no path on this machine, which leaves `readStored` as the way to
  // its bytes.
  localPath: () => null,
  readStored: (name) => {
    asked.push(name);
    return Promise.resolve(bucket.get(name) ?? null);
  },
};
let base = '';
let stop: () => Promise<void>;
const MAX_UPLOAD_BYTES = 50_000;

beforeAll(async () => {
  const config = { ...loadConfig({}, { dataDir, host: '127.0.0.1', port: 0 }), maxUploadBytes: MAX_UPLOAD_BYTES };
  const http = await createHttp(config);
  const closeCdn = mountCdn(config, http, files);
  const close = await http.listen();
  stop = async () => {
    await close();
    await closeCdn();
  };
  base = http.localUrl;
  bucket.set('a1b2c3_paint.jpg', await sharp({ create: { width: 640, height: 480, channels: 3, background: '#8a5' } }).jpeg().toBuffer());
  // One byte over the bound, 50,001 bytes. The small bound set in the config keeps this file small
  // as well.
  bucket.set('d4e5f6_huge.png', Buffer.alloc(MAX_UPLOAD_BYTES + 1));
});

afterAll(async () => {
  // `stop` is unset if the setup failed before the server was listening; the folder is still
  // removed then.
  await stop?.();
  rmSync(dataDir, { recursive: true, force: true });
});

const picture = (name: string) => fetch(`${base}/dims3/IMG/resize/200/${base}/parse/files/kanvoro/${name}`);

describe('pictures stored on S3, through the CDN', () => {
  it('are read from the store and resized', async () => {
    const answer = await picture('a1b2c3_paint.jpg');
    expect(answer.status).toBe(200);
    const meta = await sharp(Buffer.from(await answer.arrayBuffer())).metadata();
    // 640 × 480 scaled to a width of 200 keeps its proportions: 480 × 200 / 640 = 150.
    expect([meta.width, meta.height]).toEqual([200, 150]);
    expect(asked).toContain('a1b2c3_paint.jpg');
  });

  it.each([
    ['one the store does not have', 404, 'ffffff_gone.jpg'],
    ['one over the upload bound', 413, 'd4e5f6_huge.png'],
  ])('answer %s with %i', async (_what, status, name) => {
    expect((await picture(name)).status).toBe(status);
  });
});
