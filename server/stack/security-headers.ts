import { DASHBOARD_PATH } from '../dashboard.ts';
import { pagePolicy, securityHeaders } from '../security-headers.ts';
import type { SettingsFor } from './client-settings.ts';
import type { Http } from './http.ts';

/** The headers every answer carries, pictures included, with the policy of the page it is. */
export function mountSecurityHeaders(http: Http, settingsFor: SettingsFor): void {
  http.everyAnswer(securityHeaders({
    policyFor: (req) => pagePolicy(settingsFor(req), req.path.startsWith(DASHBOARD_PATH) ? 'dashboard' : 'app'),
    isHttps: (req) => req.secure || http.publicUrl.startsWith('https:'),
  }));
  // Parse Server answers a listed origin with itself, any other with the first (which the browser refuses).
  http.app.use('/parse', (_req, res, next) => {
    res.vary('Origin');
    next();
  });
}
