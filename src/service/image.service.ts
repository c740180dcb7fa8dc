import type { Settings } from '../app/settings.ts';

export type ImageSettings = Pick<Settings, 'imageCdnUrl' | 'webAppUrl'>;

/** A user whose picture is shown, read through the model's `get`. */
interface HasProfileImage {
  get(attr: 'profileImage'): { url(): string | undefined } | undefined;
}

/** A post whose picture size is known, read through the model's `get`. */
interface HasSize {
  get(attr: 'width' | 'height'): unknown;
}

/**
 * The CDN serves seven sizes only (100 to 700), so every request is raised to the next
 * multiple of 100 above it; a numeric text counts as its number.
 */
export function sizeBucket(size: number | string): number {
  const value = Number(size);
  const capped = Number.isFinite(value) && value > 0 ? Math.min(value, 600) : 0;
  return Math.floor(capped / 100) * 100 + 100;
}

function geometry(bucket: number, x: number, y: number): string {
  return `${bucket}x${bucket}+${x}+${y}`;
}

function isPixelSize(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

function pixels(value: unknown): number {
  return typeof value === 'string' && value.trim() ? Number(value) : (value as number);
}

/** Builds the image CDN's addresses for stored pictures. */
export class ImageUrlMaker {
  readonly resizePrefix: string;
  readonly thumbnailPrefix: string;
  readonly defaultPicture: string;

  constructor(settings: ImageSettings) {
    this.resizePrefix = `${settings.imageCdnUrl}/dims3/IMG/resize/`;
    this.thumbnailPrefix = `${settings.imageCdnUrl}/dims3/IMG/thumbnail/`;
    this.defaultPicture = `${settings.webAppUrl}/img/profile.png`;
  }

  /** The whole picture resized to the bucket of `size`. */
  getImageUrl(size: number | string, target?: string | null): string {
    const bucket = sizeBucket(size);
    if (!target) return `${this.thumbnailPrefix}${geometry(bucket, 0, 0)}/${this.defaultPicture}`;
    return `${this.resizePrefix}${bucket}/${source(target)}`;
  }

  /** A centred square cut out of a `width` × `height` picture. */
  getThumnailImageUrl(width: number | string | undefined, height: number | string | undefined, targetSize: number | string, target?: string | null): string {
    const bucket = sizeBucket(targetSize);
    if (!target) return `${this.thumbnailPrefix}${bucket}/${this.defaultPicture}`;
    const w = pixels(width);
    const h = pixels(height);
    // Without a known size no offset can be computed; the CDN's own square is the safe form.
    if (!isPixelSize(w) || !isPixelSize(h)) return `${this.thumbnailPrefix}${bucket}/${source(target)}`;
    let x = 0;
    let y = 0;
    if (h > w) y = Math.floor(((h * bucket) / w - bucket) / 2);
    else x = Math.floor(((w * bucket) / h - bucket) / 2);
    return `${this.thumbnailPrefix}${geometry(bucket, Math.max(0, x), Math.max(0, y))}/${source(target)}`;
  }

  getThumnailImageUrlNoWidth(size: number | string, target?: string | null): string {
    const picture = target ? source(target) : this.defaultPicture;
    return `${this.thumbnailPrefix}${geometry(sizeBucket(size), 0, 0)}/${picture}`;
  }

  getUserProfileImage(size: number | string, user?: HasProfileImage | null): string {
    const url = user?.get('profileImage')?.url();
    return `${this.thumbnailPrefix}${sizeBucket(size)}/${url ? source(url) : this.defaultPicture}`;
  }

  /** The height of a picture shown `targetSize` wide; square when the post has no size. */
  getViewHeight(targetSize: number, paint: HasSize): number {
    const width = pixels(paint.get('width'));
    const height = pixels(paint.get('height'));
    if (!isPixelSize(width) || !isPixelSize(height)) return targetSize;
    return (height * targetSize) / width;
  }
}

const CDN_ADDRESS = /^(.*?\/dims3\/IMG\/)(resize|thumbnail)\/(\d+)(?:x\d+\+(\d+)\+(\d+))?\/(.+)$/s;
/** The CDN's largest side. */
const MAX_CDN_SIDE = 2000;
/** Sizes offered between the address's own and twice it: the CDN's buckets are 100 apart. */
const SET_STEP = 100;

export interface PictureSet {
  srcset?: string;
  sizes?: string;
}

/**
 * The `srcset` and `sizes` of a picture address this maker made, so that the browser asks for the
 * size that fills `boxWidth` at its screen's density: the address's own size and larger ones up to
 * twice it, 100 pixels apart, in the same URL form (a square's cut grows with its side). With
 * `pictureSide` (the picture's own width for a resize, its shorter side for a square), none past the
 * picture's own pixels: the last is the picture whole. Nothing for other addresses.
 */
export function pictureSet(address: string | null | undefined, boxWidth: number, pictureSide?: unknown): PictureSet {
  const match = address ? CDN_ADDRESS.exec(address) : null;
  if (!match) return {};
  const [, prefix, form, sideText, x, y, picture] = match;
  const side = Number(sideText);
  const own = pixels(pictureSide);
  const largest = Math.min(2 * side, MAX_CDN_SIDE, isPixelSize(own) ? Math.max(own, side) : Infinity);
  const sizes: number[] = [];
  for (let size = side + SET_STEP; size <= largest; size += SET_STEP) sizes.push(size);
  // A picture a little smaller than the next step is offered whole.
  if (largest > (sizes.at(-1) ?? side)) sizes.push(largest);
  const candidates = [`${address} ${side}w`];
  for (const size of sizes) {
    const scale = size / side;
    const cut = x === undefined ? `${size}` : geometry(size, Math.round(Number(x) * scale), Math.round(Number(y) * scale));
    candidates.push(`${prefix}${form}/${cut}/${picture} ${size}w`);
  }
  if (candidates.length < 2) return {};
  return { srcset: candidates.join(', '), sizes: `${Math.round(boxWidth)}px` };
}

/** The shorter side of a post's picture, for the squares cut from it. */
export function shorterSide(paint: HasSize | null | undefined): number | undefined {
  const width = pixels(paint?.get('width'));
  const height = pixels(paint?.get('height'));
  return isPixelSize(width) && isPixelSize(height) ? Math.min(width, height) : undefined;
}

/** The CDN is handed its sources as http addresses. */
function source(url: string): string {
  return url.replace('https://', 'http://');
}

let current: ImageUrlMaker | undefined;

/** Made once at start from the settings, for the views that build picture addresses. */
export function initImageUrlMaker(settings: ImageSettings): ImageUrlMaker {
  current = new ImageUrlMaker(settings);
  return current;
}

export function imageUrlMaker(): ImageUrlMaker {
  if (!current) throw new Error('The image URL maker is used before start-up made it.');
  return current;
}
