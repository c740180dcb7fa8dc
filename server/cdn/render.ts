import sharp, { type Metadata } from 'sharp';
import { CdnError, type Geometry } from './request.ts';
import { lookKept } from './ssim.ts';

export interface Picture {
  data: Buffer;
  type: string;
  /** File extension of the output format. */
  ext: string;
}

/**
 * What a client can show besides JPEG and PNG, read from its Accept header: AVIF, else WebP,
 * else neither ("plain"). Each is a cache entry of its own.
 */
export type Accepted = 'avif' | 'webp' | 'plain';

type Output = 'avif' | 'webp' | 'jpeg' | 'png';

/** WebP's limit, and far beyond any screen; bounds the output of very tall pictures. */
const MAX_OUTPUT_SIDE = 16383;

/** Input formats the CDN reads; a GIF gives its first frame. */
const INPUTS = new Set(['jpeg', 'png', 'webp', 'gif']);

export const OUTPUT_TYPES: Record<string, { type: string; ext: string }> = {
  avif: { type: 'image/avif', ext: 'avif' },
  webp: { type: 'image/webp', ext: 'webp' },
  jpeg: { type: 'image/jpeg', ext: 'jpg' },
  png: { type: 'image/png', ext: 'png' },
  // Only ever a source sent as it is.
  gif: { type: 'image/gif', ext: 'gif' },
};

/**
 * Chosen by the CDN benchmark (bytes and SSIM against the source over seeded paintings): AVIF 55 and
 * WebP 80 look as JPEG 80 does, at about half and three quarters of its bytes. AVIF's effort 2 renders
 * about eight times faster than its default for a fifth more bytes.
 */
export const ENCODINGS = {
  avif: { quality: 55, effort: 2 },
  webp: { quality: 80 },
  jpeg: { quality: 80, mozjpeg: true },
} as const;

/**
 * A drawing cut out on a transparent ground is often flat: few colours, hard edges. Lossy WebP keeps
 * its alpha losslessly beside a colour plane that pays for every edge, so such a cut is also encoded
 * through a palette (WebP losslessly, AVIF from the palette's pixels). That one is sent when lighter
 * and its SSIM on white and on black is within `slack` of the lossy encoding's: faint steps in a
 * gradient cost about that much and look no worse than lossy blotches; a banded soft shadow costs more.
 */
export const PALETTE = { quality: 80, dither: 0, slack: 0.002 } as const;

/** The formats a client takes, from its Accept header; a q of 0 refuses a type. */
export function acceptedOf(header: string | undefined): Accepted {
  const taken = new Set<string>();
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [type, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (!q || Number(q.slice(2)) > 0) taken.add(type.trim());
  }
  if (taken.has('image/avif')) return 'avif';
  if (taken.has('image/webp')) return 'webp';
  return 'plain';
}

export interface Cut {
  width: number;
  height: number;
  /** The square taken from the scaled picture, when there is one. */
  extract?: { left: number; top: number; width: number; height: number };
}

/**
 * Scale and cut for a picture of width × height (as displayed, after EXIF rotation).
 * A thumbnail scales the shorter side to its size and takes the square at x, y, clamped
 * into the picture; without offsets the square is centred. Resizing keeps the aspect and
 * reaches the asked width even when that enlarges.
 */
export function planCut(width: number, height: number, geometry: Geometry): Cut {
  if (geometry.form === 'resize') {
    return { width: geometry.width, height: Math.max(1, Math.round((height * geometry.width) / width)) };
  }
  const side = geometry.size;
  const scaledWidth = width < height ? side : Math.round((width * side) / height);
  const scaledHeight = width < height ? Math.round((height * side) / width) : side;
  const spareX = scaledWidth - side;
  const spareY = scaledHeight - side;
  const left = geometry.x === null ? Math.floor(spareX / 2) : Math.min(geometry.x, spareX);
  const top = geometry.y === null ? Math.floor(spareY / 2) : Math.min(geometry.y, spareY);
  return { width: scaledWidth, height: scaledHeight, extract: { left, top, width: side, height: side } };
}

/** True when some pixel is not fully opaque; with 2 or 4 channels the last is alpha. */
function hasTransparency(pixels: Buffer, channels: number): boolean {
  if (channels !== 2 && channels !== 4) return false;
  for (let i = channels - 1; i < pixels.length; i += channels) if (pixels[i] !== 255) return true;
  return false;
}

interface Raw {
  width: number;
  height: number;
  channels: 1 | 2 | 3 | 4;
}

const decoded = (picture: Buffer) => sharp(picture).ensureAlpha().raw().toBuffer();

/** A transparent cut's answer through a palette when that is lighter than `lossy` and keeps its look. */
async function lighterThroughPalette(pixels: Buffer, raw: Raw, output: 'avif' | 'webp', lossy: Buffer): Promise<Buffer> {
  const look = (other: Buffer) => lookKept(pixels, other, raw.width, raw.height, { a: raw.channels, b: 4 });
  const paletted = await sharp(pixels, { raw }).png({ palette: true, quality: PALETTE.quality, dither: PALETTE.dither, compressionLevel: 0 }).toBuffer();
  const quantised = await decoded(paletted);
  // The palette may round a fully opaque or fully clear pixel; they stay as they were.
  for (let i = 0; i < raw.width * raw.height; i++) {
    const alpha = pixels[i * raw.channels + raw.channels - 1];
    if (alpha === 0 || alpha === 255) quantised[i * 4 + 3] = alpha;
  }
  const bar = look(await decoded(lossy)) - PALETTE.slack;
  // Lossless WebP shows the palette's pixels as they are; AVIF adds its own loss, judged on what it gives.
  if (look(quantised) < bar) return lossy;
  const encoder = sharp(quantised, { raw: { width: raw.width, height: raw.height, channels: 4 } });
  const candidate = await (output === 'webp' ? encoder.webp({ lossless: true }) : encoder.avif(ENCODINGS.avif)).toBuffer();
  if (candidate.length >= lossy.length) return lossy;
  return output === 'avif' && look(await decoded(candidate)) < bar ? lossy : candidate;
}

function outputFor(accepted: Accepted, isTransparent: boolean): Output {
  if (accepted !== 'plain') return accepted;
  return isTransparent ? 'png' : 'jpeg';
}

/** Whether the client can show the source as it is. */
function canSendSource(format: string, accepted: Accepted): boolean {
  return format === 'jpeg' || format === 'png' || format === 'gif' || (format === 'webp' && accepted !== 'plain');
}

/**
 * The picture cut to `geometry`, in the best format the client accepts: AVIF or WebP when it
 * takes them (through a palette for a flat drawing on a transparent ground), otherwise JPEG, or PNG
 * when the cut has transparent pixels. A cut no larger than its
 * source that comes out heavier than the source is answered with the source's own bytes.
 */
export async function renderPicture(input: Buffer, geometry: Geometry, maxPixels: number, accepted: Accepted = 'plain'): Promise<Picture> {
  let meta: Metadata;
  try {
    meta = await sharp(input).metadata();
  } catch {
    throw new CdnError(415, 'Source is not a picture');
  }
  const format = meta.format ?? '';
  if (!INPUTS.has(format)) throw new CdnError(415, 'Unsupported picture format');
  const { width, height } = meta.autoOrient;
  if (!width || !height) throw new CdnError(415, 'Source is not a picture');
  if (width * height > maxPixels) throw new CdnError(413, 'Source has too many pixels');

  const cut = planCut(width, height, geometry);
  if (!cut.extract && (cut.height > MAX_OUTPUT_SIDE || cut.width * cut.height > maxPixels)) throw new CdnError(422, 'Picture too tall for this size');
  try {
    let image = sharp(input, { autoOrient: true, limitInputPixels: maxPixels }).resize(cut.width, cut.height, { fit: 'fill' });
    if (cut.extract) image = image.extract(cut.extract);
    // Drawn once, then encoded: whether the cut keeps any transparency decides between JPEG and PNG.
    const { data: pixels, info } = await image.raw({ depth: 'uchar' }).toBuffer({ resolveWithObject: true });
    const isTransparent = hasTransparency(pixels, info.channels);
    const output = outputFor(accepted, isTransparent);
    const raw: Raw = { width: info.width, height: info.height, channels: info.channels };
    let encoder = sharp(pixels, { raw });
    if (!isTransparent && (info.channels === 2 || info.channels === 4)) encoder = encoder.removeAlpha();
    encoder = output === 'png' ? encoder.png() : encoder[output](ENCODINGS[output]);
    let data: Buffer = await encoder.toBuffer();
    if (isTransparent && (output === 'avif' || output === 'webp')) data = await lighterThroughPalette(pixels, raw, output, data);
    const isNoLarger = info.width * info.height <= width * height;
    if (isNoLarger && data.length > input.length && canSendSource(format, accepted)) return { data: input, ...OUTPUT_TYPES[format] };
    return { data, ...OUTPUT_TYPES[output] };
  } catch (error) {
    if (/pixel limit/i.test(String(error))) throw new CdnError(413, 'Source has too many pixels');
    throw new CdnError(422, 'Picture could not be processed');
  }
}
