/*
 * Hands unclaimed requests to the web host, with a page policy computed per request from its
 * settings and scripts, and adds a plain-text notice at / when no index.html exists.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { ServerConfig } from '../config.ts';
import { pagePolicy } from '../security-headers.ts';
import { webHost } from '../web/web.ts';
import type { SettingsFor } from './client-settings.ts';
import type { Http } from './http.ts';

/** The web app's build, last: it answers every path the others leave. */
export function mountWeb(config: ServerConfig, http: Http, settingsFor: SettingsFor): void {
  const root = config.webDistDir;
  http.app.use(webHost(root, settingsFor, (req, scripts) => pagePolicy(settingsFor(req), 'app', scripts)));
  // Checked once, while mounting: a build added later does not remove this route, which gets only
  // the requests webHost passes on.
  if (!existsSync(path.join(root, 'index.html'))) {
    http.app.get('/', (_req, res) => {
      res.type('text/plain').send('The web app is not built yet: run "npm run build".');
    });
  }
}
