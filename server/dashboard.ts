import express from 'express';
import connectPgSimple from 'connect-pg-simple';
import session from 'express-session';
import type pg from 'pg';
import type { ServerConfig } from './config.ts';
import { consoleView } from './console-view.ts';
import { TOO_MANY_ATTEMPTS, type PasswordLimiter } from './parse/password-limit.ts';

export const DASHBOARD_PATH = '/dashboard';
const SESSION_HOURS = 8;

/**
 * Dashboard logins live in PostgreSQL, so every process serving this stack knows them and a
 * restart keeps them. The table is one of our migrations; the store never makes it.
 */
const PgSessionStore = connectPgSimple(session);
export const CONSOLE_SESSION_TABLE = 'dashboard_sessions';

const isLoopback = (address: string | undefined) => address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';

/**
 * The dashboard hands the browser a master key: never over plain http from another machine. The
 * caller is who TRUST_PROXY says, as for Parse Server's own check of where a master key comes from.
 */
export function onlyHttpsOrLoopback(req: express.Request, res: express.Response, next: express.NextFunction): void {
  if (req.secure || isLoopback(req.ip ?? req.socket.remoteAddress)) return next();
  res.status(403).type('text/plain').send('The staff console is served only over https or from this machine.');
}

const readForm = express.urlencoded({ extended: false, limit: '16kb' });
const readJson = express.json({ limit: '16kb' });

/**
 * The console's login counts against the same limit as the app's own password paths, per
 * address and per console user (named apart from the app's accounts). Its router takes the login
 * at any capitals and with a trailing slash, and its login reads the name and password from a
 * form, a JSON body or the query: every POST that carries a password counts, whatever its path.
 * The console's own body parsers then leave the body read here as it is.
 */
export function limitLogins(limiter: PasswordLimiter): express.RequestHandler {
  return (req, res, next) => {
    if (req.method !== 'POST') return next();
    const read = req.is('application/json') ? readJson : readForm;
    read(req, res, (error?: unknown) => {
      if (error) return next(error);
      const fields = { ...(req.query as Record<string, unknown>), ...(req.body as Record<string, unknown> | undefined) };
      if (fields.password === undefined) return next();
      const name = fields.username;
      const account = typeof name === 'string' && name.trim() ? `dashboard:${name.trim().toLowerCase()}` : null;
      limiter.allow(req.ip ?? req.socket.remoteAddress ?? '', [account]).then((isAllowed) => {
        if (isAllowed) return next();
        res.status(429).type('text/plain').send(TOO_MANY_ATTEMPTS);
      }, next);
    });
  };
}

/**
 * Parse Dashboard for staff at /dashboard, behind its own login: the staff user works with the
 * read-only master key, the operator with the full one.
 */
export async function mountDashboard(app: express.Express, options: {
  config: ServerConfig;
  /** Where the browser reaches Parse Server. */
  serverUrl: string;
  db: pg.Pool;
  limiter: PasswordLimiter;
}): Promise<{ stop(): void }> {
  const { config, serverUrl, db, limiter } = options;
  const store = new PgSessionStore({
    pool: db,
    tableName: CONSOLE_SESSION_TABLE,
    createTableIfMissing: false,
    errorLog: (...message: unknown[]) => console.error('staff console sessions:', ...message),
  });
  const { default: ParseDashboard } = await import('parse-dashboard');
  const dashboard = ParseDashboard({
    apps: [{
      appId: config.appId,
      appName: 'Kanvoro',
      serverURL: serverUrl,
      masterKey: config.masterKey,
      readOnlyMasterKey: config.readOnlyMasterKey,
      supportedPushLocales: ['en', 'ko'],
    }],
    users: config.dashboard.users.map(({ user, passwordHash, readOnly }) => ({ user, pass: passwordHash, readOnly })),
    useEncryptedPasswords: true,
  }, {
    allowInsecureHTTP: false,
    cookieSessionSecret: config.dashboard.sessionSecret,
    cookieSessionMaxAge: SESSION_HOURS * 3600_000,
    cookieSessionStore: store,
  });
  dashboard.disable('x-powered-by');
  // Its pages and its settings carry keys; the bundles set their own caching.
  const uncached: express.RequestHandler = (_req, res, next) => {
    res.set('Cache-Control', 'no-store');
    next();
  };
  app.use(DASHBOARD_PATH, onlyHttpsOrLoopback, uncached, limitLogins(limiter), consoleView(config.readOnlyMasterKey, console.log), dashboard);
  // Ends its timer that clears expired logins.
  return { stop: () => store.close() };
}
