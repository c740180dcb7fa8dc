import type { Request } from 'express';
import { createHash, timingSafeEqual } from 'node:crypto';
import type { ServerConfig } from '../config.ts';
import { sql } from '../database/pool.ts';
import { contentType, gauge, registry } from '../metrics.ts';
import type { Http } from './http.ts';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

function hasToken(req: Request, token: string | undefined): boolean {
  const given = /^Bearer (.+)$/.exec(req.get('authorization') ?? '')?.[1];
  if (!token || !given) return false;
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(token));
}

/**
 * /metrics in the Prometheus format, for a caller on this machine (as TRUST_PROXY tells: through
 * a proxy it is the proxy's caller) or one that sends METRICS_TOKEN as a bearer token. `collect`
 * gives every process's (the supervisor adds the backend processes' and the realtime server's up).
 */
export function mountMetrics(config: ServerConfig, http: Http, collect: () => Promise<string> = () => registry.metrics()): void {
  gauge('kanvoro_database_pool_connections', 'Connections of the cloud code\'s database pool, by state', ['state'], (set) => {
    let pool;
    try {
      pool = sql();
    } catch {
      return;
    }
    set({ state: 'open' }, pool.totalCount);
    set({ state: 'idle' }, pool.idleCount);
    set({ state: 'waiting' }, pool.waitingCount);
  });
  http.app.get('/metrics', (req, res, next) => {
    res.set('Cache-Control', 'no-store');
    if (!LOOPBACK.has(req.ip ?? '') && !hasToken(req, config.metricsToken)) {
      res.status(403).type('text/plain').send('Metrics are answered on this machine, or with the metrics token.');
      return;
    }
    collect().then((text) => res.type(contentType).send(text), next);
  });
}
