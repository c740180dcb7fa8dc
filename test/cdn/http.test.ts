import http from 'node:http';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCdn, startOrigin, type Origin, type RunningCdn } from './helpers.ts';

const MAX_BYTES = 200_000;
const MAX_PIXELS = 4_000_000;

let origin: Origin;
let foreign: Origin;
let cdn: RunningCdn;
let closedOrigin: string;
let localDir: string;
const localAsks: URL[] = [];
let endlessSent = 0;
let endlessClosed: Promise<void>;

// Noise: a flat picture's PNG is smaller than any resized copy of it, which the CDN would answer with instead.
const smallPng = () => sharp({ create: { width: 60, height: 40, channels: 3, background: '#3366cc', noise: { type: 'gaussian', mean: 128, sigma: 50 } } }).png().toBuffer();

beforeAll(async () => {
  const png = await smallPng();
  foreign = await startOrigin({ '/ok.png': { body: png, type: 'image/png' } });
  origin = await startOrigin({
    '/ok.png': { body: png, type: 'image/png' },
    '/page.html': { body: '<!doctype html><title>hi</title>', type: 'text/html' },
    '/fake.jpg': { body: 'not a picture at all', type: 'image/jpeg' },
    '/picture.svg': { body: '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>', type: 'image/svg+xml' },
    '/picture.tiff': { body: await sharp(png).tiff().toBuffer(), type: 'image/tiff' },
    '/big.bin': { body: Buffer.alloc(MAX_BYTES + 1), type: 'image/png' },
    // Few bytes, many pixels.
    '/wide.png': {
      body: await sharp({ create: { width: 2500, height: 2000, channels: 3, background: '#000' } }).png().toBuffer(),
      type: 'image/png',
    },
    // Fine in pixels, but its output at width 2000 would be 2000 × 20000.
    '/tall.png': {
      body: await sharp({ create: { width: 100, height: 1000, channels: 3, background: '#000' } }).png().toBuffer(),
      type: 'image/png',
    },
  });
  const app = origin.app;
  app.get('/error.png', (_req, res) => { res.status(500).send('boom'); });
  app.get('/gone.png', (_req, res) => { res.status(410).send('gone'); });
  app.get('/slow.png', (_req, res) => { setTimeout(() => res.type('png').send(png), 1500); });
  app.get('/stalled.png', (_req, res) => { res.type('png').write(png.subarray(0, 10)); });
  app.get('/to-foreign.png', (_req, res) => { res.redirect(302, `${foreign.url}/ok.png`); });
  app.get('/to-own.png', (_req, res) => { res.redirect(301, '/ok.png'); });
  app.get('/versioned.png', (req, res) => {
    if (req.query.v === '2') res.type('png').send(png);
    else res.status(404).send('no such version');
  });
  app.get('/loop.png', (_req, res) => { res.redirect(302, '/loop.png'); });
  endlessClosed = new Promise((resolve) => {
    app.get('/endless.png', (_req, res) => {
      res.type('png');
      const chunk = Buffer.alloc(16_384);
      const pump = () => {
        // Stops on its own at 50 MB, so a CDN that reads on cannot hang the test.
        while (!res.destroyed && endlessSent < 50_000_000 && res.write(chunk)) endlessSent += chunk.length;
        if (!res.destroyed && endlessSent < 50_000_000) res.once('drain', pump);
      };
      res.on('close', () => resolve());
      pump();
    });
  });

  const closed = await startOrigin();
  closedOrigin = closed.url;
  await closed.close();

  localDir = await mkdtemp(path.join(os.tmpdir(), 'kanvoro-local-'));
  await writeFile(path.join(localDir, 'own.png'), png);
  await writeFile(path.join(localDir, 'big.png'), Buffer.alloc(MAX_BYTES + 1));
  await mkdir(path.join(localDir, 'folder'));
  await symlink(path.join(localDir, 'own.png'), path.join(localDir, 'link.png'));

  cdn = await startCdn({
    allowedOrigins: [origin.url, closedOrigin, 'https://assets.example'],
    maxInputBytes: MAX_BYTES,
    maxInputPixels: MAX_PIXELS,
    fetchTimeoutMs: 500,
    resolveLocal: (source) => {
      if (source.host !== 'assets.example') return null;
      localAsks.push(source);
      if (source.pathname === '/relative.png') return 'own.png';
      if (source.pathname === '/dotted.png') return `${localDir}/folder/../own.png`;
      return path.join(localDir, source.pathname);
    },
  });
});

afterAll(async () => {
  await cdn.close();
  await origin.close();
  await foreign.close();
  await rm(localDir, { recursive: true, force: true });
});

describe('answers', () => {
  it('carries the caching headers, a matching length and an ETag; HEAD and If-None-Match work', async () => {
    const url = `${cdn.base}/thumbnail/20/${origin.url}/ok.png`;
    const get = await fetch(url);
    const body = Buffer.from(await get.arrayBuffer());
    expect(get.status).toBe(200);
    expect(get.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // An opaque picture, for a client that names no picture format.
    expect(get.headers.get('content-type')).toBe('image/jpeg');
    expect(Number(get.headers.get('content-length'))).toBe(body.length);
    const etag = get.headers.get('etag');
    expect(etag).toMatch(/^"[0-9a-f]{16}"$/);

    const head = await fetch(url, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe(String(body.length));
    expect(head.headers.get('etag')).toBe(etag);
    expect((await head.arrayBuffer()).byteLength).toBe(0);

    // fetch() would add "Cache-Control: no-cache" to a conditional request.
    const revalidated = await new Promise<number | undefined>((resolve, reject) => {
      http.get(url, { headers: { 'if-none-match': etag! } }, (res) => {
        res.resume();
        resolve(res.statusCode);
      }).on('error', reject);
    });
    expect(revalidated).toBe(304);
  });

  it('matches a source by host and port whatever its scheme, and fetches it with the origin\'s scheme', async () => {
    const viaHttps = await fetch(`${cdn.base}/resize/30/${origin.url.replace('http://', 'https://')}/ok.png`);
    expect(viaHttps.status).toBe(200);

    localAsks.length = 0;
    const local = await fetch(`${cdn.base}/resize/30/http://assets.example/own.png`);
    expect(local.status).toBe(200);
    expect((await sharp(Buffer.from(await local.arrayBuffer())).metadata()).width).toBe(30);
    expect(localAsks.map((u) => u.href)).toEqual(['https://assets.example/own.png']);
  });

  it('refuses a foreign origin without contacting it', async () => {
    const response = await fetch(`${cdn.base}/thumbnail/100/${foreign.url}/ok.png`);
    expect(response.status).toBe(403);
    expect(foreign.totalHits()).toBe(0);
  });

  it.each([
    ['/dims3/IMG/resize/319/ORIGIN/ok.png'],
    ['/DIMS3/img/thumbnail/100/ORIGIN/ok.png'],
    ['/%64ims3/IM%47/resize/319/ORIGIN/ok.png'],
    ['/cdn//dims3/IMG/resize/319/ORIGIN/ok.png'],
  ])('refuses a source that is itself a CDN address (%s) without fetching anything', async (nested) => {
    const before = origin.totalHits();
    const deep = nested.replace('ORIGIN', `${origin.url}/dims3/IMG/resize/299/${origin.url}`);
    const response = await fetch(`${cdn.base}/resize/299/${origin.url}${deep}`);
    expect(response.status).toBe(400);
    expect(await response.text()).toBe('A source cannot be a CDN address');
    expect(origin.totalHits()).toBe(before);
  });

  it('does not follow a redirect to a CDN address', async () => {
    origin.app.get('/to-cdn.png', (_req, res) => { res.redirect(302, `/dims3/IMG/resize/100/${origin.url}/ok.png`); });
    const before = origin.totalHits();
    const response = await fetch(`${cdn.base}/resize/100/${origin.url}/to-cdn.png`);
    expect(response.status).toBe(502);
    expect(origin.totalHits() - before).toBe(1);
  });

  it('drops the connection of a source that goes on past the byte limit', async () => {
    const response = await fetch(`${cdn.base}/resize/100/${origin.url}/endless.png`);
    expect(response.status).toBe(413);
    await endlessClosed;
    expect(endlessSent).toBeLessThan(5_000_000);
  });

  it('does not follow a redirect to a foreign origin', async () => {
    const response = await fetch(`${cdn.base}/resize/100/${origin.url}/to-foreign.png`);
    expect(response.status).toBe(502);
    expect(foreign.totalHits()).toBe(0);
  });

  const src = (p: string) => `${origin.url}${p}`;
  it.each([
    // bad addresses
    ['', 400],
    ['/resize', 400],
    ['/resize/100', 400],
    ['/resize/100/', 400],
    ['/resize/0/ORIGIN/ok.png', 400],
    ['/resize/-5/ORIGIN/ok.png', 400],
    ['/resize/2001/ORIGIN/ok.png', 400],
    ['/resize/1e3/ORIGIN/ok.png', 400],
    ['/resize/100.5/ORIGIN/ok.png', 400],
    ['/resize/0100/ORIGIN/ok.png', 400],
    ['/resize/100x100+0+0/ORIGIN/ok.png', 400],
    ['/thumbnail/400x300+0+0/ORIGIN/ok.png', 400],
    ['/thumbnail/400x400+0/ORIGIN/ok.png', 400],
    ['/thumbnail/400x400+-1+0/ORIGIN/ok.png', 400],
    ['/thumbnail/400x400+0+1000000/ORIGIN/ok.png', 400],
    ['/thumbnail/2001x2001+0+0/ORIGIN/ok.png', 400],
    ['/thumbnail/abc/ORIGIN/ok.png', 400],
    ['/crop/100/ORIGIN/ok.png', 400],
    ['/resize/100/ok.png', 400],
    ['/resize/100/ftp://127.0.0.1/ok.png', 400],
    ['/resize/100/http:/127.0.0.1/ok.png', 400],
    ['/resize/100/http://user:secret@127.0.0.1/ok.png', 400],
    // sizes at the bounds
    ['/resize/1/ORIGIN/ok.png', 200],
    ['/thumbnail/2000x2000+0+0/ORIGIN/ok.png', 200],
    ['/thumbnail/1/ORIGIN/ok.png', 200],
    ['/resize/100/ORIGIN/versioned.png?v=2', 200],
    ['/resize/100/ORIGIN/versioned.png?v=3', 404],
    // origins and sources
    ['/resize/100/ORIGIN/to-own.png', 200],
    ['/resize/100/ORIGIN/loop.png', 502],
    ['/resize/100/ORIGIN/missing.png', 404],
    ['/resize/100/ORIGIN/gone.png', 404],
    ['/resize/100/ORIGIN/error.png', 502],
    ['/resize/100/CLOSED/ok.png', 502],
    ['/resize/100/ORIGIN/slow.png', 504],
    ['/resize/100/ORIGIN/stalled.png', 504],
    ['/resize/100/ORIGIN/page.html', 415],
    ['/resize/100/ORIGIN/fake.jpg', 415],
    ['/resize/100/ORIGIN/picture.svg', 415],
    ['/resize/100/ORIGIN/picture.tiff', 415],
    ['/resize/100/ORIGIN/big.bin', 413],
    ['/resize/100/ORIGIN/wide.png', 413],
    ['/resize/2000/ORIGIN/tall.png', 422],
    ['/thumbnail/2000/ORIGIN/tall.png', 200],
    // files of the host's own
    ['/resize/100/http://assets.example/own.png', 200],
    ['/resize/100/http://assets.example/nothing.png', 404],
    ['/resize/100/http://assets.example/folder', 404],
    ['/resize/100/http://assets.example/link.png', 404],
    ['/resize/100/http://assets.example/relative.png', 404],
    ['/resize/100/http://assets.example/dotted.png', 404],
    ['/resize/100/http://assets.example/big.png', 413],
  ])('%s answers %i', async (address, status) => {
    const url = `${cdn.base}${address.replace('ORIGIN', src('')).replace('CLOSED', closedOrigin)}`;
    const response = await fetch(url);
    const text = status === 200 ? '' : await response.text();
    expect(response.status).toBe(status);
    if (status !== 200) {
      expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
      expect(text.length).toBeLessThan(80);
      expect(text).not.toMatch(/\bat |Error|\//);
    }
  });

  it('answers other methods with 405', async () => {
    const response = await fetch(`${cdn.base}/resize/100/${origin.url}/ok.png`, { method: 'POST' });
    expect(response.status).toBe(405);
    expect(response.headers.get('allow')).toBe('GET, HEAD');
  });
});
