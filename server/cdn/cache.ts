import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readdir, rename, stat, unlink, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { ignored, logIgnored, unlessMissingFile } from '../failures.ts';
import { OUTPUT_TYPES, type Picture } from './render.ts';

/** A picture as the CDN sends it: just rendered (`data`), or a file of the cache to stream. */
export interface CachedPicture {
  type: string;
  ext: string;
  etag: string;
  size: number;
  data?: Buffer;
  file?: string;
}

/** How often the use order is written to the files' times, for the next start to read back. */
const RECENCY_FLUSH_MS = 60_000;

interface Entry {
  file: string;
  size: number;
  etag: string;
  ext: string;
}

/** "<key>-<content hash>.<ext>": the name alone rebuilds the index. */
/** A file gone already is what was wanted. */
const remove = (file: string) => unlessMissingFile(unlink(file), undefined).catch(ignored('removing a cache file'));

const CACHE_NAME = /^([0-9a-f]{64})-([0-9a-f]{16})\.(jpg|png|webp)$/;
const TYPE_BY_EXT = Object.fromEntries(Object.values(OUTPUT_TYPES).map(({ ext, type }) => [ext, type]));

/**
 * Rendered pictures on disk, bounded in total size, least recently used evicted first.
 * The index lives in memory (a Map in use order) and is rebuilt from the folder at start,
 * ordered by modification time. A hit only moves the entry in memory; the files' times are
 * brought up to date now and then (and at close), so a hit costs no disk write.
 */
export class DiskCache {
  private readonly entries = new Map<string, Entry>();
  private readonly touched = new Set<string>();
  private readonly flushTimer: NodeJS.Timeout;
  private total = 0;
  readonly ready: Promise<void>;

  constructor(private readonly dir: string, private readonly maxBytes: number) {
    this.ready = this.scan();
    this.flushTimer = setInterval(() => void this.flushRecency(), RECENCY_FLUSH_MS);
    this.flushTimer.unref();
  }

  get bytes(): number {
    return this.total;
  }

  private async scan(): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    const found: Array<{ key: string; entry: Entry; mtime: number }> = [];
    for (const name of await readdir(this.dir)) {
      const file = path.join(this.dir, name);
      if (name.includes('.tmp-')) {
        await remove(file);
        continue;
      }
      const match = CACHE_NAME.exec(name);
      const info = match && (await unlessMissingFile(stat(file), null));
      if (!match || !info?.isFile()) continue;
      found.push({ key: match[1], entry: { file, size: info.size, etag: match[2], ext: match[3] }, mtime: info.mtimeMs });
    }
    found.sort((a, b) => a.mtime - b.mtime);
    for (const { key, entry } of found) await this.add(key, entry);
    await this.evict();
  }

  /** The cached file for `key`, without reading it. */
  get(key: string): CachedPicture | null {
    const entry = this.entries.get(key);
    if (!entry) return null;
    this.entries.delete(key);
    this.entries.set(key, entry);
    this.touched.add(key);
    return { file: entry.file, size: entry.size, type: TYPE_BY_EXT[entry.ext], ext: entry.ext, etag: entry.etag };
  }

  /** The file went missing (another process evicted it): the entry goes too. */
  lost(key: string, file: string): void {
    const entry = this.entries.get(key);
    if (entry?.file === file) this.forget(key, entry);
  }

  /** Writes the times of the files used since the last flush, oldest use first. */
  async flushRecency(): Promise<void> {
    if (!this.touched.size) return;
    const touched = new Set(this.touched);
    this.touched.clear();
    const now = Date.now();
    const used = [...this.entries].filter(([key]) => touched.has(key));
    await Promise.all(used.map(([, entry], i) => {
      // One millisecond apart, in use order, so the next start rebuilds the same order.
      const at = new Date(now - used.length + i);
      return unlessMissingFile(utimes(entry.file, at, at), undefined).catch(ignored('dating a cache entry'));
    }));
  }

  async close(): Promise<void> {
    clearInterval(this.flushTimer);
    await this.flushRecency();
  }

  /** A fresh render as it is answered: its bytes and their tag. */
  describe(picture: Picture): CachedPicture {
    const etag = createHash('sha256').update(picture.data).digest('hex').slice(0, 16);
    return { data: picture.data, type: picture.type, ext: picture.ext, etag, size: picture.data.length };
  }

  async put(key: string, picture: Picture, cached: CachedPicture = this.describe(picture)): Promise<CachedPicture> {
    const { etag } = cached;
    const file = path.join(this.dir, `${key}-${etag}.${picture.ext}`);
    const temp = `${file}.tmp-${randomBytes(6).toString('hex')}`;
    try {
      await writeFile(temp, picture.data);
      await rename(temp, file);
    } catch (error) {
      // A full or broken disk costs a recompute later, not this answer.
      logIgnored('storing a picture in the cache', error);
      await remove(temp);
      return cached;
    }
    await this.add(key, { file, size: picture.data.length, etag, ext: picture.ext });
    await this.evict();
    return cached;
  }

  private async add(key: string, entry: Entry): Promise<void> {
    const old = this.entries.get(key);
    if (old) {
      this.forget(key, old);
      if (old.file !== entry.file) await remove(old.file);
    }
    this.entries.set(key, entry);
    this.total += entry.size;
  }

  private forget(key: string, entry: Entry): void {
    if (this.entries.get(key) !== entry) return;
    this.entries.delete(key);
    this.total -= entry.size;
  }

  private async evict(): Promise<void> {
    for (const [key, entry] of this.entries) {
      if (this.total <= this.maxBytes) break;
      this.forget(key, entry);
      await remove(entry.file);
    }
  }
}
