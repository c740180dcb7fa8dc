import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pinoHttp } from 'pino-http';
import { logger, redactText } from '../log.ts';
import { httpDuration, httpRequests, routeKind } from '../metrics.ts';
import type { Http } from './http.ts';

const kindOf = (req: IncomingMessage & { originalUrl?: string }) => routeKind((req.originalUrl ?? req.url ?? '').split('?')[0]);

/** An id a proxy in front gave, if it looks like one; else a new one. */
function requestId(req: IncomingMessage, res: ServerResponse): string {
  const given = req.headers['x-request-id'];
  const id = typeof given === 'string' && /^[\w.:-]{1,100}$/.test(given) ? given : randomUUID();
  res.setHeader('X-Request-Id', id);
  return id;
}

/**
 * Every request, pictures on the fast path included: one line of the structured log (its id,
 * method, address without secrets, status and time; no headers, no body) and its count and time
 * in the metrics by kind of route.
 */
export function mountObservation(http: Http): void {
  const requestLog = pinoHttp({
    logger: logger(),
    genReqId: requestId,
    customLogLevel: (_req, res, error) => (error || res.statusCode >= 500 ? 'error' : 'info'),
    customSuccessMessage: (req, res) => `${req.method} ${kindOf(req)} ${res.statusCode}`,
    customErrorMessage: (req, res) => `${req.method} ${kindOf(req)} ${res.statusCode}`,
    serializers: {
      req: (req: IncomingMessage & { id: string; originalUrl?: string }) => ({
        id: req.id, method: req.method, url: redactText(req.originalUrl ?? req.url ?? ''),
      }),
      res: (res: { statusCode: number }) => ({ status: res.statusCode }),
    },
    wrapSerializers: false,
  });
  http.everyAnswer((req, res, next) => {
    // The fast path takes its prefix off the address before the answer is logged.
    req.originalUrl ??= req.url;
    const kind = routeKind(req.path);
    const end = httpDuration.startTimer({ kind });
    res.once('finish', () => {
      end();
      httpRequests.inc({ kind, method: req.method, status: `${Math.floor(res.statusCode / 100)}xx` });
    });
    requestLog(req, res, next);
  });
}
