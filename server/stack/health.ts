import type pg from 'pg';
import { logIgnored } from '../failures.ts';
import type { Http } from './http.ts';

/** How long a check may take before its service counts as unreachable. */
const CHECK_TIMEOUT_MS = 2000;

type Check = () => Promise<void>;

/** Services found unreachable by the last check; why is logged once per outage, not per probe. */
const down = new Set<string>();

function passes(name: string, check: Check): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('timed out')), CHECK_TIMEOUT_MS);
  });
  return Promise.race([check(), late]).then(() => {
    down.delete(name);
    return true;
  }, (error: unknown) => {
    if (!down.has(name)) logIgnored(`the readiness check of the ${name} (answered 503 until it passes)`, error);
    down.add(name);
    return false;
  }).finally(() => clearTimeout(timer));
}

/**
 * Liveness (/health/live: this process answers) and readiness (/health/ready: it can serve, as
 * its database and realtime server answer; 503 otherwise), for a load balancer or a process
 * manager. Probes that arrive together share one round of checks.
 */
export function mountHealth(http: Http, services: { db: pg.Pool; realtimeRestUrl: string | null }): void {
  const checks: Record<string, Check> = {
    database: async () => {
      await services.db.query('SELECT 1');
    },
  };
  const { realtimeRestUrl } = services;
  if (realtimeRestUrl) {
    checks.realtime = async () => {
      const answer = await fetch(`${realtimeRestUrl}/.health`, { signal: AbortSignal.timeout(CHECK_TIMEOUT_MS) });
      await answer.arrayBuffer();
      if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
    };
  }
  let round: Promise<Record<string, boolean>> | null = null;
  const checkAll = () => {
    round ??= Promise.all(Object.entries(checks).map(async ([name, check]) => [name, await passes(name, check)] as const))
      .then(Object.fromEntries)
      .finally(() => { round = null; });
    return round;
  };

  http.app.get('/health/live', (_req, res) => {
    res.set('Cache-Control', 'no-store').json({ status: 'live' });
  });
  http.app.get('/health/ready', (_req, res, next) => {
    checkAll().then((results) => {
      const isReady = Object.values(results).every(Boolean);
      const services = Object.fromEntries(Object.entries(results).map(([name, ok]) => [name, ok ? 'ok' : 'unreachable']));
      res.status(isReady ? 200 : 503).set('Cache-Control', 'no-store')
        .json({ status: isReady ? 'ready' : 'unavailable', ...services });
    }, next);
  });
}
