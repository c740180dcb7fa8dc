import type pg from 'pg';
import type { ServerConfig } from '../config.ts';
import { DASHBOARD_PATH, mountDashboard } from '../dashboard.ts';
import type { PasswordLimiter } from '../parse/password-limit.ts';
import type { Http } from './http.ts';

/** The staff console at /dashboard, when it is on; answers its address (null when off) and its stop. */
export async function mountConsole(
  config: ServerConfig, http: Http, db: pg.Pool, limiter: PasswordLimiter,
): Promise<{ url: string | null; stop(): Promise<void> }> {
  if (!config.dashboard.enabled) return { url: null, stop: () => Promise.resolve() };
  // On the page's own origin: through an SSH tunnel that is this machine, the only caller whose master key counts.
  const dashboard = await mountDashboard(http.app, { config, serverUrl: '/parse', db, limiter });
  return { url: `${http.publicUrl}${DASHBOARD_PATH}/`, stop: () => Promise.resolve(dashboard.stop()) };
}
