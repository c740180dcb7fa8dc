import express, { type Request, type RequestHandler } from 'express';
import type pg from 'pg';
import { ignored } from '../failures.ts';

/**
 * One limit on everything that tests a password or a reset, per client address and per account,
 * counted in PostgreSQL so that every worker process and every Parse Server behind a load
 * balancer shares it. A fixed window each: once it has passed, an account locked by a guessing
 * attacker logs in normally again.
 */
export interface PasswordLimits {
  perAddress: number;
  perAccount: number;
  windowMs: number;
}

export const TOO_MANY_ATTEMPTS = 'Too many attempts. Please wait a minute and try again.';

/** Paths below the backend's mount, in the spelling `canonicalPath` gives them. */
const PASSWORD_PATHS = [
  /^\/login$/, /^\/verifypassword$/, /^\/challenge$/, /^\/requestpasswordreset$/,
  /^\/functions\/changepasswordfromold$/, /^\/apps\/[^/]+\/request_password_reset$/,
];

/**
 * How Parse Server's router sees a path: case ignored, segments decoded, no empty segments; the
 * mount prefix is left out when given (batch entries name it).
 */
export function canonicalPath(pathname: string, mount = '/parse'): string {
  const segments = pathname.split('?')[0].split('/').filter(Boolean).map((segment) => {
    try {
      return decodeURIComponent(segment).toLowerCase();
    } catch {
      return segment.toLowerCase();
    }
  });
  const prefix = mount.split('/').filter(Boolean);
  if (prefix.length && prefix.every((segment, i) => segments[i] === segment)) segments.splice(0, prefix.length);
  return `/${segments.join('/')}`;
}

export const isPasswordPath = (canonical: string) => PASSWORD_PATHS.some((pattern) => pattern.test(canonical));

/** The account an attempt names (login name or e-mail), lower-cased. */
function accountOf(params: unknown): string | null {
  if (typeof params !== 'object' || params === null) return null;
  const { username, email } = params as Record<string, unknown>;
  const name = typeof username === 'string' && username ? username : typeof email === 'string' ? email : '';
  return name.trim().toLowerCase() || null;
}

export interface PasswordLimiter {
  /** Counts one attempt for each account named (and each for the address); false once over a limit. */
  allow(address: string, accounts: Array<string | null>): Promise<boolean>;
}

export function createPasswordLimiter(db: pg.Pool, limits: PasswordLimits): PasswordLimiter {
  let lastSweep = 0;

  async function hit(key: string): Promise<number> {
    const { rows } = await db.query<{ hits: number }>(
      `INSERT INTO "PasswordAttempt" AS a ("key", "windowStart", "hits") VALUES ($1, now(), 1)
       ON CONFLICT ("key") DO UPDATE SET
         "hits" = CASE WHEN a."windowStart" <= now() - make_interval(secs => $2) THEN 1 ELSE a."hits" + 1 END,
         "windowStart" = CASE WHEN a."windowStart" <= now() - make_interval(secs => $2) THEN now() ELSE a."windowStart" END
       RETURNING "hits"`,
      [key, limits.windowMs / 1000],
    );
    return rows[0].hits;
  }

  return {
    async allow(address, accounts) {
      if (Date.now() - lastSweep > 10 * 60_000) {
        lastSweep = Date.now();
        void db.query(`DELETE FROM "PasswordAttempt" WHERE "windowStart" < now() - interval '1 hour'`)
          .catch(ignored('sweeping old password attempts'));
      }
      const counts = await Promise.all([
        ...accounts.map(() => hit(`address:${address}`)),
        ...accounts.filter((account): account is string => !!account).map((account) => hit(`account:${account}`)),
      ]);
      const addressHits = counts.slice(0, accounts.length);
      const accountHits = counts.slice(accounts.length);
      return addressHits.every((n) => n <= limits.perAddress) && accountHits.every((n) => n <= limits.perAccount);
    },
  };
}

interface BatchEntry {
  path?: unknown;
  body?: unknown;
}

/** The accounts of the password attempts a request carries: one, several in a batch, or none. */
function attemptsOf(req: Request, canonical: string): Array<string | null> {
  if (isPasswordPath(canonical)) {
    const body = req.body as Record<string, unknown> | undefined;
    return [accountOf(body && Object.keys(body).length ? body : req.query)];
  }
  const requests = (req.body as { requests?: unknown } | undefined)?.requests;
  if (!Array.isArray(requests)) return [];
  return (requests as BatchEntry[])
    .filter((entry) => typeof entry?.path === 'string' && isPasswordPath(canonicalPath(entry.path)))
    .map((entry) => accountOf(entry.body));
}

/**
 * Mount on the backend's path, before Parse Server. It reads the body of the requests it counts
 * (password paths and batches) itself; Parse Server's parsers then leave it as it is.
 */
export function passwordLimit(limiter: PasswordLimiter, maxBodyBytes: number): RequestHandler {
  const json = express.json({ type: () => true, limit: maxBodyBytes });
  const form = express.urlencoded({ extended: false, limit: maxBodyBytes });
  return (req, res, next) => {
    const canonical = canonicalPath(req.path, '');
    if (!isPasswordPath(canonical) && canonical !== '/batch') return next();
    const parse = req.is('application/x-www-form-urlencoded') ? form : json;
    parse(req, res, (error?: unknown) => {
      if (error) {
        res.status(400).json({ code: 107, error: 'The request body is not valid JSON.' });
        return;
      }
      const attempts = attemptsOf(req, canonical);
      if (!attempts.length) return next();
      limiter.allow(req.ip ?? req.socket.remoteAddress ?? '', attempts).then((isAllowed) => {
        if (isAllowed) return next();
        res.status(429).json({ code: 100, error: TOO_MANY_ATTEMPTS });
      }, next);
    });
  };
}
