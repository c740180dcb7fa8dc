// What the CDN's encodings cost and keep, on the demo's own paintings: bytes beside a perceptual
// difference (SSIM) against the cut before encoding, and every answer's bytes beside its source's.
import sharp from 'sharp';
import { ENCODINGS, planCut, renderPicture, type Accepted } from '../server/cdn/render.ts';
import { CDN_PATH } from '../server/cdn/cdn.ts';
import { geometryKey, parseCdnPath, type Geometry } from '../server/cdn/request.ts';
import { lookKept, lumaOver, ssimOfLuma } from '../server/cdn/ssim.ts';
import { generateDemo } from '../server/seed/content.ts';
import { renderPicture as drawDemoPicture } from '../server/seed/pictures.ts';
import { ImageUrlMaker, pictureSet } from '../src/service/image.service.ts';

/** Mean SSIM of two pictures of one size, their luma laid on white (1: the same). */
export async function ssim(a: Buffer, b: Buffer): Promise<number> {
  const [x, y] = await Promise.all([a, b].map((picture) => sharp(picture).raw({ depth: 'uchar' }).toBuffer({ resolveWithObject: true })));
  if (x.info.width !== y.info.width || x.info.height !== y.info.height) throw new Error('SSIM of pictures of different sizes');
  return ssimOfLuma(lumaOver(x.data, x.info.channels, 255), lumaOver(y.data, y.info.channels, 255), x.info.width, x.info.height);
}

export interface DemoPicture {
  data: Buffer;
  width: number;
  height: number;
  format: 'jpeg' | 'png';
}

/** The demo's post pictures, drawn as the seed draws them. */
export async function demoPictures(): Promise<DemoPicture[]> {
  const { posts } = generateDemo();
  return Promise.all(posts.map(async ({ picture }) => {
    const drawn = await drawDemoPicture(picture);
    return { data: drawn.data, width: drawn.width, height: drawn.height, format: picture.format };
  }));
}

/** The centred square the client asks for a picture at a side (its offsets, as the URL maker computes them). */
export function squareOf(width: number, height: number, size: number): Geometry {
  const x = height > width ? 0 : Math.floor(((width * size) / height - size) / 2);
  const y = height > width ? Math.floor(((height * size) / width - size) / 2) : 0;
  return { form: 'thumbnail', size, x, y };
}

const SWEEP = {
  avif: [45, 50, 55, 60, 65],
  webp: [70, 75, 80, 85],
  jpeg: [70, 75, 80, 85],
} as const;

/** Runs tasks a few at a time. */
async function inTurn<T>(tasks: Array<() => Promise<T>>, parallel: number): Promise<T[]> {
  const results: T[] = new Array(tasks.length);
  let next = 0;
  await Promise.all(Array.from({ length: parallel }, async () => {
    while (next < tasks.length) {
      const i = next++;
      results[i] = await tasks[i]();
    }
  }));
  return results;
}

/**
 * Bytes and SSIM of each format over a range of qualities, for a few demo pictures cut at two
 * sizes of the home feed: the table the CDN's settings were chosen from.
 */
export async function qualitySweep(pictures: DemoPicture[], sizes: number[]): Promise<string[]> {
  const opaque = pictures.filter((p) => p.format === 'jpeg');
  const chosen = [...opaque.slice(0, 5), ...pictures.filter((p) => p.format === 'png').slice(0, 1)];
  const rows = new Map<string, { bytes: number; ssim: number; count: number }>();
  for (const picture of chosen) {
    for (const size of sizes) {
      const { x, y } = squareOf(picture.width, picture.height, size) as { x: number; y: number };
      const scaled = picture.height > picture.width
        ? { width: size, height: Math.round((picture.height * size) / picture.width) }
        : { width: Math.round((picture.width * size) / picture.height), height: size };
      const { data, info } = await sharp(picture.data).resize(scaled.width, scaled.height, { fit: 'fill' })
        .extract({ left: Math.min(x, scaled.width - size), top: Math.min(y, scaled.height - size), width: size, height: size })
        .raw().toBuffer({ resolveWithObject: true });
      const raw = { raw: { width: info.width, height: info.height, channels: info.channels } };
      const cut = await sharp(data, raw).png({ compressionLevel: 1 }).toBuffer();
      for (const [format, qualities] of Object.entries(SWEEP) as Array<[keyof typeof SWEEP, readonly number[]]>) {
        // A JPEG cannot keep a transparent ground, so it is no candidate for those pictures.
        if (format === 'jpeg' && picture.format === 'png') continue;
        for (const quality of qualities) {
          const options = { ...ENCODINGS[format], quality };
          const encoded = await sharp(data, raw)[format](options).toBuffer();
          const key = `${format} ${quality} @${size}`;
          const row = rows.get(key) ?? { bytes: 0, ssim: 0, count: 0 };
          row.bytes += encoded.length;
          row.ssim += await ssim(cut, encoded);
          row.count += 1;
          rows.set(key, row);
        }
      }
    }
  }
  const lines = [`bytes and SSIM against the unencoded cut, means over ${chosen.length} demo pictures (${chosen.length - 1} opaque, 1 with a transparent ground); * marks the settings in use`];
  for (const size of sizes) {
    for (const format of Object.keys(SWEEP) as Array<keyof typeof SWEEP>) {
      const cells = SWEEP[format].map((quality) => {
        const row = rows.get(`${format} ${quality} @${size}`)!;
        const mark = ENCODINGS[format].quality === quality ? '*' : ' ';
        return `${mark}q${quality} ${(row.bytes / row.count / 1024).toFixed(1).padStart(5)} KB ${(row.ssim / row.count).toFixed(4)}`;
      });
      lines.push(`  ${String(size).padStart(4)} ${format.padEnd(4)} ${cells.join('  ')}`);
    }
  }
  return lines;
}

/** Phone widths the figures are taken at: the common ones, from 360 to 430 points. */
const PHONE_WIDTHS = [360, 375, 390, 412, 430];

/** Which cut the client asks: the feed's square at the size defined for its box, a larger one for a dense screen, or another screen's. */
export type CutRole = 'feed' | 'feed-dense' | 'other';

/**
 * Every cut the client asks of a picture on those phones at any density, as its URL maker and
 * `srcset` make them: the home feed's square, a grid cell, and the post's own page.
 */
export function cutsAsked(picture: DemoPicture): Array<{ geometry: Geometry; role: CutRole }> {
  const maker = new ImageUrlMaker({ imageCdnUrl: 'http://cdn.test', webAppUrl: 'http://web.test' });
  const source = 'http://files.test/picture.jpg';
  const shorter = Math.min(picture.width, picture.height);
  const asked = new Map<string, { geometry: Geometry; role: CutRole }>();
  const rank: Record<CutRole, number> = { feed: 2, 'feed-dense': 1, other: 0 };
  const add = (address: string, box: number, side: number, isFeed: boolean) => {
    const set = pictureSet(address, box, side).srcset?.split(', ').map((candidate) => candidate.split(' ')[0]) ?? [address];
    set.forEach((url, i) => {
      const geometry = parseCdnPath(url.slice(url.indexOf(CDN_PATH) + CDN_PATH.length)).geometry;
      const key = geometryKey(geometry);
      const role: CutRole = !isFeed ? 'other' : i === 0 ? 'feed' : 'feed-dense';
      const held = asked.get(key);
      if (!held || rank[role] > rank[held.role]) asked.set(key, { geometry, role });
    });
  };
  for (const width of PHONE_WIDTHS) {
    add(maker.getThumnailImageUrl(picture.width, picture.height, width, source), width, shorter, true);
    add(maker.getThumnailImageUrl(picture.width, picture.height, width / 3, source), width / 3, shorter, false);
    add(maker.getImageUrl(width, source), width, picture.width, false);
  }
  return [...asked.values()];
}

/** Answer bytes over source bytes, sorted, by the kind of client, the cut's role and the source's format. */
export type Ratios = Map<string, number[]>;

export const ratioKey = (accepted: Accepted, role: CutRole | 'any', format: DemoPicture['format'] | 'any') => `${accepted} ${role} ${format}`;

/** Every demo picture through the CDN's render, at every cut the client asks of it, for each kind of client. */
export async function ratiosToSource(pictures: DemoPicture[], parallel: number): Promise<{ ratios: Ratios; asSource: number; answers: number }> {
  const ratios: Ratios = new Map();
  const note = (key: string, ratio: number) => ratios.set(key, [...(ratios.get(key) ?? []), ratio]);
  let asSource = 0;
  const tasks: Array<() => Promise<void>> = [];
  for (const picture of pictures) {
    for (const { geometry, role } of cutsAsked(picture)) {
      for (const accepted of ['avif', 'webp', 'plain'] as const) {
        tasks.push(async () => {
          const answer = await renderPicture(picture.data, geometry, 100_000_000, accepted);
          if (answer.data === picture.data) asSource += 1;
          const ratio = answer.data.length / picture.data.length;
          for (const key of [ratioKey(accepted, 'any', 'any'), ratioKey(accepted, role, picture.format)]) note(key, ratio);
        });
      }
    }
  }
  await inTurn(tasks, parallel);
  for (const list of ratios.values()) list.sort((a, b) => a - b);
  return { ratios, asSource, answers: tasks.length };
}

/** The demo pictures with a transparent ground (the stickers). */
export async function transparentPictures(pictures: DemoPicture[]): Promise<DemoPicture[]> {
  const opaque = await Promise.all(pictures.map(async (p) => p.format === 'png' && (await sharp(p.data).stats()).isOpaque));
  return pictures.filter((p, i) => p.format === 'png' && !opaque[i]);
}

/** The cut a square geometry makes of a picture, as raw pixels before encoding. */
export async function cutPixels(picture: DemoPicture, geometry: Geometry): Promise<{ data: Buffer; raw: { width: number; height: number; channels: 1 | 2 | 3 | 4 } }> {
  const cut = planCut(picture.width, picture.height, geometry);
  let image = sharp(picture.data).resize(cut.width, cut.height, { fit: 'fill' });
  if (cut.extract) image = image.extract(cut.extract);
  const { data, info } = await image.raw().toBuffer({ resolveWithObject: true });
  return { data, raw: { width: info.width, height: info.height, channels: info.channels } };
}

/**
 * The feed squares of the transparent demo pictures as AVIF and WebP: the lossy encoding beside the
 * CDN's answer (through a palette where that won), bytes and the look kept (SSIM on white and on
 * black over what the drawing shows, the lower).
 */
export async function transparentTable(pictures: DemoPicture[], sizes: number[]): Promise<string[]> {
  const lines: string[] = [];
  for (const format of ['avif', 'webp'] as const) {
    for (const size of sizes) {
      let paletted = 0;
      const sums = { lossy: 0, answer: 0 };
      const looks = { lossy: [] as number[], answer: [] as number[] };
      for (const picture of pictures) {
        const geometry = squareOf(picture.width, picture.height, size);
        const { data, raw } = await cutPixels(picture, geometry);
        const lossy = await sharp(data, { raw })[format](ENCODINGS[format]).toBuffer();
        const answer = (await renderPicture(picture.data, geometry, 100_000_000, format)).data;
        if (!answer.equals(lossy)) paletted += 1;
        for (const [key, encoded] of [['lossy', lossy], ['answer', answer]] as const) {
          sums[key] += encoded.length;
          looks[key].push(lookKept(data, await sharp(encoded).ensureAlpha().raw().toBuffer(), raw.width, raw.height, { a: raw.channels, b: 4 }));
        }
      }
      const kb = (bytes: number) => `${(bytes / pictures.length / 1024).toFixed(1)} KB`;
      const look = (list: number[]) => `SSIM min ${Math.min(...list).toFixed(4)} mean ${(list.reduce((a, b) => a + b, 0) / list.length).toFixed(4)}`;
      lines.push(`  ${String(size).padStart(4)} ${format.padEnd(4)} lossy ${kb(sums.lossy)} ${look(looks.lossy)}; answered ${kb(sums.answer)} ${look(looks.answer)}; ${paletted} of ${pictures.length} through the palette`);
    }
  }
  return lines;
}
