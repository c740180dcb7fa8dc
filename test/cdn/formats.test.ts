import { readdir } from 'node:fs/promises';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedOf, ENCODINGS } from '../../server/cdn/render.ts';
import { renderPicture as drawDemoPicture, type PictureRecipe } from '../../server/seed/pictures.ts';
import { banded, startCdn, startOrigin, type Origin, type RunningCdn } from './helpers.ts';

/** What Chromium, Safari 16 and an old browser send for pictures. */
const CHROMIUM = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
const SAFARI = 'image/webp,image/avif,image/jxl,image/heic,image/heic-sequence,video/*;q=0.8,image/png,image/svg+xml,image/*;q=0.8,*/*;q=0.5';
const OLD = 'image/png,image/svg+xml,image/*;q=0.8,*/*;q=0.5';

/** The demo's own pictures: flat colours cut out on a transparent ground, one with a soft shadow, and a painting. */
const DRAWINGS: Record<string, PictureRecipe> = {
  '/planet.png': { kind: 'planet', width: 800, height: 800, format: 'png', palette: 1, seed: 1 },
  '/bloom.png': { kind: 'bloom', width: 800, height: 800, format: 'png', palette: 1, seed: 1 },
  '/painting.jpg': { kind: 'mountains', width: 800, height: 800, format: 'jpeg', palette: 1, seed: 1 },
};

let origin: Origin;
let cdn: RunningCdn;
const sources: Record<string, Buffer> = {};

beforeAll(async () => {
  // Left half fully transparent, right half opaque red.
  const half = Buffer.alloc(200 * 200 * 4);
  for (let i = 0; i < 200 * 200; i++) if (i % 200 >= 100) half.set([255, 0, 0, 255], i * 4);
  const halfTransparent = sharp(half, { raw: { width: 200, height: 200, channels: 4 } });
  Object.assign(sources, {
    '/alpha.png': await halfTransparent.clone().png().toBuffer(),
    '/alpha.webp': await halfTransparent.clone().webp({ lossless: true }).toBuffer(),
    '/alpha.gif': await halfTransparent.clone().gif().toBuffer(),
    // Stored under a JPEG name, as uploads may be: the content decides.
    '/really-png.jpg': await halfTransparent.clone().png().toBuffer(),
    '/photo.jpg': await banded(600, 400).jpeg().toBuffer(),
    // An alpha channel with every pixel opaque, as painting programs often save.
    '/opaque.png': await banded(600, 400).ensureAlpha().png().toBuffer(),
    // So smooth that its own PNG is smaller than any copy the CDN could make.
    '/flat.png': await sharp({ create: { width: 400, height: 400, channels: 3, background: '#e0d0c0' } }).png({ palette: true }).toBuffer(),
    '/flat.webp': await sharp({ create: { width: 400, height: 400, channels: 3, background: '#e0d0c0' } }).webp({ lossless: true }).toBuffer(),
    ...Object.fromEntries(await Promise.all(Object.entries(DRAWINGS).map(async ([file, recipe]) => [file, (await drawDemoPicture(recipe)).data]))),
  });
  const types: Record<string, string> = { png: 'image/png', webp: 'image/webp', gif: 'image/gif', jpg: 'image/jpeg' };
  origin = await startOrigin(Object.fromEntries(Object.entries(sources).map(([file, body]) => [file, { body, type: types[file.split('.').pop()!] }])));
  cdn = await startCdn({ allowedOrigins: [origin.url] });
});

afterAll(async () => {
  await cdn.close();
  await origin.close();
});

async function get(address: string, accept?: string) {
  const response = await fetch(`${cdn.base}/${address.replace('ORIGIN', origin.url)}`, { headers: accept ? { accept } : {} });
  const body = Buffer.from(await response.arrayBuffer());
  await cdn.cdn.stored();
  return { response, body, meta: await sharp(body).metadata() };
}

describe('acceptedOf', () => {
  it.each([
    [CHROMIUM, 'avif'],
    [SAFARI, 'avif'],
    ['image/webp,*/*', 'webp'],
    ['image/avif;q=0, image/webp', 'webp'],
    ['image/avif; q=0.5', 'avif'],
    ['IMAGE/AVIF', 'avif'],
    [OLD, 'plain'],
    ['*/*', 'plain'],
    ['', 'plain'],
    [undefined, 'plain'],
  ])('%s takes %s', (header, accepted) => {
    expect(acceptedOf(header)).toBe(accepted);
  });
});

describe('the format follows Accept', () => {
  it.each([
    // source, Accept, type answered, whether its left half stays transparent
    ['/photo.jpg', CHROMIUM, 'image/avif', false],
    ['/photo.jpg', 'image/webp,*/*', 'image/webp', false],
    ['/photo.jpg', OLD, 'image/jpeg', false],
    ['/opaque.png', OLD, 'image/jpeg', false],
    ['/alpha.png', CHROMIUM, 'image/avif', true],
    ['/alpha.png', 'image/webp,*/*', 'image/webp', true],
    ['/alpha.png', OLD, 'image/png', true],
    ['/alpha.webp', OLD, 'image/png', true],
    ['/alpha.gif', CHROMIUM, 'image/avif', true],
    ['/alpha.gif', undefined, 'image/png', true],
    ['/really-png.jpg', OLD, 'image/png', true],
  ])('%s for "%s" is %s', async (file, accept, type, isTransparentLeft) => {
    const { response, body, meta } = await get(`thumbnail/100/ORIGIN${file}`, accept);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('vary')).toBe('Accept');
    expect([meta.width, meta.height]).toEqual([100, 100]);
    const { data, info } = await sharp(body).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const alphaAt = (x: number, y: number) => data[(y * info.width + x) * 4 + 3];
    expect(alphaAt(10, 50)).toBe(isTransparentLeft ? 0 : 255);
    expect(alphaAt(90, 50)).toBe(255);
    if (!isTransparentLeft) expect(meta.hasAlpha).toBe(false);
  });

  it('a revalidation and a HEAD carry Vary too', async () => {
    const url = `${cdn.base}/thumbnail/120/${origin.url}/photo.jpg`;
    const head = await fetch(url, { method: 'HEAD', headers: { accept: CHROMIUM } });
    expect(head.headers.get('content-type')).toBe('image/avif');
    expect(head.headers.get('vary')).toBe('Accept');
    const again = await fetch(url, { headers: { accept: CHROMIUM, 'if-none-match': head.headers.get('etag')! } });
    expect(again.status).toBe(304);
    expect(again.headers.get('vary')).toBe('Accept');
  });
});

describe('never heavier than the source', () => {
  it.each([
    ['/flat.png', 300, CHROMIUM, 'image/png'],
    ['/flat.png', 300, OLD, 'image/png'],
    ['/flat.webp', 300, CHROMIUM, 'image/webp'],
    // The whole picture at its own size.
    ['/flat.png', 400, OLD, 'image/png'],
  ])('a cut of %s at %i that would weigh more is the source itself, for "%s"', async (file, side, accept, type) => {
    const { response, body } = await get(`thumbnail/${side}/ORIGIN${file}`, accept);
    expect(response.headers.get('content-type')).toBe(type);
    expect(body.equals(sources[file])).toBe(true);
  });

  it('a client that cannot show the source\'s format gets a copy it can show', async () => {
    const { response, meta } = await get('thumbnail/300/ORIGIN/flat.webp', OLD);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(meta.width).toBe(300);
  });

  it('an enlargement is made at the size asked, whatever it weighs', async () => {
    const { response, body, meta } = await get('resize/800/ORIGIN/flat.png', CHROMIUM);
    expect(response.headers.get('content-type')).toBe('image/avif');
    expect([meta.width, meta.height]).toEqual([800, 800]);
    expect(body.equals(sources['/flat.png'])).toBe(false);
  });

  it.each([CHROMIUM, 'image/webp,*/*', OLD])('cuts of a photo are lighter than the source for "%s"', async (accept) => {
    for (const address of ['thumbnail/200x200+33+0', 'thumbnail/400', 'resize/300']) {
      const { body } = await get(`${address}/ORIGIN/photo.jpg`, accept);
      expect(body.length).toBeLessThan(sources['/photo.jpg'].length);
    }
  });
});

describe('the cache', () => {
  it('holds one entry per format, each answered again from the cache', async () => {
    const fresh = await startCdn({ allowedOrigins: [origin.url] });
    try {
      const address = `${fresh.base}/thumbnail/150x150+20+0/${origin.url}/opaque.png`;
      const ask = async (accept: string) => {
        const response = await fetch(address, { headers: { accept } });
        await response.arrayBuffer();
        await fresh.cdn.stored();
        return [response.headers.get('content-type'), response.headers.get('etag')];
      };
      const first = [await ask(CHROMIUM), await ask(SAFARI), await ask('image/webp,*/*'), await ask(OLD), await ask('*/*')];
      expect(first.map(([type]) => type)).toEqual(['image/avif', 'image/avif', 'image/webp', 'image/jpeg', 'image/jpeg']);
      expect((await readdir(fresh.cacheDir)).map((name) => name.split('.').pop()).sort()).toEqual(['avif', 'jpg', 'webp']);
      const second = [await ask(CHROMIUM), await ask(SAFARI), await ask('image/webp,*/*'), await ask(OLD), await ask('*/*')];
      expect(second).toEqual(first);
      expect(await readdir(fresh.cacheDir)).toHaveLength(3);

      // After a restart on the same folder, each format comes from its own file.
      await fresh.cdn.close();
      const restarted = await startCdn({ allowedOrigins: [origin.url], cacheDir: fresh.cacheDir });
      const before = origin.hits('/opaque.png');
      const again = await fetch(address.replace(fresh.base, restarted.base), { headers: { accept: 'image/webp' } });
      expect(again.headers.get('etag')).toBe(first[2][1]);
      expect(origin.hits('/opaque.png')).toBe(before);
      await restarted.close();
    } finally {
      await fresh.close().catch(() => {});
    }
  });
});

/** How a WebP file codes its pixels: lossless (VP8L) or lossy (VP8). */
function webpCoding(file: Buffer): 'lossless' | 'lossy' {
  for (let at = 12; at + 8 <= file.length; at += 8 + file.readUInt32LE(at + 4) + (file.readUInt32LE(at + 4) & 1)) {
    const chunk = file.toString('ascii', at, at + 4);
    if (chunk === 'VP8L') return 'lossless';
    if (chunk === 'VP8 ') return 'lossy';
  }
  throw new Error('not a WebP picture');
}

describe('a flat drawing on a transparent ground goes through a palette', () => {
  it.each([
    // source, Accept, whether the answer comes through the palette
    ['/planet.png', 'image/webp,*/*', true],
    ['/planet.png', CHROMIUM, true],
    // The palette would band its soft shadow.
    ['/bloom.png', 'image/webp,*/*', false],
    ['/bloom.png', CHROMIUM, false],
    // Opaque: never tried.
    ['/painting.jpg', 'image/webp,*/*', false],
    ['/painting.jpg', CHROMIUM, false],
  ])('%s for "%s": through the palette %s', async (file, accept, isPaletted) => {
    const { response, body, meta } = await get(`thumbnail/500/ORIGIN${file}`, accept);
    const format = accept === CHROMIUM ? 'avif' : 'webp';
    expect(response.headers.get('content-type')).toBe(`image/${format}`);
    const { data, info } = await sharp(sources[file]).resize(500, 500, { fit: 'fill' }).raw().toBuffer({ resolveWithObject: true });
    const lossy = await sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } })[format](ENCODINGS[format]).toBuffer();
    if (isPaletted) {
      expect(body.length).toBeLessThan(lossy.length * 0.9);
      // The feed's square of a flat drawing weighs at most a quarter of its source.
      expect(body.length).toBeLessThanOrEqual(sources[file].length * 0.25);
    } else {
      expect(body.equals(lossy)).toBe(true);
    }
    if (format === 'webp') expect(webpCoding(body)).toBe(isPaletted ? 'lossless' : 'lossy');
    if (file === '/painting.jpg') return expect(meta.hasAlpha).toBe(false);
    // The ground stays transparent and the drawing opaque.
    const pixels = await sharp(body).ensureAlpha().raw().toBuffer();
    expect(pixels[3]).toBe(0);
    expect(pixels[(250 * 500 + 250) * 4 + 3]).toBe(255);
  });
});
