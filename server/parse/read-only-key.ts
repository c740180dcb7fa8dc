import type express from 'express';
import Parse from 'parse/node';
import { canonicalPath } from './password-limit.ts';
import { CLASSES } from './schema.ts';
import { requireParseServer } from './parse-server.ts';

/**
 * What Parse Server's read-only master key may read: the app's classes and their declared fields,
 * and nothing that acts as a credential (sessions, tokens, password hashes, login data). The
 * staff console's read-only user holds it; a session token it could read would act as its user.
 *
 * The check sits where Parse Server runs every query it has parsed (a class's find, get and count,
 * whatever the route, method or batch wrapping, and each subquery and include inside one), on the
 * class names and keys as parsed, so no spelling of a path or an escape in a JSON text gets past it.
 */

const COMMON_FIELDS = ['objectId', 'createdAt', 'updatedAt', 'ACL'];
const BUILT_IN_FIELDS: Record<string, string[]> = {
  _User: ['username', 'email', 'emailVerified'],
  _Role: ['name', 'users', 'roles'],
  // The staff console's own settings, which it looks for (this app keeps none there).
  DashboardConfig: ['appId', 'user', 'key', 'value'],
};
/** Declared fields that are credentials. */
const SECRET_FIELDS: Record<string, string[]> = { _User: ['legacyPassword'] };
/** Members of an answer that are not fields. */
const ANSWER_MEMBERS = ['className', '__type'];

export const READ_ONLY_FIELDS: ReadonlyMap<string, ReadonlySet<string>> = new Map(
  [...CLASSES.map((c) => [c.className, Object.keys(c.fields)] as const), ...['_Role', 'DashboardConfig'].map((name) => [name, [] as string[]] as const)].map(([className, fields]) => [
    className,
    new Set([...COMMON_FIELDS, ...(BUILT_IN_FIELDS[className] ?? []), ...fields].filter((f) => !SECRET_FIELDS[className]?.includes(f))),
  ]),
);

export const OUT_OF_REACH = 'The read-only key does not reach this.';
const refuse = (what: string) => new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, `${OUT_OF_REACH} (${what})`);

function fieldsOf(className: unknown): ReadonlySet<string> {
  const fields = typeof className === 'string' ? READ_ONLY_FIELDS.get(className) : undefined;
  if (!fields) throw refuse(`class ${String(className)}`);
  return fields;
}

function requireField(fields: ReadonlySet<string>, className: string, key: unknown): void {
  const root = typeof key === 'string' ? key.replace(/^-/, '').split('.')[0] : '';
  if (!fields.has(root)) throw refuse(`${className}.${String(key)}`);
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

/** The subqueries a condition holds anywhere inside it: each names a class and, for a select, a key of it. */
function checkSubqueries(value: unknown): void {
  if (Array.isArray(value)) return value.forEach(checkSubqueries);
  if (!isObject(value)) return;
  for (const [key, inner] of Object.entries(value)) {
    if ((key === '$inQuery' || key === '$notInQuery') && isObject(inner)) fieldsOf(inner.className);
    if ((key === '$select' || key === '$dontSelect') && isObject(inner)) {
      const query = isObject(inner.query) ? inner.query : {};
      requireField(fieldsOf(query.className), String(query.className), inner.key);
    }
    checkSubqueries(inner);
  }
}

function checkWhere(className: string, fields: ReadonlySet<string>, where: unknown): void {
  if (!isObject(where)) return;
  for (const [key, value] of Object.entries(where)) {
    if (key === '$or' || key === '$and' || key === '$nor') {
      if (Array.isArray(value)) for (const part of value) checkWhere(className, fields, part);
    } else if (key === '$relatedTo') {
      fieldsOf(isObject(value) && isObject(value.object) ? value.object.className : undefined);
    } else {
      requireField(fields, className, key);
      checkSubqueries(value);
    }
  }
}

function checkOptions(className: string, fields: ReadonlySet<string>, options: Record<string, unknown>): void {
  for (const option of ['order', 'keys', 'include']) {
    const list = options[option];
    if (typeof list !== 'string') continue;
    for (const key of list.split(',').filter(Boolean)) {
      if (option === 'order' && key === '$score') continue;
      if (option === 'include' && key === '*') continue;
      requireField(fields, className, key);
    }
  }
}

/** Leaves out of an answer what the key may not read (login data Parse Server hands the master key). */
function stripAnswer(fields: ReadonlySet<string>, results: unknown): void {
  if (!Array.isArray(results)) return;
  for (const result of results) {
    if (!isObject(result)) continue;
    for (const key of Object.keys(result)) if (!fields.has(key) && !ANSWER_MEMBERS.includes(key)) delete result[key];
  }
}

interface RestQuery {
  auth: { isReadOnly?: boolean };
  className: string;
  restWhere: unknown;
  restOptions: Record<string, unknown>;
  execute: (this: RestQuery, options?: unknown) => Promise<{ results?: unknown } | undefined>;
}

let isInstalled = false;

/** Puts the check into Parse Server's query runner, once per process. */
export function installReadOnlyReach(): void {
  if (isInstalled) return;
  isInstalled = true;
  const { _UnsafeRestQuery } = requireParseServer<{ _UnsafeRestQuery: { prototype: RestQuery } }>('parse-server/lib/RestQuery.js');
  const execute = _UnsafeRestQuery.prototype.execute;
  _UnsafeRestQuery.prototype.execute = async function (this: RestQuery, options?: unknown) {
    if (!this.auth?.isReadOnly) return execute.call(this, options);
    const fields = fieldsOf(this.className);
    checkWhere(this.className, fields, this.restWhere);
    checkOptions(this.className, fields, this.restOptions ?? {});
    const response = await execute.call(this, options);
    stripAnswer(fields, response?.results);
    return response;
  };
}

interface SchemaAnswer {
  className?: unknown;
  fields?: Record<string, unknown>;
  results?: SchemaAnswer[];
}

/** The classes and fields the read-only key reaches, out of a schema answer. */
function reachableSchema(schema: SchemaAnswer): SchemaAnswer | null {
  const fields = typeof schema.className === 'string' ? READ_ONLY_FIELDS.get(schema.className) : undefined;
  if (!fields) return null;
  return { ...schema, fields: Object.fromEntries(Object.entries(schema.fields ?? {}).filter(([name]) => fields.has(name))) };
}

/** What the server offers the console to change; for the read-only key, nothing. */
interface ServerInfo {
  features?: Record<string, Record<string, unknown>>;
}

const WRITE_FEATURES: Record<string, string[]> = {
  globalConfig: ['create', 'update', 'delete'],
  hooks: ['create', 'update', 'delete'],
  cloudCode: ['jobs'],
  push: ['immediatePush', 'scheduledPush'],
  // The console shows its data browser only when the schema can change; its `preventSchemaEdits`
  // (see console-view.ts) hides those controls instead.
  schemas: ['clearAllDataFromClass', 'editClassLevelPermissions', 'editPointerPermissions'],
};

function readOnlyFeatures(info: ServerInfo): ServerInfo {
  const features = Object.fromEntries(Object.entries(info.features ?? {}).map(([area, flags]) => [
    area, Object.fromEntries(Object.entries(flags).map(([flag, value]) => [flag, WRITE_FEATURES[area]?.includes(flag) ? false : value])),
  ]));
  return { ...info, features };
}

/**
 * The staff console builds its pages from the schema and from what the server says it may
 * change: for the read-only key the schema names only the classes and fields that key reads, and
 * the server offers no change, so the console offers nothing that would be refused. (The routes
 * are matched as the router does; the refusals themselves happen where queries run, above.)
 */
export function readOnlyConsoleView(req: express.Request, res: express.Response, next: express.NextFunction): void {
  const isReadOnly = (req as { auth?: { isReadOnly?: boolean } }).auth?.isReadOnly;
  const route = canonicalPath(req.path, '');
  if (!isReadOnly || req.method !== 'GET') return next();
  const json = res.json.bind(res);
  if (route === '/serverinfo') {
    res.json = (body: ServerInfo) => json(res.statusCode < 400 && isObject(body) ? readOnlyFeatures(body) : body);
    return next();
  }
  if (!/^\/schemas(\/[^/]+)?$/.test(route)) return next();
  res.json = (body: SchemaAnswer) => {
    if (res.statusCode >= 400 || !isObject(body)) return json(body);
    if (Array.isArray(body.results)) {
      return json({ ...body, results: body.results.map(reachableSchema).filter((s): s is SchemaAnswer => s !== null) });
    }
    const schema = reachableSchema(body);
    if (schema) return json(schema);
    res.status(400);
    return json({ code: Parse.Error.OPERATION_FORBIDDEN, error: OUT_OF_REACH });
  };
  next();
}
