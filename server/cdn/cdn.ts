import { createHash } from 'node:crypto';
import { availableParallelism } from 'node:os';
import type { RequestHandler, Response } from 'express';
import { DiskCache, type CachedPicture } from './cache.ts';
import { renderPicture } from './render.ts';
import { CdnError, createOriginMatcher, geometryKey, parseCdnPath, type CdnRequest } from './request.ts';
import { fetchSource, readLocalSource } from './source.ts';

export interface CdnOptions {
  /** Origins sources may come from, e.g. "https://files.example.com"; http and https count alike. */
  allowedOrigins: string[];
  cacheDir: string;
  cacheMaxBytes: number;
  maxInputBytes: number;
  maxInputPixels: number;
  /** Maps a source of the host's own to an absolute file path, or null to fetch it; throws for one never to read (404). */
  resolveLocal?: (source: URL) => string | null;
  fetchTimeoutMs?: number;
}

export interface Cdn {
  /** Mount with app.use('/dims3/IMG', handler). */
  handler: RequestHandler;
  close(): Promise<void>;
}

/** Bumped when the output encoding changes, so old cache entries are not served. */
const RENDER_VERSION = 'v1';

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

export function createCdn(opts: CdnOptions): Cdn {
  const allow = createOriginMatcher(opts.allowedOrigins);
  const cache = new DiskCache(opts.cacheDir, opts.cacheMaxBytes);
  const inFlight = new Map<string, Promise<CachedPicture>>();
  // Render slots bound the memory of pictures being decoded; fetches wait on the network and hold none.
  const renderSlots = Math.max(4, availableParallelism());
  const renderLimit = createFairLimiter(renderSlots, Math.ceil(renderSlots / 2));
  const fetchLimit = createFairLimiter(64, 8);
  const timeoutMs = opts.fetchTimeoutMs ?? 10_000;
  let closed = false;

  async function loadSource(source: URL): Promise<Buffer> {
    let file: string | null;
    try {
      file = opts.resolveLocal?.(source) ?? null;
    } catch {
      throw new CdnError(404, 'Source not found');
    }
    return file
      ? readLocalSource(file, opts.maxInputBytes)
      : fetchSource(source, allow, opts.maxInputBytes, timeoutMs);
  }

  async function produce(key: string, request: CdnRequest, client: string): Promise<CachedPicture> {
    await cache.ready;
    const cached = await cache.get(key);
    if (cached) return cached;
    const input = await fetchLimit(client, () => loadSource(request.source));
    const picture = await renderLimit(client, () => renderPicture(input, request.geometry, opts.maxInputPixels));
    return cache.put(key, picture);
  }

  /** Identical requests in the same moment share one computation. */
  function picture(key: string, request: CdnRequest, client: string): Promise<CachedPicture> {
    let pending = inFlight.get(key);
    if (!pending) {
      pending = produce(key, request, client).finally(() => inFlight.delete(key));
      inFlight.set(key, pending);
    }
    return pending;
  }

  const handler: RequestHandler = async (req, res) => {
    try {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.set('Allow', 'GET, HEAD');
        throw new CdnError(405, 'Method not allowed');
      }
      if (closed) throw new CdnError(503, 'Shutting down');
      const { geometry, source } = parseCdnPath(req.url);
      const target = allow(source);
      if (!target) throw new CdnError(403, 'Source origin not allowed');
      const key = createHash('sha256')
        .update(`${RENDER_VERSION}\n${geometryKey(geometry)}\n${target.href}`)
        .digest('hex');
      const result = await picture(key, { geometry, source: target }, req.ip ?? req.socket.remoteAddress ?? '');
      res.set({
        'Cache-Control': 'public, max-age=31536000, immutable',
        'Content-Type': result.type,
        ETag: `"${result.etag}"`,
        'X-Content-Type-Options': 'nosniff',
      });
      // send() sets Content-Length, answers 304 to a matching If-None-Match and leaves out the body for HEAD.
      res.send(result.data);
    } catch (error) {
      sendError(res, error);
    }
  };

  return {
    handler,
    async close() {
      closed = true;
      await cache.ready.catch(() => {});
      await Promise.allSettled([...inFlight.values()]);
    },
  };
}
