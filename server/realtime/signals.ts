import { REALTIME_ROOT, type SignalKind } from '../../contract/realtime.ts';
import { ignored } from '../failures.ts';
import { isValidKey } from './database.ts';

export interface SignalWriterOptions {
  /** REST address of the realtime database: the local server's restUrl or https://<db>.firebaseio.com. */
  restUrl: string;
  namespace: string;
  /** The local server's secret or a legacy database secret. */
  secret: string;
  fetchImpl?: typeof fetch;
  log?: (msg: string) => void;
}

export interface SignalWriter {
  feedChanged(userIds: string[]): Promise<void>;
  notificationChanged(userId: string): Promise<void>;
}

/** Keys per PATCH; a fan-out to 10,000 users is one request. */
const MAX_KEYS_PER_REQUEST = 20_000;
const REQUEST_TIMEOUT_MS = 10_000;

/**
 * Writes the change signals clients listen for. Clients react only to a changed child, never to an
 * added one, so a user's `changedAt` is first created (once per process, at 0) and then changed.
 * Signals are best-effort: failures are logged, never thrown.
 */
export function createSignalWriter(opts: SignalWriterOptions): SignalWriter {
  const fetchImpl = opts.fetchImpl ?? fetch;
  const log = opts.log ?? ((msg: string) => console.warn(msg));
  const rest = new URL(`${opts.restUrl.replace(/\/+$/, '')}/${REALTIME_ROOT}.json`);
  rest.searchParams.set('auth', opts.secret);
  // As the SDK does: the namespace goes in the query unless the host already names it.
  const labels = rest.hostname.split('.');
  if (labels.length < 3 || labels[0] !== opts.namespace) rest.searchParams.set('ns', opts.namespace);
  rest.searchParams.set('print', 'silent');

  const ensured = new Set<string>();
  let lastStamp = 0;
  // Strictly increasing, so the change after a creation (or two signals in one millisecond) always changes the value.
  const stamp = () => (lastStamp = Math.max(Date.now(), lastStamp + 1));

  async function patch(paths: string[], at: () => number = stamp): Promise<void> {
    for (let i = 0; i < paths.length; i += MAX_KEYS_PER_REQUEST) {
      const value = at();
      const body = Object.fromEntries(paths.slice(i, i + MAX_KEYS_PER_REQUEST).map((p) => [`${p}/changedAt`, value]));
      const res = await fetchImpl(rest, {
        method: 'PATCH',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      if (!res.ok) throw new Error(`HTTP ${res.status} ${await res.text().catch((error: unknown) => `(unreadable: ${String(error)})`)}`.trim());
      // Read to the end, so that the connection is kept for the next signal.
      await res.arrayBuffer().catch(ignored('reading the realtime server\'s answer'));
    }
  }

  async function signal(kind: SignalKind, userIds: string[]): Promise<void> {
    const ids = [...new Set(userIds)];
    const invalid = ids.filter((id) => !isValidKey(id));
    if (invalid.length > 0) log(`realtime: no ${kind} signal for invalid user ids ${JSON.stringify(invalid.slice(0, 5))}`);
    const paths = ids.filter(isValidKey).map((id) => `${kind}/${id}`);
    if (paths.length === 0) return;
    try {
      const fresh = paths.filter((p) => !ensured.has(p));
      // Made at 0, as the local server makes the entry a client listens to: that one then changes once.
      if (fresh.length > 0) {
        await patch(fresh, () => 0);
        for (const p of fresh) ensured.add(p);
      }
      await patch(paths);
    } catch (error) {
      log(`realtime: ${kind} signal for ${paths.length} user(s) failed: ${String(error)}`);
    }
  }

  return {
    feedChanged: (userIds) => signal('feed', userIds),
    notificationChanged: (userId) => signal('notification', [userId]),
  };
}
