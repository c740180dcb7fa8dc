import { createHash, randomBytes } from 'node:crypto';
import { watch, type FSWatcher } from 'node:fs';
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

const CACHE_NAME = /^([0-9a-f]{64})-([0-9a-f]{16})\.(avif|webp|jpg|png|gif)$/;
const TYPE_BY_EXT = Object.fromEntries(Object.values(OUTPUT_TYPES).map(({ ext, type }) => [ext, type]));

/** This process's part of a folder that several share: the `index`-th of `of`. */
export interface CacheShare {
  index: number;
  of: number;
}

/** Which process of those sharing a folder keeps a file found there at start. */
const keeperOf = (key: string, of: number) => Number.parseInt(key.slice(0, 8), 16) % of;

/**
 * Rendered pictures on disk, bounded in total size, least recently used evicted first.
 * The index lives in memory (a Map in use order) and is rebuilt from the folder at start,
 * ordered by modification time. A hit only moves the entry in memory; the files' times are
 * brought up to date now and then (and at close), so a hit costs no disk write.
 *
 * Processes sharing the folder each keep, within their part of the bound, the files they wrote
 * (and their share of those found at start), room made before a file is written: the folder
 * holds to the bound at every moment. Each sees the others' files come and go (the folder is
 * watched) and answers them as hits, without counting or evicting them.
 */
export class DiskCache {
  private readonly entries = new Map<string, Entry>();
  private readonly others = new Map<string, Entry>();
  private readonly touched = new Set<string>();
  private readonly flushTimer: NodeJS.Timeout;
  private watcher: FSWatcher | null = null;
  /** Bytes kept, and bytes of files being written. */
  private total = 0;
  private writing = 0;
  private readonly maxBytes: number;
  readonly ready: Promise<void>;

  constructor(private readonly dir: string, maxBytes: number, private readonly share: CacheShare = { index: 0, of: 1 }) {
    this.maxBytes = Math.floor(maxBytes / share.of);
    this.ready = this.scan().then(() => this.watch());
    this.flushTimer = setInterval(() => void this.flushRecency(), RECENCY_FLUSH_MS);
    this.flushTimer.unref();
  }

  get bytes(): number {
    return this.total;
  }

  /** The entry a cache file's name describes, with its size, or null for anything else (or a file gone). */
  private async entryOf(name: string): Promise<{ key: string; entry: Entry; mtime: number } | null> {
    const match = CACHE_NAME.exec(name);
    if (!match) return null;
    const file = path.join(this.dir, name);
    const info = await unlessMissingFile(stat(file), null);
    if (!info?.isFile()) return null;
    return { key: match[1], entry: { file, size: info.size, etag: match[2], ext: match[3] }, mtime: info.mtimeMs };
  }

  private async scan(): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    const found: Array<{ key: string; entry: Entry; mtime: number }> = [];
    for (const name of await readdir(this.dir)) {
      // Half-written files of a process gone (another's may be under way, and are young).
      if (name.includes('.tmp-')) {
        const file = path.join(this.dir, name);
        const info = this.share.of === 1 ? null : await unlessMissingFile(stat(file), null);
        if (!info || Date.now() - info.mtimeMs > 60_000) await remove(file);
        continue;
      }
      const item = await this.entryOf(name);
      if (!item) continue;
      if (keeperOf(item.key, this.share.of) === this.share.index) found.push(item);
      else this.others.set(item.key, item.entry);
    }
    found.sort((a, b) => a.mtime - b.mtime);
    for (const { key, entry } of found) await this.add(key, entry);
    await this.evict();
  }

  /** The other processes' files as they come and go. */
  private watch(): void {
    if (this.share.of === 1) return;
    try {
      this.watcher = watch(this.dir, (_event, name) => {
        if (!name || name.includes('.tmp-')) return;
        void this.entryOf(name).then((item) => {
          const key = CACHE_NAME.exec(name)?.[1];
          if (!key || this.entries.get(key)?.file === path.join(this.dir, name)) return;
          if (item) this.others.set(key, item.entry);
          else if (this.others.get(key)?.file === path.join(this.dir, name)) this.others.delete(key);
        }).catch(ignored('reading a file another process cached'));
      });
      this.watcher.on('error', (error) => {
        logIgnored('watching the picture cache folder', error);
        this.watcher = null;
      });
    } catch (error) {
      // No watching here: the others' files are rendered again when asked for.
      logIgnored('watching the picture cache folder', error);
    }
  }

  /** The cached file for `key`, without reading it. */
  get(key: string): CachedPicture | null {
    const entry = this.entries.get(key);
    if (entry) {
      this.entries.delete(key);
      this.entries.set(key, entry);
      this.touched.add(key);
    }
    const found = entry ?? this.others.get(key);
    if (!found) return null;
    return { file: found.file, size: found.size, type: TYPE_BY_EXT[found.ext], ext: found.ext, etag: found.etag };
  }

  /** The file went missing (another process evicted it): the entry goes too. */
  lost(key: string, file: string): void {
    const entry = this.entries.get(key);
    if (entry?.file === file) this.forget(key, entry);
    if (this.others.get(key)?.file === file) this.others.delete(key);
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
    this.watcher?.close();
    // All of them: files written within one tick of the clock may carry the same time.
    for (const key of this.entries.keys()) this.touched.add(key);
    await this.flushRecency();
  }

  /** A fresh render as it is answered: its bytes and their tag. */
  describe(picture: Picture): CachedPicture {
    const etag = createHash('sha256').update(picture.data).digest('hex').slice(0, 16);
    return { data: picture.data, type: picture.type, ext: picture.ext, etag, size: picture.data.length };
  }

  async put(key: string, picture: Picture, cached: CachedPicture = this.describe(picture)): Promise<CachedPicture> {
    const { etag } = cached;
    const size = picture.data.length;
    if (size > this.maxBytes) return cached;
    const file = path.join(this.dir, `${key}-${etag}.${picture.ext}`);
    const temp = `${file}.tmp-${randomBytes(6).toString('hex')}`;
    // Room first: the file counts from its first byte. With no room left (other files being
    // written fill it) this one is not kept; it was answered all the same.
    this.writing += size;
    try {
      await this.evict();
      if (this.total + this.writing > this.maxBytes) return cached;
      await writeFile(temp, picture.data);
      await rename(temp, file);
      await this.add(key, { file, size, etag, ext: picture.ext });
    } catch (error) {
      // A full or broken disk costs a recompute later, not this answer.
      logIgnored('storing a picture in the cache', error);
      await remove(temp);
    } finally {
      this.writing -= size;
    }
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

  /** Evicts the least recently used until what is kept and being written fits the bound. */
  private async evict(): Promise<void> {
    for (const [key, entry] of this.entries) {
      if (this.total + this.writing <= this.maxBytes) break;
      this.forget(key, entry);
      await remove(entry.file);
    }
  }
}
