import express, { type ErrorRequestHandler, type RequestHandler } from 'express';
import { canonicalPath } from './password-limit.ts';

/**
 * What reaches Parse Server: a JSON body no larger than the largest request the app sends (files
 * have their own route and bound), and only well-formed encoded values (files, pointers, dates,
 * geo points, operations) anywhere in it. Parse Server's triggers encode what a client sent
 * before checking it against the schema; a file without a URL or a pointer without an id then
 * throws where nothing catches it, and the process ends.
 */

/** A batch of the app's largest objects with room to spare; a Paint with every text at its bound is about 16 KB. */
export const MAX_REQUEST_BYTES = 128 * 1024;
const MAX_DEPTH = 32;

const fail = (res: express.Response, status: number, code: number, error: string) => res.status(status).json({ code, error });

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string' && value.length > 0;
const inRange = (value: unknown, bound: number) => typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= bound;

/** Why a `{"__type": ...}` value is malformed, or null. */
function typedValueProblem(value: Record<string, unknown>): string | null {
  switch (value.__type) {
    case 'Pointer':
    case 'Object':
      return isText(value.className) && isText(value.objectId) ? null : 'a pointer needs a className and an objectId';
    case 'File':
      return isText(value.name) && isText(value.url) ? null : 'a file needs the name and url of a stored file';
    case 'Date':
      return isText(value.iso) && Number.isFinite(Date.parse(value.iso)) ? null : 'a date needs an ISO time';
    case 'GeoPoint':
      return inRange(value.latitude, 90) && inRange(value.longitude, 180) ? null : 'a geo point needs a latitude and a longitude';
    case 'Polygon': {
      const points = value.coordinates;
      const isPoint = (p: unknown) => Array.isArray(p) && p.length === 2 && inRange(p[0], 90) && inRange(p[1], 180);
      return Array.isArray(points) && points.length >= 3 && points.every(isPoint) ? null : 'a polygon needs three points or more';
    }
    case 'Bytes':
      return typeof value.base64 === 'string' ? null : 'bytes need a base64 text';
    case 'Relation':
      return isText(value.className) ? null : 'a relation needs a className';
    default:
      return `"${String(value.__type)}" is not a type`;
  }
}

const isPointer = (value: unknown) => isObject(value) && value.__type === 'Pointer' && typedValueProblem(value) === null;

/** Why a `{"__op": ...}` value is malformed, or null. */
function operationProblem(op: Record<string, unknown>): string | null {
  switch (op.__op) {
    case 'Delete':
      return null;
    case 'Increment':
      return typeof op.amount === 'number' && Number.isFinite(op.amount) ? null : 'Increment needs a number';
    case 'Add':
    case 'AddUnique':
    case 'Remove':
      return Array.isArray(op.objects) ? null : `${op.__op} needs a list of objects`;
    case 'AddRelation':
    case 'RemoveRelation':
      return Array.isArray(op.objects) && op.objects.every(isPointer) ? null : `${op.__op} needs a list of pointers`;
    case 'Batch':
      return Array.isArray(op.ops) && op.ops.every((inner) => isObject(inner) && inner.__op !== 'Batch' && operationProblem(inner) === null)
        ? null : 'Batch needs a list of operations';
    default:
      return `"${String(op.__op)}" is not an operation`;
  }
}

/** An access list: user ids, role names or "*", each read and write as yes or no. */
function aclProblem(value: unknown): string | null {
  const isEntry = (entry: unknown) => isObject(entry) && Object.entries(entry).every(([k, v]) => (k === 'read' || k === 'write') && typeof v === 'boolean');
  return isObject(value) && Object.values(value).every(isEntry) ? null : 'an access list maps ids to read and write as true or false';
}

/** Where in a value (as a path of keys) an encoded value is malformed, and why; null when all are sound. */
export function encodedValueProblem(value: unknown, at = '', depth = 0): string | null {
  // PostgreSQL keeps no NUL in a text.
  if (typeof value === 'string') return value.includes('\u0000') ? `${at || 'the body'} holds a NUL character` : null;
  if (typeof value !== 'object' || value === null) return null;
  if (depth > MAX_DEPTH) return `${at || 'the body'} is nested too deeply`;
  if (Array.isArray(value)) {
    for (const [i, item] of value.entries()) {
      const problem = encodedValueProblem(item, `${at}[${i}]`, depth + 1);
      if (problem) return problem;
    }
    return null;
  }
  const object = value as Record<string, unknown>;
  const own = '__type' in object ? typedValueProblem(object) : '__op' in object ? operationProblem(object) : null;
  if (own) return `${at || 'the body'}: ${own}`;
  for (const [key, inner] of Object.entries(object)) {
    const where = at ? `${at}.${key}` : key;
    const problem = (key === 'ACL' ? aclProblem(inner) && `${where}: ${aclProblem(inner)}` : null) ?? encodedValueProblem(inner, where, depth + 1);
    if (problem) return problem;
  }
  return null;
}

/** A read, also one sent as a POST whose body names the method (as the JavaScript SDK sends queries). */
const isRead = (req: express.Request) => req.method === 'GET' || (isObject(req.body) && req.body._method === 'GET');

/** A query's page options, from its query string or a read's body: whole numbers from 0. */
function pagingProblem(...sources: unknown[]): string | null {
  for (const source of sources) {
    if (!isObject(source)) continue;
    for (const option of ['limit', 'skip']) {
      const value = source[option];
      if (value === undefined) continue;
      const number = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
      if (typeof number !== 'number' || !Number.isSafeInteger(number) || number < 0) return `${option} is a whole number from 0`;
    }
  }
  return null;
}

function decodedPath(pathname: string): string {
  try {
    return decodeURIComponent(pathname);
  } catch {
    return pathname;
  }
}

function whereOf(query: unknown): unknown {
  const where = isObject(query) ? query.where : undefined;
  if (typeof where !== 'string') return where;
  try {
    return JSON.parse(where);
  } catch {
    return undefined; // Parse Server answers a where that is not JSON itself
  }
}

/**
 * Mount on the backend's path before everything else that reads a body. File uploads keep their
 * own route and bound; forms (the password-reset page) Parse Server reads itself.
 */
export function checkRequests(): RequestHandler {
  const json = express.json({ type: () => true, limit: MAX_REQUEST_BYTES });
  return (req, res, next) => {
    if (canonicalPath(req.path, '').startsWith('/files/')) return next();
    if (req.is('multipart/form-data')) return fail(res, 415, 107, 'Send the request as JSON.');
    const read: RequestHandler = req.is('application/x-www-form-urlencoded') ? (_q, _s, done) => done() : json;
    read(req, res, (error?: unknown) => {
      if ((error as { type?: string } | undefined)?.type === 'entity.too.large') {
        res.set('Connection', 'close');
        return fail(res, 413, 116, `The request is too large: at most ${MAX_REQUEST_BYTES / 1024} KB.`);
      }
      if (error) return fail(res, 400, 107, 'The request body is not valid JSON.');
      const problem = encodedValueProblem(req.body) ?? encodedValueProblem(whereOf(req.query), 'where')
        ?? pagingProblem(req.query, isRead(req) ? req.body : undefined)
        ?? (decodedPath(req.path).includes('\u0000') ? 'the path holds a NUL character' : null);
      if (problem) return fail(res, 400, 111, `Invalid value: ${problem}.`);
      next();
    });
  };
}

/**
 * Parse Server answers a refusal that is not a Parse error (a master-key route, an internal error)
 * and then passes the error on; Express would end the connection under the finished answer.
 * Mount after Parse Server on the same path.
 */
export const keepConnectionAfterAnswer: ErrorRequestHandler = (error, _req, res, next) => {
  if (res.writableEnded) return;
  next(error);
};
