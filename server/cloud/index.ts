import type Parse from 'parse/node';
import type { ServerConfig } from '../config.ts';
import type { createSignalWriter } from '../realtime/signals.ts';
import { registerAccessRules } from './access.ts';
import { installTriggers } from './hooks.ts';

export interface CloudDeps {
  config: ServerConfig;
  signals: ReturnType<typeof createSignalWriter>;
  log: (m: string) => void;
}

/** Registers every trigger and server function; each concern lives in its own file. */
export function registerCloud(P: typeof Parse, deps: CloudDeps): void {
  void deps;
  registerAccessRules();
  installTriggers(P);
}
