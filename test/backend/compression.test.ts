import http from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import sharp from 'sharp';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { connect, signUp, uniqueName } from '../setup/backend.ts';

const Parse = connect();
const { settings } = inject('stack');
let tag: string;
let pictureUrl: string;

beforeAll(async () => {
  const author = await signUp();
  tag = uniqueName('tag');
  for (let i = 0; i < 8; i += 1) {
    await new Parse.Object('Paint', {
      user: author.user, title: `A long evening walk by the river, study ${i}`, width: 640, height: 480,
      description: 'Oil on canvas, painted over three evenings from sketches made on the spot.', tagList: [tag],
    }).save(null, author.as);
  }
  // Noise, so the file is well above the size that would be compressed.
  const png = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } }).png().toBuffer();
  const file = new Parse.File('paint.png', { base64: png.toString('base64') }, 'image/png');
  await file.save(author.as);
  pictureUrl = file.url()!;
});

/** A raw GET, so the encoding is seen as sent. */
function get(url: string, headers: Record<string, string>): Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http.get(url, { headers: { 'X-Parse-Application-Id': settings.backendApplicationId, 'X-Parse-JavaScript-Key': settings.backendClientKey, ...headers } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

const postsOfTag = () => `${settings.backendServerUrl}/classes/Paint?where=${encodeURIComponent(JSON.stringify({ tagList: { $all: [tag] } }))}`;

describe('answers of the backend', () => {
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip;q=0, br', 'br', brotliDecompressSync],
  ])('a page of posts goes out compressed to a client accepting "%s"', async (accepted, encoding, decode) => {
    const plain = await get(postsOfTag(), { 'Accept-Encoding': 'identity' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect((JSON.parse(plain.body.toString()) as { results: unknown[] }).results).toHaveLength(8);

    const sent = await get(postsOfTag(), { 'Accept-Encoding': accepted });
    expect(sent.headers['content-encoding']).toBe(encoding);
    expect(sent.headers.vary).toMatch(/Accept-Encoding/i);
    expect(sent.body.length).toBeLessThan(plain.body.length / 2);
    expect(JSON.parse(decode(sent.body).toString())).toEqual(JSON.parse(plain.body.toString()));
  });

  it('a small answer and a stored picture go out as they are', async () => {
    const small = await get(`${settings.backendServerUrl}/health`, { 'Accept-Encoding': 'br, gzip' });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body.toString())).toMatchObject({ status: 'ok' });

    const picture = await get(pictureUrl, { 'Accept-Encoding': 'br, gzip' });
    expect(picture.headers['content-type']).toBe('image/png');
    expect(picture.headers['content-encoding']).toBeUndefined();
    expect((await sharp(picture.body).metadata()).width).toBe(64);
  });
});
