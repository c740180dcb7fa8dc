/*
 * Serves reads and writes of the in-memory tree over HTTP. A request must pass the suffix,
 * namespace and credential checks before its path is parsed; a written value then goes through
 * `db.resolve` and on to `db.apply`, which also pushes the change to the listeners. Failures are
 * thrown at any stage and become a JSON error reply in one place, the returned handler.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Database, InvalidDataError, outermost, parsePath, type Json, type Write } from './database.ts';

export const MAX_BODY_BYTES = 10 * 1024 * 1024;

export interface RestOptions {
  namespace: string;
  isSecret(credential: string): boolean;
  log: (msg: string) => void;
}

class HttpError extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

function reply(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body === undefined ? null : body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-cache',
  });
  res.end(text);
}

function readBody(req: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    // A request without the header counts as 0 here, so the running `size` below is what limits
    // chunked bodies.
    if (Number(req.headers['content-length'] ?? 0) > MAX_BODY_BYTES) {
      reject(new HttpError(413, 'Request body too large'));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        // Stops collecting. `end` may still fire later, but a promise that is already rejected
        // ignores it.
        req.removeAllListeners('data');
        reject(new HttpError(413, 'Request body too large'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      try {
        // An empty body is not valid JSON and ends as a 400; clearing a location takes a literal
        // `null` or a DELETE.
        resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      } catch {
        reject(new HttpError(400, "Invalid data; couldn't parse JSON object, array, or value."));
      }
    });
    req.on('error', reject);
  });
}

function urlPath(pathname: string): string[] {
  try {
    // `/a/b.json` becomes `['a', 'b']`, and `/.json` becomes the empty path, the root.
    return parsePath(pathname.slice(0, -'.json'.length).split('/').map(decodeURIComponent).join('/'));
  } catch (error) {
    if (error instanceof URIError) throw new HttpError(400, 'Invalid path');
    throw error;
  }
}

/**
 * `{ a: { b: 1 }, c: 2 }` becomes `{ a: true, c: true }`; a leaf or null is returned as it is.
 */
function shallow(value: Json | null): unknown {
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(Object.keys(value).map((key) => [key, true]));
}

/**
 * The backend's channel, in the style of the Firebase REST API:
 * GET|PUT|PATCH|DELETE /<path>.json?auth=<secret>, optionally with ns, shallow=true and print=silent.
 */
export function createRestHandler(db: Database, options: RestOptions) {
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (!url.pathname.endsWith('.json')) throw new HttpError(404, 'Not found');
    const ns = url.searchParams.get('ns');
    if (ns !== null && ns !== options.namespace) throw new HttpError(404, `Namespace "${ns}" is not served here`);
    if (!options.isSecret(url.searchParams.get('auth') ?? '')) throw new HttpError(401, 'Permission denied');

    const path = urlPath(url.pathname);
    const silent = url.searchParams.get('print') === 'silent';
    // One instant for the whole request, so all server timestamps in a PATCH are equal.
    const now = Date.now();
    let result: unknown;
    switch (req.method) {
      case 'GET': {
        const value = db.get(path);
        result = url.searchParams.get('shallow') === 'true' ? shallow(value) : value;
        break;
      }
      case 'PUT': {
        // Only the body is awaited. Resolving and applying then run without a pause, so no other
        // write can slip between reading a number for an increment and storing the sum.
        const value = db.resolve(await readBody(req), path, now);
        db.apply([{ path, value }]);
        result = value;
        break;
      }
      case 'PATCH': {
        const body = await readBody(req);
        if (typeof body !== 'object' || body === null || Array.isArray(body)) {
          throw new HttpError(400, 'Invalid data; a PATCH needs an object of paths and values.');
        }
        const writes: Write[] = [];
        const written: Record<string, Json | null> = {};
        for (const [key, raw] of Object.entries(body)) {
          const rel = parsePath(key);
          if (rel.length === 0) throw new HttpError(400, `Invalid path "${key}"`);
          // All values are resolved before any is applied, so one invalid entry leaves the tree
          // untouched.
          const value = db.resolve(raw, [...path, ...rel], now);
          writes.push({ path: [...path, ...rel], value });
          written[key] = value;
        }
        // `outermost` drops paths that lie inside or equal another: `a` with `a/b` leaves 1 of 2,
        // and the update is refused.
        if (outermost(writes.map((w) => w.path)).length < writes.length) {
          throw new HttpError(400, 'Invalid data; a path of the update contains another one.');
        }
        db.apply(writes);
        result = written;
        break;
      }
      case 'DELETE':
        db.apply([{ path, value: null }]);
        result = null;
        break;
      default:
        res.setHeader('Allow', 'GET, PUT, PATCH, DELETE');
        throw new HttpError(405, 'Method not allowed');
    }
    if (silent) {
      res.writeHead(204).end();
    } else {
      reply(res, 200, result);
    }
  }

  return (req: IncomingMessage, res: ServerResponse): void => {
    handle(req, res).catch((error: unknown) => {
      // Invalid keys and values from the database code count as the client's error; anything
      // unexpected is logged and answered without its details.
      const status = error instanceof HttpError ? error.status : error instanceof InvalidDataError ? 400 : 500;
      if (status === 500) options.log(`realtime: REST ${req.method} failed: ${String(error)}`);
      // The rest of the body was not consumed, so the connection cannot carry another request.
      if (status === 413) res.setHeader('Connection', 'close');
      reply(res, status, { error: status === 500 ? 'Internal error' : (error as Error).message });
      // Waits for `finish` so that the reply is handed over before the socket is destroyed.
      if (status === 413) res.on('finish', () => req.destroy());
    });
  };
}
