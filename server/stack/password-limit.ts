import type pg from 'pg';
import type { ServerConfig } from '../config.ts';
import { createPasswordLimiter, passwordLimit, type PasswordLimiter } from '../parse/password-limit.ts';
import { MAX_REQUEST_BYTES } from '../parse/requests.ts';
import type { Http } from './http.ts';

/** One limit on every path that tests a password, before Parse Server sees it; the console shares it. */
export function mountPasswordLimit(config: ServerConfig, http: Http, db: pg.Pool): PasswordLimiter {
  const limiter = createPasswordLimiter(db, { perAddress: config.loginRateLimit, perAccount: config.loginRateLimit, windowMs: 60_000 });
  http.app.use('/parse', passwordLimit(limiter, MAX_REQUEST_BYTES));
  return limiter;
}
