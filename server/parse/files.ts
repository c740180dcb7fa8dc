import type { Request, Response } from 'express';
import { createReadStream } from 'node:fs';
import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** Content types served as stored; anything else is served by its file name's type. */
const SAFE_TYPES = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/avif', 'image/heic', 'image/heif', 'image/bmp']);

const EXTENSION_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.png': 'image/png', '.gif': 'image/gif', '.webp': 'image/webp',
};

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

  /** The stored file's path and the type to serve it with, or null when there is none. */
  async lookup(filename: string): Promise<{ file: string; contentType: string; size: number } | null> {
    const file = this.pathOf(filename);
    if (!file) return null;
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) return null;
    const stored = (await readFile(`${file}.type`, 'utf8').catch(() => '')).trim().toLowerCase();
    const contentType = SAFE_TYPES.has(stored)
      ? stored
      : EXTENSION_TYPES[path.extname(filename).toLowerCase()] ?? 'application/octet-stream';
    return { file, contentType, size: info.size };
  }

  /** Serves GET /parse/files/<appId>/<name> straight from disk. */
  serve = async (req: Request, res: Response): Promise<void> => {
    const found = await this.lookup(String(req.params.filename));
    if (!found) {
      res.status(404).type('text/plain').send('File not found.');
      return;
    }
    res.set({
      'Content-Type': found.contentType,
      'Content-Length': String(found.size),
      'Cache-Control': 'public, max-age=31536000, immutable',
      'X-Content-Type-Options': 'nosniff',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(found.file).pipe(res);
  };
}
