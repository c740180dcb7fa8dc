import Parse from 'parse/node';
import { expect } from 'vitest';

export interface SentRequest {
  method: string;
  url: string;
}

/** Requests sent to the backend while a counter is running. */
export interface RequestCounter {
  readonly sent: SentRequest[];
  readonly count: number;
  stop(): void;
}

const running = new Set<SentRequest[]>();
const bodyLogs = new Set<Array<{ url: string; body: Record<string, unknown> }>>();
let installed = false;
let inFlight = 0;

/**
 * Counts at the SDK's lowest level (`ajax`), which the SDK calls through its own controller
 * object: replacing the method on that object catches every request, retries and redirects
 * included.
 */
function install(): void {
  if (installed) return;
  installed = true;
  const controller = Parse.CoreManager.getRESTController();
  const ajax = controller.ajax.bind(controller);
  controller.ajax = (method, url, data, headers, options) => {
    let sentMethod = method;
    let body: Record<string, unknown> | null = null;
    try {
      body = typeof data === 'string' ? JSON.parse(data) : null;
      sentMethod = body?._method as string || method;
    } catch {
      // a file upload body is not JSON
    }
    for (const log of running) log.push({ method: sentMethod, url });
    if (body) for (const log of bodyLogs) log.push({ url, body });
    inFlight += 1;
    return ajax(method, url, data, headers, options).finally(() => {
      inFlight -= 1;
    });
  };
}

// Installed at once, so that every request of the process is seen by `backendIdle`.
install();

/**
 * Resolves once no request of this process is on its way to the backend, twice in a row a turn
 * apart: work an operation left running in the background (a deletion after a look-up, a
 * reload after a signal) has then sent all it would send. The sentinel of "nothing more happened".
 */
export async function backendIdle(): Promise<void> {
  for (let i = 0; i < 2; i += 1) {
    await new Promise((resolve) => setTimeout(resolve));
    await expect.poll(() => inFlight).toBe(0);
  }
}

export function countRequests(): RequestCounter {
  install();
  const sent: SentRequest[] = [];
  running.add(sent);
  return {
    sent,
    get count() {
      return sent.length;
    },
    stop() {
      running.delete(sent);
    },
  };
}

/** The requests sent while `action` runs (and until its promise settles). */
export async function requestsDuring(action: () => unknown): Promise<SentRequest[]> {
  const counter = countRequests();
  try {
    await action();
  } finally {
    counter.stop();
  }
  return counter.sent;
}

/** The JSON bodies sent to addresses ending in `urlEnd` while `action` runs: what the client wrote, before the backend's triggers. */
export async function bodiesSent(urlEnd: string, action: () => unknown): Promise<Record<string, unknown>[]> {
  install();
  const log: Array<{ url: string; body: Record<string, unknown> }> = [];
  bodyLogs.add(log);
  try {
    await action();
  } finally {
    bodyLogs.delete(log);
  }
  return log.filter((entry) => entry.url.endsWith(urlEnd)).map((entry) => entry.body);
}

/** The backend cannot be reached while `run` runs (and the SDK does not retry). */
export async function offline<T>(run: () => Promise<T>): Promise<T> {
  const url = Parse.serverURL;
  const attempts = Parse.CoreManager.get('REQUEST_ATTEMPT_LIMIT');
  Parse.serverURL = 'http://127.0.0.1:9/parse';
  Parse.CoreManager.set('REQUEST_ATTEMPT_LIMIT', 1);
  try {
    return await run();
  } finally {
    Parse.serverURL = url;
    Parse.CoreManager.set('REQUEST_ATTEMPT_LIMIT', attempts);
  }
}
