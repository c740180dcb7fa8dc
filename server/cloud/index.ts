import type Parse from 'parse/node';
import type { ServerConfig } from '../config.ts';
import type { createSignalWriter } from '../realtime/signals.ts';
import { registerAccessRules } from './access.ts';
import { openStore } from '../store/index.ts';
import * as accounts from './accounts.ts';
import * as cascades from './cascades.ts';
import * as counters from './counters.ts';
import * as feed from './feed.ts';
import * as fileOwners from './file-owners.ts';
import * as limits from './limits.ts';
import * as names from './names.ts';
import { installTriggers } from './hooks.ts';
import * as maintenance from './maintenance.ts';
import * as notifications from './notifications.ts';
import * as repair from './repair.ts';
import * as recommendations from './recommendations.ts';
import * as scores from './scores.ts';
import * as tags from './tags.ts';

export interface CloudDeps {
  config: ServerConfig;
  signals: ReturnType<typeof createSignalWriter>;
  log: (m: string) => void;
  /** The PostgreSQL the Parse Server uses, for the few writes that need plain SQL. */
  databaseUri: string;
}

/** Registers every trigger and server function; each concern lives in its own file. */
export function registerCloud(P: typeof Parse, deps: CloudDeps): void {
  openStore(deps.databaseUri);
  // Access rules first: a refused write must not reach the handlers that follow.
  registerAccessRules();
  fileOwners.register();
  limits.register();
  names.register();
  // The repair last: it takes out the record of work still to do once the handlers before it have done it.
  for (const concern of [counters, tags, scores, feed, notifications, recommendations, accounts, maintenance, cascades, repair]) {
    concern.register(deps);
  }
  installTriggers(P);
}
