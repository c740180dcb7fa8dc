import type pg from 'pg';
import type { ServerConfig } from '../config.ts';
import { DASHBOARD_PATH, mountDashboard } from '../dashboard.ts';
import type { PasswordLimiter } from '../parse/password-limit.ts';
import type { Http } from './http.ts';

/** The staff console at /dashboard, when it is on; answers its address. */
export async function mountConsole(config: ServerConfig, http: Http, db: pg.Pool, limiter: PasswordLimiter): Promise<string | null> {
  if (!config.dashboard.enabled) return null;
  await mountDashboard(http.app, { config, serverUrl: `${http.publicUrl}/parse`, db, limiter });
  return `${http.publicUrl}${DASHBOARD_PATH}/`;
}
