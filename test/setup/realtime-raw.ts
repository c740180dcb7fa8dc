import { WebSocket } from 'ws';

/** An answer of the realtime server to one request. */
export interface RawAnswer {
  s: string;
  d: unknown;
}

/**
 * A client speaking the realtime wire protocol frame by frame, as an attacker's script would:
 * requests go out as written, with no SDK to pace or check them.
 */
export interface RawRealtime {
  /** Sends one request and resolves with its answer (or null when the connection ends first). */
  request(action: string, body: Record<string, unknown>): Promise<RawAnswer | null>;
  /** Sends a request without waiting for its answer. */
  send(action: string, body: Record<string, unknown>): void;
  /** Resolves once the server has ended the connection. */
  closed: Promise<void>;
  isOpen(): boolean;
  close(): void;
}

export async function openRawRealtime(databaseUrl: string): Promise<RawRealtime> {
  const url = new URL(databaseUrl);
  const ws = new WebSocket(`ws://${url.host}/.ws?ns=${url.searchParams.get('ns')}&v=5`);
  const waiting = new Map<number, (answer: RawAnswer | null) => void>();
  let next = 1;
  const closed = new Promise<void>((resolve) => ws.once('close', () => {
    for (const answer of waiting.values()) answer(null);
    waiting.clear();
    resolve();
  }));
  ws.on('error', () => undefined);
  ws.on('message', (data) => {
    let message: { t?: string; d?: { r?: number; b?: RawAnswer } };
    try {
      message = JSON.parse(String(data));
    } catch {
      return; // a frame count of a long message
    }
    const r = message.d?.r;
    if (message.t === 'd' && typeof r === 'number' && message.d?.b) {
      waiting.get(r)?.(message.d.b);
      waiting.delete(r);
    }
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const send = (action: string, body: Record<string, unknown>, r = next++) => ws.send(JSON.stringify({ t: 'd', d: { r, a: action, b: body } }));
  return {
    request: (action, body) => new Promise((resolve) => {
      const r = next++;
      waiting.set(r, resolve);
      if (ws.readyState === ws.OPEN) send(action, body, r);
      else resolve(null);
    }),
    send: (action, body) => {
      if (ws.readyState === ws.OPEN) send(action, body);
    },
    closed,
    isOpen: () => ws.readyState === ws.OPEN,
    close: () => ws.close(),
  };
}
