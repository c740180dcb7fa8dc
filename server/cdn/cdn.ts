import { createHash } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { close as closeFd, createReadStream, open as openFd } from 'node:fs';
import type { Request, RequestHandler, Response } from 'express';
import { ignored } from '../failures.ts';
import { cdnAnswers } from '../metrics.ts';
import { DiskCache, type CacheShare, type CachedPicture } from './cache.ts';
import { acceptedOf, renderPicture, type Accepted } from './render.ts';
import { CdnError, createOriginMatcher, geometryKey, parseCdnPath, type CdnRequest } from './request.ts';
import { fetchSource, readLocalSource, readOwnSource } from './source.ts';

export interface CdnOptions {
  /** Origins sources may come from, e.g. "https://files.example.com"; http and https count alike. */
  allowedOrigins: string[];
  cacheDir: string;
  cacheMaxBytes: number;
  /** This process's part of a cache folder several share. */
  cacheShare?: CacheShare;
  maxInputBytes: number;
  maxInputPixels: number;
  /**
   * Maps a source of the host's own to an absolute file path, or to a reader of its bytes where
   * they are not on this machine's disk (S3), or null to fetch it; throws for one never to read (404).
   */
  resolveLocal?: (source: URL) => string | OwnSource | null;
  fetchTimeoutMs?: number;
  /** Bytes of fetched sources kept in memory for their other sizes; 0 keeps none. */
  sourceMemoryBytes?: number;
}

/** The bytes of a source of the host's own kept elsewhere; null when there is none. */
export type OwnSource = () => Promise<Buffer | null>;

export interface Cdn {
  /** Mount with app.use('/dims3/IMG', handler). */
  handler: RequestHandler;
  /** Settles once every picture rendered so far is in the cache's folder. */
  stored(): Promise<void>;
  close(): Promise<void>;
}

/** Bumped when the output encoding changes, so old cache entries are not served. */
const RENDER_VERSION = 'v2';

/**
 * Runs at most `slots` tasks at once, and at most `perClient` of one client's. A freed slot goes to
 * the waiting client with the fewest tasks running, so one client's many requests cannot starve another's.
 */
export function createFairLimiter(slots: number, perClient = slots) {
  let active = 0;
  const activeOf = new Map<string, number>();
  const waiting: Array<{ client: string; start: () => void }> = [];
  const running = (client: string) => activeOf.get(client) ?? 0;

  function startNext(): void {
    while (active < slots) {
      let best = -1;
      for (let i = 0; i < waiting.length; i++) {
        const count = running(waiting[i].client);
        if (count < perClient && (best < 0 || count < running(waiting[best].client))) best = i;
      }
      if (best < 0) return;
      const [next] = waiting.splice(best, 1);
      active++;
      activeOf.set(next.client, running(next.client) + 1);
      next.start();
    }
  }

  return async <T>(client: string, task: () => Promise<T>): Promise<T> => {
    await new Promise<void>((start) => {
      waiting.push({ client, start });
      startNext();
    });
    try {
      return await task();
    } finally {
      active--;
      const left = running(client) - 1;
      if (left > 0) activeOf.set(client, left);
      else activeOf.delete(client);
      startNext();
    }
  };
}

/** Sources kept in memory after a render: a page asks one picture in two or three sizes. */
const SOURCE_MEMORY_BYTES = 64 * 1024 * 1024;
const SOURCE_MEMORY_MS = 60_000;

/** Loads of sources by address, the finished ones kept for a while within a byte bound (oldest dropped first). */
class SourceMemory {
  private readonly loads = new Map<string, { loading: Promise<Buffer>; bytes: number; at: number }>();
  private total = 0;

  constructor(private readonly maxBytes: number, private readonly keepMs: number) {}

  get(href: string): Promise<Buffer> | null {
    const load = this.loads.get(href);
    if (!load) return null;
    if (load.bytes && Date.now() - load.at > this.keepMs) {
      this.delete(href);
      return null;
    }
    return load.loading;
  }

  set(href: string, loading: Promise<Buffer>): void {
    this.loads.set(href, { loading, bytes: 0, at: Date.now() });
  }

  /** The load finished: it stays for later sizes while it fits. */
  keep(href: string, loading: Promise<Buffer>, bytes: number): void {
    const load = this.loads.get(href);
    if (load?.loading !== loading) return;
    if (bytes > this.maxBytes) return this.delete(href);
    load.bytes = bytes;
    load.at = Date.now();
    this.total += bytes;
    for (const [other, { bytes: size }] of this.loads) {
      if (this.total <= this.maxBytes) break;
      if (size) this.delete(other);
    }
  }

  delete(href: string): void {
    const load = this.loads.get(href);
    if (!load) return;
    this.loads.delete(href);
    this.total -= load.bytes;
  }
}

/** Whether an If-None-Match header names this entity tag (or any). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => {
    const value = tag.trim();
    return value === '*' || value === etag || value === `W/${etag}`;
  });
}

function sendError(res: Response, error: unknown): void {
  if (!(error instanceof CdnError)) console.error('cdn:', error);
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const status = error instanceof CdnError ? error.status : 500;
  const message = error instanceof CdnError ? error.message : 'Internal error';
  res.status(status).set('Cache-Control', 'no-store').type('text/plain').send(message);
}

/** A descriptor of the file, or null when it is gone. A plain descriptor: a FileHandle's promise-based reads made a hit markedly slower. */
function openForReading(file: string): Promise<number | null> {
  return new Promise((resolve) => openFd(file, 'r', (error, fd) => resolve(error ? null : fd)));
}

function closeQuietly(fd: number | null): void {
  if (fd !== null) closeFd(fd, () => {});
}

/**
 * The loads of sources: a host's own file read from disk, anything else fetched (bounded, and
 * holding no render slot); one load for all the sizes asked of a source in the same moment,
 * kept a little while for the sizes asked soon after.
 */
function sourceLoader(opts: CdnOptions, allow: ReturnType<typeof createOriginMatcher>) {
  const sources = new SourceMemory(opts.sourceMemoryBytes ?? SOURCE_MEMORY_BYTES, SOURCE_MEMORY_MS);
  const fetchLimit = createFairLimiter(64, 8);
  const timeoutMs = opts.fetchTimeoutMs ?? 10_000;

  async function load(source: URL): Promise<Buffer> {
    let own: string | OwnSource | null;
    try {
      own = opts.resolveLocal?.(source) ?? null;
    } catch {
      throw new CdnError(404, 'Source not found');
    }
    if (typeof own === 'function') return readOwnSource(own, opts.maxInputBytes);
    return own
      ? readLocalSource(own, opts.maxInputBytes)
      : fetchSource(source, allow, opts.maxInputBytes, timeoutMs);
  }

  return (request: CdnRequest, client: string): Promise<Buffer> => {
    const href = request.source.href;
    const kept = sources.get(href);
    if (kept) return kept;
    const loading = fetchLimit(client, () => load(request.source));
    sources.set(href, loading);
    loading.then((bytes) => sources.keep(href, loading, bytes.length), () => sources.delete(href));
    return loading;
  };
}

/** Sends a picture with the headers of one that never changes: rendered bytes at once, a cached file (`file`) streamed. */
function sendPicture(req: Request, res: Response, result: CachedPicture, file: number | null): void {
  const etag = `"${result.etag}"`;
  const headers = {
    'Cache-Control': 'public, max-age=31536000, immutable',
    'Content-Type': result.type,
    ETag: etag,
    // The format follows the client's Accept: caches in between keep one answer per kind of client.
    Vary: 'Accept',
    'X-Content-Type-Options': 'nosniff',
  };
  if (matchesEtag(req.headers['if-none-match'], etag)) {
    closeQuietly(file);
    res.writeHead(304, headers).end();
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Length': result.size });
  if (req.method === 'HEAD' || file === null) {
    closeQuietly(file);
    res.end(req.method === 'HEAD' ? undefined : result.data);
    return;
  }
  const stream = createReadStream('', { fd: file }).on('error', () => res.destroy());
  // The file is closed also when the client goes away mid-picture.
  res.once('close', () => stream.destroy());
  stream.pipe(res);
}

/** What a request asks for and the key its picture is cached by; throws for one to refuse. */
function requestOf(
  req: Request,
  allow: ReturnType<typeof createOriginMatcher>,
): { key: string; request: CdnRequest; accepted: Accepted } {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    req.res?.set('Allow', 'GET, HEAD');
    throw new CdnError(405, 'Method not allowed');
  }
  const { geometry, source } = parseCdnPath(req.url);
  const target = allow(source);
  if (!target) throw new CdnError(403, 'Source origin not allowed');
  const accepted = acceptedOf(req.headers.accept);
  const key = createHash('sha256')
    .update(`${RENDER_VERSION}\n${geometryKey(geometry)}\n${target.href}\n${accepted}`)
    .digest('hex');
  return { key, request: { geometry, source: target }, accepted };
}

type Fresh = Map<string, { answer: CachedPicture; stored: Promise<unknown> }>;

/**
 * Renders a picture not in the cache (within render slots, which bound the memory of pictures
 * being decoded; fetches hold none) and stores it. It is answered while its file is written,
 * and asked for again meanwhile it is answered from memory (`fresh`).
 */
function renderer(opts: CdnOptions, cache: DiskCache, fresh: Fresh, source: ReturnType<typeof sourceLoader>) {
  const renderSlots = Math.max(4, availableParallelism());
  const renderLimit = createFairLimiter(renderSlots, Math.ceil(renderSlots / 2));
  return async (key: string, request: CdnRequest, accepted: Accepted, client: string): Promise<CachedPicture> => {
    await cache.ready;
    const cached = cache.get(key);
    if (cached) return cached;
    const input = await source(request, client);
    const picture = await renderLimit(client, () => renderPicture(input, request.geometry, opts.maxInputPixels, accepted));
    cdnAnswers.inc({ outcome: 'render' });
    const answer = cache.describe(picture);
    // A failed write costs a render later, not this answer.
    const stored = cache.put(key, picture, answer).catch(ignored('caching a rendered picture')).finally(() => fresh.delete(key));
    fresh.set(key, { answer, stored });
    return answer;
  };
}

export function createCdn(opts: CdnOptions): Cdn {
  const allow = createOriginMatcher(opts.allowedOrigins);
  const cache = new DiskCache(opts.cacheDir, opts.cacheMaxBytes, opts.cacheShare);
  const inFlight = new Map<string, Promise<CachedPicture>>();
  /** Rendered pictures whose files are being written, answered from memory meanwhile. */
  const fresh: Fresh = new Map();
  const produce = renderer(opts, cache, fresh, sourceLoader(opts, allow));
  let closed = false;

  /** Identical requests in the same moment share one computation. */
  function picture(key: string, request: CdnRequest, accepted: Accepted, client: string): Promise<CachedPicture> {
    let pending = inFlight.get(key);
    // A hit needs no sharing: it is only a lookup in memory.
    const writing = pending ? undefined : fresh.get(key);
    if (writing) {
      // Counted as a use once the entry exists.
      void writing.stored.then(() => cache.get(key));
      cdnAnswers.inc({ outcome: 'hit' });
      return Promise.resolve(writing.answer);
    }
    const cached = pending ? null : cache.get(key);
    if (cached) {
      cdnAnswers.inc({ outcome: 'hit' });
      return Promise.resolve(cached);
    }
    if (!pending) {
      pending = produce(key, request, accepted, client).finally(() => inFlight.delete(key));
      inFlight.set(key, pending);
    }
    return pending;
  }

  /** Sends a picture; a cached file gone meanwhile is made again. */
  async function send(req: Request, res: Response, key: string, request: CdnRequest, accepted: Accepted, client: string): Promise<void> {
    let result = await picture(key, request, accepted, client);
    let file: number | null = null;
    if (result.file) {
      file = await openForReading(result.file);
      if (file === null) {
        cache.lost(key, result.file);
        result = await picture(key, request, accepted, client);
      }
    }
    sendPicture(req, res, result, file);
  }

  const handler: RequestHandler = async (req, res) => {
    try {
      if (closed) throw new CdnError(503, 'Shutting down');
      const { key, request, accepted } = requestOf(req, allow);
      await send(req, res, key, request, accepted, req.ip ?? req.socket.remoteAddress ?? '');
    } catch (error) {
      sendError(res, error);
    }
  };

  async function stored(): Promise<void> {
    await Promise.allSettled([...fresh.values()].map((entry) => entry.stored));
  }

  return {
    handler,
    stored,
    async close() {
      closed = true;
      // Requests were refused with this failure already.
      await cache.ready.catch(ignored('reading the picture cache, at close'));
      await Promise.allSettled([...inFlight.values()]);
      await stored();
      await cache.close();
    },
  };
}

/** Where the CDN answers. */
export const CDN_PATH = '/dims3/IMG';
