/** Largest width or square side the CDN makes. */
export const MAX_SIZE = 2000;

export type Geometry =
  | { form: 'resize'; width: number }
  /** x and y are null for the centred square. */
  | { form: 'thumbnail'; size: number; x: number | null; y: number | null };

export interface CdnRequest {
  geometry: Geometry;
  source: URL;
}

export class CdnError extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

const PATH = /^\/(resize|thumbnail)\/([^/]+)\/(.*)$/s;
const SIZE = /^[1-9][0-9]{0,3}$/;
const CROP = /^([1-9][0-9]{0,3})x([1-9][0-9]{0,3})\+([0-9]{1,6})\+([0-9]{1,6})$/;

function parseSize(text: string): number | null {
  const size = SIZE.test(text) ? Number(text) : 0;
  return size >= 1 && size <= MAX_SIZE ? size : null;
}

function parseGeometry(form: string, text: string): Geometry | null {
  if (form === 'resize') {
    const width = parseSize(text);
    return width === null ? null : { form, width };
  }
  const size = parseSize(text);
  if (size !== null) return { form: 'thumbnail', size, x: null, y: null };
  const crop = CROP.exec(text);
  if (!crop || crop[1] !== crop[2]) return null;
  const side = parseSize(crop[1]);
  return side === null ? null : { form: 'thumbnail', size: side, x: Number(crop[3]), y: Number(crop[4]) };
}

/** Reads "/<form>/<geometry>/<source URL>" (the part of the address below the mount point). */
export function parseCdnPath(url: string): CdnRequest {
  const match = PATH.exec(url);
  const geometry = match && parseGeometry(match[1], match[2]);
  if (!match || !geometry) throw new CdnError(400, 'Bad picture address');
  const raw = match[3];
  if (!/^https?:\/\/[^/]/i.test(raw)) throw new CdnError(400, 'Bad source address');
  let source: URL;
  try {
    source = new URL(raw);
  } catch {
    throw new CdnError(400, 'Bad source address');
  }
  if (source.username || source.password) throw new CdnError(400, 'Bad source address');
  if (isCdnAddress(source)) throw new CdnError(400, 'A source cannot be a CDN address');
  return { geometry, source };
}

/** The normalised geometry, part of the cache key. */
export function geometryKey(geometry: Geometry): string {
  if (geometry.form === 'resize') return `resize/${geometry.width}`;
  const { size, x, y } = geometry;
  return x === null ? `thumbnail/${size}` : `thumbnail/${size}x${size}+${x}+${y}`;
}

/**
 * Matches sources to the allowed origins by host and port. Clients turn "https://" into
 * "http://" before asking, so the scheme is ignored when matching; the source is then
 * fetched with the scheme the origin is configured with (https when both are listed).
 * Returns the address to fetch, or null for a foreign origin.
 */
export function createOriginMatcher(allowedOrigins: string[]): (source: URL) => URL | null {
  const schemes = new Map<string, string>();
  for (const origin of allowedOrigins) {
    const url = new URL(origin);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`Not an http(s) origin: ${origin}`);
    if (schemes.get(url.host) !== 'https:') schemes.set(url.host, url.protocol);
  }
  return (source) => {
    const scheme = schemes.get(source.host);
    if (!scheme || (source.protocol !== 'http:' && source.protocol !== 'https:')) return null;
    const target = new URL(source.href);
    target.protocol = scheme;
    return target;
  };
}

/**
 * True for a source that is itself a picture address of a CDN (ours or one of the same form), in
 * any spelling: fetching it would have the CDN wait on itself, as deep as the address nests.
 */
export function isCdnAddress(source: URL): boolean {
  const segments = source.pathname.split('/').filter(Boolean).map((segment) => {
    try {
      return decodeURIComponent(segment).toLowerCase();
    } catch {
      return segment.toLowerCase();
    }
  });
  return segments.some((segment, i) => segment === 'dims3' && segments[i + 1] === 'img');
}
