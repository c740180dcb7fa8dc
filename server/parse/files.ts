import type { RequestHandler } from 'express';
import { createReadStream } from 'node:fs';
import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { unlessMissingFile } from '../failures.ts';

/** Content types served as stored; anything else is served as a download. */
const SAFE_TYPES = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/avif', 'image/heic', 'image/heif', 'image/bmp']);

/** The picture type the bytes themselves declare, or null for anything that is not a known picture. */
export function sniffImageType(data: Buffer): string | null {
  const ascii = (start: number, end: number) => data.subarray(start, end).toString('latin1');
  if (data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg';
  if (ascii(0, 8) === '\x89PNG\r\n\x1a\n') return 'image/png';
  if (ascii(0, 4) === 'GIF8') return 'image/gif';
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  if (ascii(4, 8) === 'ftyp') {
    const brand = ascii(8, 12);
    if (brand === 'avif' || brand === 'avis') return 'image/avif';
    if (['heic', 'heix', 'mif1', 'msf1'].includes(brand)) return 'image/heic';
  }
  if (ascii(0, 2) === 'BM') return 'image/bmp';
  return null;
}

/** Parse names stored files "<hex>_<name>"; anything else never reaches the disk. */
const STORED_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,200}$/;

/**
 * Files on local disk, each with its content type kept beside it, so a PNG stored
 * as "paint.jpg" is served as the PNG it is. Parse Server hands adapters the type of the
 * file name, so the type is read from the bytes, falling back to the one given.
 */
export class LocalFilesAdapter {
  constructor(readonly dir: string) {}

  private filePath(filename: string): string {
    if (!STORED_NAME.test(filename) || filename.endsWith('.type')) throw new Error('Invalid file name.');
    return path.join(this.dir, filename);
  }

  async createFile(filename: string, data: Buffer, contentType?: string): Promise<void> {
    const file = this.filePath(filename);
    await mkdir(this.dir, { recursive: true });
    await writeFile(file, data);
    const type = sniffImageType(data) ?? contentType;
    if (type) await writeFile(`${file}.type`, type);
  }

  async deleteFile(filename: string): Promise<void> {
    const file = this.filePath(filename);
    await rm(file, { force: true });
    await rm(`${file}.type`, { force: true });
  }

  getFileData(filename: string): Promise<Buffer> {
    return readFile(this.filePath(filename));
  }

  getFileLocation(config: { mount: string; applicationId: string }, filename: string): string {
    return `${config.mount}/files/${config.applicationId}/${encodeURIComponent(filename)}`;
  }

  validateFilename(filename: string): Error | null {
    return STORED_NAME.test(filename.replace(/^[0-9a-f]{32}_/, '')) ? null : new Error('Invalid file name.');
  }

  /** Where a stored file lives on disk, or null for a name that cannot be one. */
  pathOf(filename: string): string | null {
    try {
      return this.filePath(filename);
    } catch {
      return null;
    }
  }

  async read(filename: string): Promise<StoredFile | null> {
    const file = this.pathOf(filename);
    if (!file) return null;
    const info = await unlessMissingFile(stat(file), null);
    if (!info?.isFile()) return null;
    const stored = (await unlessMissingFile(readFile(`${file}.type`, 'utf8'), '')).trim().toLowerCase();
    return { type: SAFE_TYPES.has(stored) ? stored : null, size: info.size, open: () => createReadStream(file) };
  }
}

/** A stored file as the safe read path serves it: its picture type, or null for anything else. */
export interface StoredFile {
  type: string | null;
  size: number;
  open(): NodeJS.ReadableStream;
}

/** The reading side of whatever stores the files (the local folder, or S3 through Parse's adapter). */
export interface FileReader {
  read(filename: string): Promise<StoredFile | null>;
}

/**
 * A stored file's bytes as a files adapter (S3) gives them; null for a name never stored, or one
 * not there. Any other failure (the storage's) is passed on.
 */
export async function storedFileData(adapter: { getFileData(name: string): Promise<Buffer> }, filename: string): Promise<Buffer | null> {
  if (!STORED_NAME.test(filename)) return null;
  try {
    return await adapter.getFileData(filename);
  } catch (error) {
    const { name, $metadata, code } = (error ?? {}) as { name?: unknown; $metadata?: { httpStatusCode?: unknown }; code?: unknown };
    if (name === 'NoSuchKey' || $metadata?.httpStatusCode === 404 || code === 'ENOENT') return null;
    throw error;
  }
}

/** Reads through Parse's S3 adapter; the type is what the bytes are. */
export function adapterReader(adapter: { getFileData(name: string): Promise<Buffer> }): FileReader {
  return {
    async read(filename) {
      const data = await storedFileData(adapter, filename);
      if (!data) return null;
      return { type: sniffImageType(data), size: data.length, open: () => Readable.from([data]) };
    },
  };
}

/** The path's segments, decoded; null for one that does not decode. */
function decodedSegments(pathname: string): Array<string | null> {
  return pathname.split('/').filter(Boolean).map((segment) => {
    try {
      return decodeURIComponent(segment);
    } catch {
      return null;
    }
  });
}

/**
 * The stored file a path names under the backend's mount ("/parse/files/<appId>/<name>"), whatever its
 * spelling: Parse Server's router ignores case and decodes the app id, so this does too.
 * Undefined when the path is not a file read at all, null when it is one but names no stored file.
 */
export function storedFileName(pathname: string, appId: string): string | null | undefined {
  const segments = decodedSegments(pathname);
  if (segments[0]?.toLowerCase() !== 'parse' || segments[1]?.toLowerCase() !== 'files') return undefined;
  if (segments.length !== 4 || segments[2] !== appId) return null;
  return segments[3];
}

/** The most a client may name an upload; Parse adds 33 characters of its own. */
const MAX_UPLOAD_NAME = 128;
const UPLOAD_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

/** Why an upload's file name is refused, or null when it is fine. */
export function uploadNameProblem(name: string): string | null {
  if (name.length > MAX_UPLOAD_NAME) return `The file name is too long (at most ${MAX_UPLOAD_NAME} characters).`;
  if (!UPLOAD_NAME.test(name)) {
    return "The file name may hold only letters, digits, '.', '_' and '-', starting with a letter or digit.";
  }
  return null;
}

/**
 * Every read of a stored file, under any spelling of the files route, goes through here: pictures
 * with their stored type, anything else as a download. Upload names are checked before Parse sees them.
 * Mount on the backend's path ("/parse").
 */
export function storedFiles(appId: string, reader: FileReader): RequestHandler {
  return async (req, res, next) => {
    const name = storedFileName(`/parse${req.path}`, appId);
    if (name === undefined) return next();
    if (req.method === 'POST') {
      const segments = decodedSegments(req.path);
      const upload = segments.length === 2 ? segments[1] : null;
      const problem = upload === null ? 'The file name is not valid.' : uploadNameProblem(upload);
      if (!problem) return next();
      res.status(400).json({ code: 122, error: problem });
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return next();
    // A storage failure is the server's (500), not a missing file.
    const found = name === null ? null : await reader.read(name);
    res.set('X-Content-Type-Options', 'nosniff');
    if (!found) {
      res.status(404).type('text/plain').send('File not found.');
      return;
    }
    res.set({
      'Content-Type': found.type ?? 'application/octet-stream',
      'Content-Length': String(found.size),
      'Cache-Control': 'public, max-age=31536000, immutable',
    });
    if (!found.type) res.set('Content-Disposition', 'attachment');
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    found.open().pipe(res);
  };
}
