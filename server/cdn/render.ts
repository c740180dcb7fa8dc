import sharp, { type Metadata } from 'sharp';
import { CdnError, type Geometry } from './request.ts';

export interface Picture {
  data: Buffer;
  type: string;
  /** File extension of the output format. */
  ext: string;
}

type Output = 'jpeg' | 'png' | 'webp';

/** WebP's limit, and far beyond any screen; bounds the output of very tall pictures. */
const MAX_OUTPUT_SIDE = 16383;

/** Input format to output format: the family is kept, a GIF gives its first frame as PNG. */
const OUTPUTS: Record<string, Output> = { jpeg: 'jpeg', png: 'png', webp: 'webp', gif: 'png' };

export const OUTPUT_TYPES: Record<string, { type: string; ext: string }> = {
  jpeg: { type: 'image/jpeg', ext: 'jpg' },
  png: { type: 'image/png', ext: 'png' },
  webp: { type: 'image/webp', ext: 'webp' },
};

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

export async function renderPicture(input: Buffer, geometry: Geometry, maxPixels: number): Promise<Picture> {
  let meta: Metadata;
  try {
    meta = await sharp(input).metadata();
  } catch {
    throw new CdnError(415, 'Source is not a picture');
  }
  const output = OUTPUTS[meta.format ?? ''];
  if (!output) throw new CdnError(415, 'Unsupported picture format');
  const { width, height } = meta.autoOrient;
  if (!width || !height) throw new CdnError(415, 'Source is not a picture');
  if (width * height > maxPixels) throw new CdnError(413, 'Source has too many pixels');

  const cut = planCut(width, height, geometry);
  if (!cut.extract && (cut.height > MAX_OUTPUT_SIDE || cut.width * cut.height > maxPixels)) throw new CdnError(422, 'Picture too tall for this size');
  let image = sharp(input, { autoOrient: true, limitInputPixels: maxPixels }).resize(cut.width, cut.height, { fit: 'fill' });
  if (cut.extract) image = image.extract(cut.extract);
  if (output === 'jpeg') image = image.jpeg({ quality: 82, mozjpeg: false });
  else if (output === 'webp') image = image.webp({ quality: 82 });
  else image = image.png();
  try {
    return { data: await image.toBuffer(), ...OUTPUT_TYPES[output] };
  } catch (error) {
    if (/pixel limit/i.test(String(error))) throw new CdnError(413, 'Source has too many pixels');
    throw new CdnError(422, 'Picture could not be processed');
  }
}
