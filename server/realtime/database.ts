import { createHash } from 'node:crypto';

/** A stored value: a leaf or an object without empty children. Absence is null. */
export type Json = string | number | boolean | { [key: string]: Json };
export type Path = readonly string[];

/** One location of a write, with its value already resolved. */
export interface Write {
  path: Path;
  value: Json | null;
}

/** A listen of one connection; receives the data pushes of the wire protocol. */
export interface Listener {
  path: Path;
  /** Set for listens of non-default queries; pushes for them must carry it. */
  tag?: number;
  push(action: 'd' | 'm', body: { p: string; d: unknown; t?: number }): void;
}

export class InvalidDataError extends Error {}

// Control characters are forbidden in keys, as the hosted database forbids them.
// eslint-disable-next-line no-control-regex
const FORBIDDEN_IN_KEY = /[.#$[\]/\u0000-\u001f\u007f]/;
const MAX_KEY_BYTES = 768;
const MAX_DEPTH = 32;

export function isValidKey(key: string): boolean {
  return key.length > 0 && !FORBIDDEN_IN_KEY.test(key) && Buffer.byteLength(key) <= MAX_KEY_BYTES;
}

export function parsePath(text: string): string[] {
  const segments = text.split('/').filter((s) => s !== '');
  // As deep as data may nest: a listen far deeper would only hold memory.
  if (segments.length > MAX_DEPTH) throw new InvalidDataError(`Path deeper than ${MAX_DEPTH} levels`);
  for (const segment of segments) {
    if (!isValidKey(segment)) throw new InvalidDataError(`Invalid key "${segment}" in path "${text}"`);
  }
  return segments;
}

export function pathText(path: Path): string {
  return `/${path.join('/')}`;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** Key order of the SDK: 32-bit integer keys first, numerically, then the rest as strings. */
const INTEGER_KEY = /^-?(0*)\d{1,10}$/;
function integerOf(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const ai = integerOf(a);
  const bi = integerOf(b);
  if (ai !== null && bi !== null) return ai - bi === 0 ? a.length - b.length : ai - bi;
  if (ai !== null) return -1;
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}

function sha1(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('base64');
}

/** The SDK's data hash (used by transactions to detect stale data); priorities are not kept here. */
export function hashOf(value: Json | null): string {
  if (value === null) return '';
  if (typeof value === 'object') {
    let text = '';
    for (const key of Object.keys(value).sort(compareKeys)) {
      const child = hashOf(value[key]);
      if (child !== '') text += `:${key}:${child}`;
    }
    return text === '' ? '' : sha1(text);
  }
  if (typeof value === 'number') {
    const bytes = Buffer.alloc(8);
    bytes.writeDoubleBE(value);
    return sha1(`number:${bytes.toString('hex')}`);
  }
  return sha1(`${typeof value}:${value}`);
}

function comparePaths(a: Path, b: Path): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
  }
  return a.length - b.length;
}

function isPrefix(prefix: Path, path: Path): boolean {
  return prefix.length <= path.length && prefix.every((segment, i) => path[i] === segment);
}

/** The locations that are not inside another one of the list. */
export function outermost(paths: Path[]): Path[] {
  const sorted = [...paths].sort(comparePaths);
  const kept: Path[] = [];
  for (const path of sorted) {
    if (kept.length === 0 || !isPrefix(kept[kept.length - 1], path)) kept.push(path);
  }
  return kept;
}

interface ListenerNode {
  listeners: Set<Listener>;
  children: Map<string, ListenerNode>;
}

function newNode(): ListenerNode {
  return { listeners: new Set(), children: new Map() };
}

/** The JSON tree with its listeners; every write pushes the changed data to the listens it touches. */
export class Database {
  private root: Json | null = null;
  private readonly listenerRoot = newNode();

  get(path: Path): Json | null {
    let node: Json | null = this.root;
    for (const key of path) {
      if (!isObject(node)) return null;
      node = (node as Record<string, Json>)[key] ?? null;
    }
    return node;
  }

  hash(path: Path): string {
    return hashOf(this.get(path));
  }

  /**
   * Turns a value as received (SDK wire form or REST JSON) into a stored value: resolves server
   * values, unwraps ".value", drops ".priority", turns arrays into objects and empty objects into null.
   */
  resolve(raw: unknown, path: Path, now: number, depth = 0): Json | null {
    if (raw === null || raw === undefined) return null;
    if (typeof raw === 'string' || typeof raw === 'boolean') return raw;
    if (typeof raw === 'number') {
      if (!Number.isFinite(raw)) throw new InvalidDataError('Numbers must be finite');
      return raw;
    }
    if (!isObject(raw)) throw new InvalidDataError(`Unsupported value of type ${typeof raw}`);
    if (depth > MAX_DEPTH) throw new InvalidDataError(`Data nested deeper than ${MAX_DEPTH} levels`);
    if ('.sv' in raw) return this.serverValue(raw['.sv'], path, now);
    if ('.value' in raw) return this.resolve(raw['.value'], path, now, depth + 1);
    const out: Record<string, Json> = {};
    for (const [key, child] of Object.entries(raw)) {
      if (key === '.priority') continue;
      if (!isValidKey(key)) throw new InvalidDataError(`Invalid key "${key}"`);
      const value = this.resolve(child, [...path, key], now, depth + 1);
      if (value !== null) out[key] = value;
    }
    return Object.keys(out).length === 0 ? null : out;
  }

  private serverValue(sv: unknown, path: Path, now: number): Json {
    if (sv === 'timestamp') return now;
    if (isObject(sv) && typeof sv.increment === 'number' && Number.isFinite(sv.increment)) {
      const current = this.get(path);
      return (typeof current === 'number' ? current : 0) + sv.increment;
    }
    throw new InvalidDataError(`Unsupported server value ${JSON.stringify(sv)}`);
  }

  /** Applies the writes in order, then pushes the changes. */
  apply(writes: Write[]): void {
    for (const write of writes) this.set(write.path, write.value);
    this.notify(outermost(writes.map((w) => w.path)));
  }

  private set(path: Path, value: Json | null): void {
    if (path.length === 0) {
      this.root = value;
      return;
    }
    if (value === null) {
      this.remove(path);
      return;
    }
    if (!isObject(this.root)) this.root = {};
    let node = this.root as Record<string, Json>;
    for (const key of path.slice(0, -1)) {
      if (!isObject(node[key])) node[key] = {};
      node = node[key];
    }
    node[path[path.length - 1]] = value;
  }

  private remove(path: Path): void {
    const parents: Array<Record<string, Json>> = [];
    let node: Json | null = this.root;
    for (const key of path.slice(0, -1)) {
      if (!isObject(node)) return;
      parents.push(node);
      node = (node as Record<string, Json>)[key] ?? null;
    }
    if (!isObject(node)) return;
    delete (node as Record<string, Json>)[path[path.length - 1]];
    // Empty objects do not exist: prune them upwards.
    let emptied: Record<string, Json> = node;
    for (let i = parents.length - 1; i >= 0 && Object.keys(emptied).length === 0; i--) {
      delete parents[i][path[i]];
      emptied = parents[i];
    }
    if (Object.keys(emptied).length === 0 && emptied === this.root) this.root = null;
  }

  /** Runs before a listen is added (the realtime server's signal entries are made here). */
  beforeListen: (path: Path) => void = () => {};

  addListener(listener: Listener): void {
    this.beforeListen(listener.path);
    let node = this.listenerRoot;
    for (const key of listener.path) {
      let child = node.children.get(key);
      if (!child) node.children.set(key, (child = newNode()));
      node = child;
    }
    node.listeners.add(listener);
  }

  /** Whether anyone listens at the path or above it (`orBelow`: or anywhere inside it). */
  isListened(path: Path, orBelow = true): boolean {
    let node: ListenerNode | undefined = this.listenerRoot;
    for (const key of path) {
      if (node.listeners.size > 0) return true;
      node = node.children.get(key);
      if (!node) return false;
    }
    return node.listeners.size > 0 || (orBelow && node.children.size > 0);
  }

  removeListener(listener: Listener): void {
    const trail: ListenerNode[] = [this.listenerRoot];
    for (const key of listener.path) {
      const child = trail[trail.length - 1].children.get(key);
      if (!child) return;
      trail.push(child);
    }
    trail[trail.length - 1].listeners.delete(listener);
    for (let i = trail.length - 1; i > 0; i--) {
      if (trail[i].listeners.size > 0 || trail[i].children.size > 0) break;
      trail[i - 1].children.delete(listener.path[i - 1]);
    }
  }

  /**
   * A listen inside a changed location gets its whole new value; a listen above changed locations
   * gets them as one set (a single location) or one merge (several), so its events fire once.
   * Queries get their whole value and filter it themselves.
   */
  private notify(changed: Path[]): void {
    const covered = new Set<Listener>();
    const inside = new Map<Listener, Path[]>();
    const coverSubtree = (node: ListenerNode) => {
      for (const listener of node.listeners) covered.add(listener);
      for (const child of node.children.values()) coverSubtree(child);
    };
    for (const path of changed) {
      let node: ListenerNode | undefined = this.listenerRoot;
      for (let depth = 0; node && depth < path.length; depth++) {
        for (const listener of node.listeners) {
          const list = inside.get(listener);
          if (list) list.push(path);
          else inside.set(listener, [path]);
        }
        node = node.children.get(path[depth]);
      }
      if (node) coverSubtree(node);
    }
    for (const listener of covered) {
      this.send(listener, 'd', listener.path, this.get(listener.path));
    }
    for (const [listener, paths] of inside) {
      if (covered.has(listener)) continue;
      // A query (limit, range) may need children it did not hold before: send it the whole value.
      if (listener.tag !== undefined) {
        this.send(listener, 'd', listener.path, this.get(listener.path));
      } else if (paths.length === 1) {
        this.send(listener, 'd', paths[0], this.get(paths[0]));
      } else {
        const merge: Record<string, Json | null> = {};
        for (const path of paths) merge[path.slice(listener.path.length).join('/')] = this.get(path);
        this.send(listener, 'm', listener.path, merge);
      }
    }
  }

  /** Sends the current value at the listen's own path, as the first answer to a listen. */
  pushCurrent(listener: Listener): void {
    this.send(listener, 'd', listener.path, this.get(listener.path));
  }

  private send(listener: Listener, action: 'd' | 'm', path: Path, data: unknown): void {
    const body: { p: string; d: unknown; t?: number } = { p: pathText(path), d: data };
    if (listener.tag !== undefined) body.t = listener.tag;
    listener.push(action, body);
  }
}
