import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { planCut } from '../../server/cdn/render.ts';
import type { Geometry } from '../../server/cdn/request.ts';
import { banded, bandsAlong, expectedBands, masked, startCdn, startOrigin, type Origin, type RunningCdn } from './helpers.ts';

describe('planCut', () => {
  const thumb = (size: number, x: number | null = null, y: number | null = null): Geometry => ({ form: 'thumbnail', size, x, y });
  it.each([
    ['portrait at 400x400+0+100', 1000, 1500, thumb(400, 0, 100), { width: 400, height: 600, left: 0, top: 100 }],
    ['landscape at 700x700+272+0', 1600, 900, thumb(700, 272, 0), { width: 1244, height: 700, left: 272, top: 0 }],
    ['portrait centred', 1000, 1500, thumb(400), { width: 400, height: 600, left: 0, top: 100 }],
    ['landscape centred', 1600, 900, thumb(700), { width: 1244, height: 700, left: 272, top: 0 }],
    ['square', 800, 800, thumb(700, 0, 0), { width: 700, height: 700, left: 0, top: 0 }],
    ['offsets past the edges clamped', 1000, 1500, thumb(400, 50, 900), { width: 400, height: 600, left: 0, top: 200 }],
    ['small picture enlarged', 50, 100, thumb(200), { width: 200, height: 400, left: 0, top: 100 }],
  ])('%s', (_name, width, height, geometry, cut) => {
    expect(planCut(width, height, geometry)).toEqual({
      width: cut.width,
      height: cut.height,
      extract: { left: cut.left, top: cut.top, width: (geometry as { size: number }).size, height: (geometry as { size: number }).size },
    });
  });

  it.each([
    [1000, 1500, 300, 300, 450],
    [1000, 1500, 1200, 1200, 1800],
    [3000, 1, 100, 100, 1],
  ])('resize %ix%i to width %i gives %ix%i', (width, height, to, outWidth, outHeight) => {
    expect(planCut(width, height, { form: 'resize', width: to })).toEqual({ width: outWidth, height: outHeight });
  });
});

describe('pictures cut by the CDN', () => {
  let origin: Origin;
  let cdn: RunningCdn;

  beforeAll(async () => {
    const portrait = await banded(1000, 1500).png().toBuffer();
    const landscape = await banded(1600, 900).png().toBuffer();
    // Stored turned a quarter left, with EXIF saying to turn it right: shown, it is the portrait.
    const rotatedRaw = await banded(1000, 1500).rotate(270).raw().toBuffer({ resolveWithObject: true });
    const rotated = await sharp(rotatedRaw.data, { raw: rotatedRaw.info })
      .withMetadata({ orientation: 6 })
      .jpeg({ quality: 95 })
      .toBuffer();
    origin = await startOrigin({
      '/portrait.png': { body: portrait, type: 'image/png' },
      '/landscape.png': { body: landscape, type: 'image/png' },
      '/rotated.jpg': { body: rotated, type: 'image/jpeg' },
    });
    cdn = await startCdn({ allowedOrigins: [origin.url] });
  });

  afterAll(async () => {
    await cdn.close();
    await origin.close();
  });

  it.each([
    // path, source, output size, scale applied to the source, offsets in the scaled picture
    ['thumbnail/400x400+0+100', '/portrait.png', [400, 400], 400 / 1000, 0, 100],
    ['thumbnail/700x700+272+0', '/landscape.png', [700, 700], 700 / 900, 272, 0],
    ['thumbnail/400', '/portrait.png', [400, 400], 400 / 1000, 0, 100],
    ['thumbnail/700', '/landscape.png', [700, 700], 700 / 900, 272, 0],
    ['thumbnail/400x400+300+5000', '/portrait.png', [400, 400], 400 / 1000, 0, 200],
    ['thumbnail/700x700+9999+0', '/landscape.png', [700, 700], 700 / 900, 544, 0],
    ['resize/300', '/portrait.png', [300, 450], 300 / 1000, 0, 0],
    ['resize/1200', '/portrait.png', [1200, 1800], 1200 / 1000, 0, 0],
    ['thumbnail/400x400+0+100', '/rotated.jpg', [400, 400], 400 / 1000, 0, 100],
  ])('%s of %s', async (geometry, file, [width, height], scale, x, y) => {
    const response = await fetch(`${cdn.base}/${geometry}/${origin.url}${file}`);
    expect(response.status).toBe(200);
    const body = Buffer.from(await response.arrayBuffer());
    const meta = await sharp(body).metadata();
    expect([meta.width, meta.height]).toEqual([width, height]);

    const rows = expectedBands(height, scale, y);
    const columns = expectedBands(width, scale, x);
    expect(masked(await bandsAlong(body, 'rows'), rows)).toEqual(rows);
    expect(masked(await bandsAlong(body, 'columns'), columns)).toEqual(columns);
  });
});
