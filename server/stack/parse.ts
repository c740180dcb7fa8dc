import type express from 'express';
import { registerCloud } from '../cloud/index.ts';
import { stopPeriodicRuns } from '../cloud/periodic.ts';
import type { ServerConfig } from '../config.ts';
import { withSchemaLock } from '../database/schema-lock.ts';
import { compressAnswers } from '../parse/compress-answers.ts';
import { parseServerOptions } from '../parse/options.ts';
import { importParseServer } from '../parse/parse-server.ts';
import { installPasswordResetRequest } from '../parse/password-reset.ts';
import { installReadOnlyReach } from '../parse/read-only-key.ts';
import { keepConnectionAfterAnswer } from '../parse/requests.ts';
import { disableOtherLogins, installSessionRules } from '../parse/sessions.ts';
import { createSignalWriter } from '../realtime/signals.ts';
import type { Files } from './files.ts';
import type { Http } from './http.ts';

/** The members of Parse Server we use; its published types describe only the factory form. */
interface ParseServerInstance {
  app: express.Express;
  server?: { close(done: () => void): void };
  config?: { databaseController?: { adapter?: { _client?: { $pool?: { totalCount: number } } } } };
  start(): Promise<unknown>;
  handleShutdown(): Promise<void>;
}

export async function createParseServer(options: object): Promise<ParseServerInstance> {
  const { ParseServer } = await importParseServer();
  return new (ParseServer as unknown as new (options: object) => ParseServerInstance)(options);
}

/** Starts it under the schema lock: each start makes or checks Parse Server's tables, indexes and SQL functions. */
export async function startParseServer(parse: ParseServerInstance, databaseUri: string, log: (m: string) => void): Promise<void> {
  await withSchemaLock(databaseUri, () => parse.start(), log);
}

/** The REST address of a realtime database given by its client URL (ws://host:port?ns=x or https://x.firebaseio.com). */
function restUrlOf(databaseUrl: string): string {
  const url = new URL(databaseUrl);
  const scheme = url.protocol === 'ws:' ? 'http:' : url.protocol === 'wss:' ? 'https:' : url.protocol;
  return `${scheme}//${url.host}`;
}

/** Parse Server with our cloud code at /parse. */
export async function mountParse(config: ServerConfig, http: Http, services: {
  databaseUri: string;
  realtimeRestUrl: string | null;
  files: Files;
  log: (m: string) => void;
}): Promise<() => Promise<void>> {
  const { databaseUri, log } = services;
  const signals = createSignalWriter({
    restUrl: config.realtimeDatabaseUrl ? restUrlOf(config.realtimeDatabaseUrl) : services.realtimeRestUrl!,
    namespace: config.realtimeNamespace,
    secret: config.realtimeSecret,
  });
  installReadOnlyReach();
  installSessionRules();
  installPasswordResetRequest(log);
  const parse = await createParseServer({
    ...parseServerOptions(config, { databaseUri, serverUrl: `http://127.0.0.1:${http.port}/parse`, publicUrl: http.publicUrl }, log),
    filesAdapter: services.files.adapter,
    cloud: (P: unknown) => registerCloud(P as typeof import('parse/node').default, { config, signals, log, databaseUri }),
  });
  disableOtherLogins(config.appId);
  await startParseServer(parse, databaseUri, log);
  http.app.use('/parse', compressAnswers(), parse.app, keepConnectionAfterAnswer);
  let isStopping = false;
  // After `parse.app`, which installs Parse Server's crash handler.
  tolerateDatabaseShutdown(() => isStopping);
  return async () => {
    isStopping = true;
    stopPeriodicRuns();
    // The HTTP server is closed by its own module, before this.
    parse.server = { close: (done) => done() };
    const pool = parse.config?.databaseController?.adapter?._client?.$pool;
    await parse.handleShutdown();
    // Parse Server starts ending its pool without waiting for it; PostgreSQL must outlive it.
    for (let i = 0; i < 100 && (pool?.totalCount ?? 0) > 0; i++) await new Promise((r) => setTimeout(r, 50));
  };
}

/**
 * Parse Server ends the process on any uncaught error. While the stack stops, work still under
 * way (a push delivery, a signal) may lose its database connection: that is the shutdown, not a crash.
 */
function tolerateDatabaseShutdown(isStopping: () => boolean): void {
  const handlers = process.listeners('uncaughtException');
  process.removeAllListeners('uncaughtException');
  process.on('uncaughtException', (error, origin) => {
    if (isStopping() && (error as { code?: string }).code === '57P01') return;
    for (const handler of handlers) handler(error, origin);
  });
}
