import cluster from 'node:cluster';
import pino from 'pino';

/** Names whose values are secrets wherever they appear: in a query, a JSON text, an object. */
const SECRET_NAMES = ['password', 'sessionToken', 'session_token', 'masterKey', 'readOnlyMasterKey', 'token', 'auth', 'secret', 'authData', 'key'];
const SECRET_IN_QUERY = new RegExp(`([?&](?:${SECRET_NAMES.join('|')})=)[^&#]*`, 'gi');
const SECRET_IN_JSON = new RegExp(`("(?:${SECRET_NAMES.join('|')}|[a-z_-]*(?:password|token|secret|key))"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|\\{(?:[^{}]|\\{[^{}]*\\})*\\})`, 'gi');

/** A text with the values of secrets it carries (a query's, a JSON body's) replaced. */
export function redactText(text: string): string {
  return text.replace(SECRET_IN_QUERY, '$1[Redacted]').replace(SECRET_IN_JSON, '$1"[Redacted]"');
}

function roleOf(): string {
  return cluster.isWorker ? 'backend' : process.env.KANVORO_ROLE ?? 'supervisor';
}

let shared: pino.Logger | null = null;

/**
 * Output with nowhere to go (a closed terminal, a pipe whose reader ended) is dropped: failing to
 * print must not end a process before it has stopped what it runs.
 */
export function dropLostOutput(stream: NodeJS.EventEmitter): void {
  stream.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code !== 'EPIPE' && error.code !== 'EIO') throw error;
  });
}

/**
 * The process's structured log: one JSON line per event on standard output, at LOG_LEVEL
 * (info unless set; "silent" for none), each naming its process's role and pid. Made on first
 * use, so that a test stack can be quiet.
 */
export function logger(): pino.Logger {
  shared ??= pino({
    level: process.env.LOG_LEVEL || 'info',
    base: { role: roleOf(), pid: process.pid },
    timestamp: pino.stdTimeFunctions.isoTime,
    formatters: { level: (label) => ({ level: label }) },
    redact: { paths: SECRET_NAMES.flatMap((name) => [name, `*.${name}`]), censor: '[Redacted]' },
    hooks: {
      // Messages are texts that may hold a request's query or body.
      logMethod(args, method) {
        method.apply(this, args.map((arg) => (typeof arg === 'string' ? redactText(arg) : arg)) as Parameters<typeof method>);
      },
    },
  }, destination());
  return shared;
}

function destination() {
  const stream = pino.destination({ fd: 1, sync: false });
  dropLostOutput(stream);
  return stream;
}

/** A log line of the given level, for the code that takes a plain `log(message)`. */
export const logInfo = (message: string) => logger().info(message);
export const logWarning = (message: string) => logger().warn(message);

/** Writes what is still buffered (before the process ends). */
export function flushLog(): void {
  shared?.flush();
}

const PARSE_LEVELS: Record<string, pino.Level> = {
  error: 'error', warn: 'warn', info: 'info', verbose: 'debug', debug: 'debug', silly: 'trace',
};

/** Parse Server's logger adapter: its lines go to the structured log, none to files. */
export const parseLogAdapter = {
  log(level: string, message: unknown, meta?: unknown): void {
    const text = typeof message === 'string' ? message : JSON.stringify(message);
    const fields = meta && typeof meta === 'object' ? { parse: JSON.parse(redactText(JSON.stringify(meta))) as unknown } : {};
    logger()[PARSE_LEVELS[level] ?? 'info'](fields, text);
  },
  query(_options: unknown, callback: (results: unknown[]) => void): Promise<unknown[]> {
    callback?.([]);
    return Promise.resolve([]);
  },
};
