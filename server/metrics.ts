import { AggregatorRegistry, collectDefaultMetrics, Counter, Gauge, Histogram, Registry, type MetricObjectWithValues, type MetricValue } from 'prom-client';

/**
 * What this process measures, in the Prometheus format. Each process has its own; the
 * supervisor adds them up (the backend processes' and the realtime server's) for /metrics.
 */
export const registry = new Registry();
collectDefaultMetrics({ register: registry, prefix: 'kanvoro_' });

export const httpRequests = new Counter({
  name: 'kanvoro_http_requests_total', help: 'Requests answered, by kind of route, method and status class', labelNames: ['kind', 'method', 'status'], registers: [registry],
});
export const httpDuration = new Histogram({
  name: 'kanvoro_http_request_duration_seconds', help: 'Time to answer, by kind of route', labelNames: ['kind'],
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10], registers: [registry],
});
export const cdnAnswers = new Counter({
  name: 'kanvoro_cdn_pictures_total', help: 'Pictures the CDN answered: hit (from its cache) or rendered', labelNames: ['outcome'], registers: [registry],
});
export const periodicRuns = new Counter({
  name: 'kanvoro_periodic_runs_total', help: 'Runs of the periodic jobs this process claimed, by job and outcome', labelNames: ['job', 'outcome'], registers: [registry],
});
export const periodicDuration = new Histogram({
  name: 'kanvoro_periodic_run_duration_seconds', help: 'Time of a periodic job run', labelNames: ['job'],
  buckets: [0.01, 0.1, 0.5, 1, 5, 30, 120], registers: [registry],
});

type Reader = (set: (labels: Record<string, string>, value: number) => void) => void;
const readers = new Map<string, Reader>();

/** A gauge read when scraped; made again (a stack started anew in one process) it reads the new way. */
export function gauge(name: string, help: string, labelNames: string[], read: Reader): void {
  const isNew = !readers.has(name);
  readers.set(name, read);
  if (!isNew) return;
  new Gauge({
    name, help, labelNames, registers: [registry],
    collect() {
      this.reset();
      readers.get(name)!((labels, value) => this.set(labels, value));
    },
  });
}

/** The kind of route a request path belongs to, the label every request metric carries. */
export function routeKind(path: string): string {
  if (path.startsWith('/parse/files/')) return 'files';
  if (path.startsWith('/parse/functions/')) return 'function';
  if (path.startsWith('/parse/batch')) return 'batch';
  if (path.startsWith('/parse/')) return 'parse';
  if (path.startsWith('/dims3/')) return 'cdn';
  if (path.startsWith('/dashboard')) return 'console';
  if (path.startsWith('/health/')) return 'health';
  if (path === '/metrics') return 'metrics';
  if (path === '/settings.json') return 'settings';
  if (path === '/.ws') return 'realtime';
  return 'web';
}

export type MetricsPart = Array<MetricObjectWithValues<MetricValue<string>>>;

/** This process's metrics, as the supervisor adds them up. */
export function metricsPart(): Promise<MetricsPart> {
  return registry.getMetricsAsJSON();
}

/** The parts of several processes as one text: counters summed, gauges summed (pool sizes, connections). */
export function aggregate(parts: MetricsPart[]): Promise<string> {
  return AggregatorRegistry.aggregate(parts).metrics();
}

export const contentType = registry.contentType;
