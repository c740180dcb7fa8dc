import { randomBytes } from 'node:crypto';
import type { WebSocket } from 'ws';
import { Database, InvalidDataError, parsePath, pathText, type Listener, type Path, type Write } from './database.ts';
import { isClientWriteAllowed, type PresenceOwners } from './rules.ts';

/** The SDK splits longer messages into frames of this many characters, announced by a count. */
const FRAME_CHARS = 16384;
const MAX_MESSAGE_CHARS = 10 * 1024 * 1024;
/**
 * Compared with what the socket already holds before a message is queued, so a single message can
 * still take the buffer past it.
 */
const MAX_BUFFERED_BYTES = 64 * 1024 * 1024;

export interface SessionOptions {
  /** host:port the client connected to; echoed in the handshake so the SDK stays on this server. */
  host: string;
  isSecret(credential: string): boolean;
  presence: PresenceOwners;
  log: (msg: string) => void;
}

type Body = Record<string, unknown>;

/** The path a request names (`p`); anything but a text names the root. */
const pathOf = (body: Body): string => (typeof body.p === 'string' ? body.p : '');
type Answer = { s: string; d: unknown };

const OK: Answer = { s: 'ok', d: {} };
const DENIED: Answer = { s: 'permission_denied', d: 'Permission denied' };

/**
 * What one client connection may hold and send: the app listens at a handful of places, holds one
 * presence entry with its removal on disconnect, and writes a few times a connection. Over a bound
 * the request is refused, or, for the rate, the connection is closed; other connections go on.
 */
export const CONNECTION_LIMITS = {
  listens: 64,
  onDisconnectWrites: 16,
  /** Requests a second a connection keeps up, and how many it may send at once beyond that. */
  requestsPerSecond: 20,
  requestBurst: 100,
};

/**
 * The value stays raw because resolving it depends on the time: a disconnect write is resolved
 * once to check it and again when it runs.
 */
interface PendingWrite {
  path: Path;
  raw: unknown;
}

/** The writes of `list` that are not at or under `path`. */
function withoutAt(list: PendingWrite[], path: Path): PendingWrite[] {
  return list.filter((w) => !(w.path.length >= path.length && path.every((segment, i) => w.path[i] === segment)));
}

/** One client connection speaking the realtime database wire protocol (version 5). */
export class Session {
  readonly id = randomBytes(16).toString('hex');
  isAlive = true;
  private isPrivileged = false;
  private isEnded = false;
  private readonly listens = new Map<string, Listener>();
  /** Writes to run when the connection ends, in registration order; a later one at a path replaces those at or under it. */
  private onDisconnect: PendingWrite[] = [];
  private frames: { expected: number; parts: string[]; chars: number } | null = null;
  private requestAllowance = CONNECTION_LIMITS.requestBurst;
  private allowanceAt = Date.now();

  constructor(
    private readonly ws: WebSocket,
    private readonly db: Database,
    private readonly options: SessionOptions,
  ) {
    ws.on('message', (data) => {
      this.isAlive = true;
      // Fragments are joined as bytes before decoding, since a multi-byte character may straddle
      // two of them.
      this.receiveFrame((Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer)).toString('utf8'));
    });
    ws.on('pong', () => {
      this.isAlive = true;
    });
    this.send({ t: 'c', d: { t: 'h', d: { ts: Date.now(), v: '5', h: options.host, s: this.id } } });
  }

  /** Ends the session once: stops its listens and runs its registered disconnect writes. */
  end(runOnDisconnect = true): void {
    if (this.isEnded) return;
    // Set before any work, so a repeated call does nothing and late frames are ignored.
    this.isEnded = true;
    // Listeners go first, so the disconnect writes below are not pushed to this closing session.
    for (const listener of this.listens.values()) this.db.removeListener(listener);
    this.listens.clear();
    if (runOnDisconnect && this.onDisconnect.length > 0) {
      try {
        // Permission is checked again here, with the privilege the session has now; one refused
        // write drops the whole list.
        const writes = this.resolveAll(this.onDisconnect);
        if (writes) this.db.apply(writes);
      } catch (error) {
        this.options.log(`realtime: disconnect writes of a session failed: ${String(error)}`);
      }
    }
    this.onDisconnect = [];
    // Comes after the disconnect writes, whose check still asks presence about this session's id.
    this.options.presence.release(this.id);
  }

  ping(): void {
    this.ws.ping();
  }

  terminate(): void {
    this.ws.terminate();
  }

  private receiveFrame(text: string): void {
    if (this.isEnded) return;
    // While frames are pending, even an all-digit text is a part of the message, not a new count.
    if (this.frames) {
      this.frames.parts.push(text);
      this.frames.chars += text.length;
      if (this.frames.chars > MAX_MESSAGE_CHARS) return this.kill('message too long');
      if (this.frames.parts.length < this.frames.expected) return;
      const whole = this.frames.parts.join('');
      this.frames = null;
      this.receiveMessage(whole);
      return;
    }
    if (text.length <= 6 && /^\d+$/.test(text)) {
      const expected = Number(text);
      // "0" is the client's keepalive.
      if (expected === 0) return;
      // 10 MiB over 16384 is 640, so a count of 641 passes and 642 closes the connection. The
      // spare frame leaves room for frames cut one character short.
      if (expected > MAX_MESSAGE_CHARS / FRAME_CHARS + 1) return this.kill('message too long');
      this.frames = { expected, parts: [], chars: 0 };
      return;
    }
    this.receiveMessage(text);
  }

  private receiveMessage(text: string): void {
    let message: { t?: unknown; d?: Body };
    try {
      // Held to this shape by the checks below.
      message = JSON.parse(text) as typeof message;
    } catch {
      return this.kill('malformed message');
    }
    if (typeof message !== 'object' || message === null || typeof message.d !== 'object' || message.d === null) {
      return this.kill('malformed message');
    }
    if (message.t === 'c') {
      if (message.d.t === 'p') this.send({ t: 'c', d: { t: 'o', d: {} } });
      return;
    }
    if (message.t !== 'd') return this.kill('malformed message');
    if (!this.isPrivileged && !this.takeRequest()) return this.kill('too many requests');
    const { r, a, b } = message.d;
    const answer = this.handle(String(a), typeof b === 'object' && b !== null ? (b as Body) : {});
    if (typeof r === 'number') this.send({ t: 'd', d: { r, b: answer } });
  }

  private handle(action: string, body: Body): Answer {
    try {
      switch (action) {
        case 'q':
          return this.listen(body);
        case 'n':
          return this.unlisten(body);
        case 'g':
          return { s: 'ok', d: this.db.get(parsePath(pathOf(body))) };
        case 'p':
          return this.put(body);
        case 'm':
          return this.merge(body);
        case 'o':
        case 'om':
          return this.registerOnDisconnect(action, body);
        case 'oc':
          return this.cancelOnDisconnect(body);
        case 'auth':
        case 'gauth':
          return this.authenticate(body);
        case 'unauth':
          this.isPrivileged = false;
          return OK;
        case 's':
        case 'appcheck':
        case 'unappeck':
          return OK;
        default:
          return { s: 'invalid_request', d: `Unknown action "${action}"` };
      }
    } catch (error) {
      // Only a privileged client learns what was wrong with its data; others see a plain denial.
      if (error instanceof InvalidDataError) return this.isPrivileged ? { s: 'invalid_data', d: error.message } : DENIED;
      this.options.log(`realtime: request "${action}" failed: ${String(error)}`);
      return { s: 'internal_error', d: 'Internal error' };
    }
  }

  /** One request of the allowance, which refills at the sustained rate up to the burst. */
  private takeRequest(): boolean {
    const now = Date.now();
    const { requestsPerSecond, requestBurst } = CONNECTION_LIMITS;
    this.requestAllowance = Math.min(requestBurst, this.requestAllowance + ((now - this.allowanceAt) * requestsPerSecond) / 1000);
    this.allowanceAt = now;
    if (this.requestAllowance < 1) return false;
    this.requestAllowance -= 1;
    return true;
  }

  /**
   * The same path can be listened to once per numeric tag and once without: tag 3 ends the key in
   * "|3", no tag in "|default". A repeated listen under one key replaces the earlier listener.
   */
  private listenKey(path: Path, tag: unknown): string {
    return `${pathText(path)}|${typeof tag === 'number' ? tag : 'default'}`;
  }

  private listen(body: Body): Answer {
    const path = parsePath(pathOf(body));
    const key = this.listenKey(path, body.t);
    const old = this.listens.get(key);
    if (!old && !this.isPrivileged && this.listens.size >= CONNECTION_LIMITS.listens) {
      return { s: 'too_many_listens', d: `A connection listens at ${CONNECTION_LIMITS.listens} places at most` };
    }
    if (old) this.db.removeListener(old);
    const listener: Listener = {
      path,
      tag: typeof body.t === 'number' ? body.t : undefined,
      push: (a, b) => this.send({ t: 'd', d: { a, b } }),
    };
    this.listens.set(key, listener);
    this.db.addListener(listener);
    // The data must arrive before the answer: the SDK takes "ok" as "the server has sent it all".
    this.db.pushCurrent(listener);
    return OK;
  }

  private unlisten(body: Body): Answer {
    const key = this.listenKey(parsePath(pathOf(body)), body.t);
    const listener = this.listens.get(key);
    if (listener) {
      this.db.removeListener(listener);
      this.listens.delete(key);
    }
    return OK;
  }

  /** The locations of a merge: its keys are paths relative to the merge path. */
  private mergeLocations(base: Path, data: unknown): PendingWrite[] {
    if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new InvalidDataError('A merge needs an object');
    return Object.entries(data as Record<string, unknown>).map(([key, raw]) => {
      const rel = parsePath(key);
      if (rel.length === 0) throw new InvalidDataError('A merge key must name a child');
      return { path: [...base, ...rel], raw };
    });
  }

  private resolveAll(pending: PendingWrite[]): Write[] | null {
    const now = Date.now();
    const writes = pending.map(({ path, raw }) => ({ path, value: this.db.resolve(raw, path, now) }));
    if (this.isPrivileged) return writes;
    const { presence } = this.options;
    return writes.every((w) => isClientWriteAllowed(w.path, w.value) && presence.mayWrite(this.id, w.path, w.value)) ? writes : null;
  }

  private apply(writes: Write[]): void {
    this.db.apply(writes);
    // Recorded only once the database has taken the writes; if apply throws, presence stays
    // unchanged.
    if (!this.isPrivileged) this.options.presence.record(this.id, writes);
  }

  /**
   * Permission is decided before the hash is compared, so a refused client is not told whether its
   * data was stale.
   */
  private put(body: Body): Answer {
    const path = parsePath(pathOf(body));
    const writes = this.resolveAll([{ path, raw: body.d }]);
    if (!writes) return DENIED;
    // A put with a hash is a transaction step: it applies only to the data the client saw.
    if (typeof body.h === 'string' && body.h !== this.db.hash(path)) return { s: 'datastale', d: 'The data has changed' };
    this.apply(writes);
    return OK;
  }

  private merge(body: Body): Answer {
    const writes = this.resolveAll(this.mergeLocations(parsePath(pathOf(body)), body.d));
    if (!writes) return DENIED;
    if (writes.length > 0) this.apply(writes);
    return OK;
  }

  private registerOnDisconnect(action: 'o' | 'om', body: Body): Answer {
    const path = parsePath(pathOf(body));
    const pending = action === 'o' ? [{ path, raw: body.d }] : this.mergeLocations(path, body.d);
    // Checked now with the current time; run later with the time of the disconnection.
    if (!this.resolveAll(pending)) return DENIED;
    const kept = pending.reduce((list, write) => withoutAt(list, write.path), this.onDisconnect);
    if (!this.isPrivileged && kept.length + pending.length > CONNECTION_LIMITS.onDisconnectWrites) {
      return { s: 'too_many_writes', d: `A connection registers ${CONNECTION_LIMITS.onDisconnectWrites} writes on disconnect at most` };
    }
    this.onDisconnect = [...kept, ...pending];
    return OK;
  }

  private cancelOnDisconnect(body: Body): Answer {
    this.onDisconnect = withoutAt(this.onDisconnect, parsePath(pathOf(body)));
    return OK;
  }

  private authenticate(body: Body): Answer {
    if (typeof body.cred === 'string' && this.options.isSecret(body.cred)) {
      this.isPrivileged = true;
      return { s: 'ok', d: { auth: null } };
    }
    return { s: 'invalid_token', d: 'Invalid credential' };
  }

  private send(message: unknown): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    if (this.ws.bufferedAmount > MAX_BUFFERED_BYTES) return this.kill('client does not keep up');
    const text = JSON.stringify(message);
    if (text.length <= FRAME_CHARS) {
      this.ws.send(text);
      return;
    }
    const parts: string[] = [];
    // For 20000 characters the client gets "2", then frames of 16384 and 3616. If the first would
    // end on a high surrogate, they become 16383 and 3617, and the pair stays whole.
    for (let start = 0; start < text.length; ) {
      let end = Math.min(start + FRAME_CHARS, text.length);
      // Never split a surrogate pair: each frame is sent as UTF-8 on its own.
      const last = text.charCodeAt(end - 1);
      if (end < text.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
      parts.push(text.slice(start, end));
      start = end;
    }
    this.ws.send(String(parts.length));
    for (const part of parts) this.ws.send(part);
  }

  /**
   * Only cuts the socket; listeners and disconnect writes remain until end() is called.
   */
  private kill(reason: string): void {
    this.options.log(`realtime: closing a connection: ${reason}`);
    this.ws.terminate();
  }
}
