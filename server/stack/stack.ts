import type { ClientSettings } from '../../contract/settings.ts';
import type { ServerConfig } from '../config.ts';
import { keyExistingNames } from '../cloud/names.ts';
import { migrate } from '../database/migrations.ts';
import { closeSql, sql } from '../database/pool.ts';
import type { RealtimeServer } from '../realtime/server.ts';
import { mountCdn } from './cdn.ts';
import { clientSettings, mountClientSettings } from './client-settings.ts';
import { mountConsole } from './console.ts';
import { mountFiles } from './files.ts';
import { mountHealth } from './health.ts';
import { createHttp } from './http.ts';
import { mountMetrics } from './metrics.ts';
import { mountObservation } from './observe.ts';
import { mountParse } from './parse.ts';
import { mountPasswordLimit } from './password-limit.ts';
import { mountRealtimeSocket } from './realtime-socket.ts';
import { mountRequestChecks } from './requests.ts';
import { mountSecurityHeaders } from './security-headers.ts';
import { startSharedServices, type SharedServices } from './services.ts';
import { mountWeb } from './web.ts';

export interface Stack {
  config: ServerConfig;
  /** Where this stack answers, e.g. http://localhost:8080. */
  url: string;
  port: number;
  databaseUri: string;
  /** The realtime server of this process, when it runs one. */
  realtime: RealtimeServer | null;
  /** The staff console, when it is on. */
  dashboardUrl: string | null;
  /** The client settings as served at /settings.json for a browser on this machine. */
  clientSettings(): ClientSettings;
  stop(): Promise<void>;
}

/** What a start has brought up so far, stopped in the reverse order. */
function stopList(log: (m: string) => void) {
  const stops: Array<() => Promise<void>> = [];
  return {
    add(stop: () => Promise<void>): void {
      stops.push(stop);
    },
    async stopAll(): Promise<void> {
      for (const stop of stops.splice(0).reverse()) await stop().catch((e) => log(`shutdown: ${String(e)}`));
    },
  };
}

/**
 * One backend process: health checks, Parse Server, the stored files, the CDN, the client
 * settings, the staff console and the web app behind one HTTP server, which listens once all are mounted. On the
 * shared services given (a worker process, whose database the primary has prepared), or on its
 * own PostgreSQL and realtime server, preparing the database itself.
 */
export async function startStack(
  config: ServerConfig,
  log: (m: string) => void = console.log,
  shared?: SharedServices,
  /** Every process's metrics (a backend process asks the supervisor); this process's alone by default. */
  collectMetrics?: () => Promise<string>,
): Promise<Stack> {
  const stops = stopList(log);
  try {
    let services: SharedServices;
    let realtime: RealtimeServer | null = null;
    if (shared) services = shared;
    else {
      const own = await startSharedServices(config, log);
      stops.add(() => own.stop());
      services = own;
      realtime = own.server;
    }
    const { databaseUri } = services;
    const db = sql(databaseUri);
    stops.add(closeSql);
    const http = await createHttp(config);
    mountObservation(http);
    const settingsFor = clientSettings(config, http);
    mountSecurityHeaders(http, settingsFor);
    mountMetrics(config, http, collectMetrics);
    mountHealth(http, { db, realtimeRestUrl: services.realtime?.restUrl ?? null });
    mountClientSettings(http, settingsFor);
    mountRequestChecks(http);
    const files = await mountFiles(config, http);
    const limiter = mountPasswordLimit(config, http, db);
    stops.add(await mountParse(config, http, { databaseUri, realtimeRestUrl: services.realtime?.restUrl ?? null, files, log }));
    if (!shared) {
      await migrate(databaseUri, undefined, log);
      await keyExistingNames(databaseUri, log);
    }
    const staffConsole = await mountConsole(config, http, db, limiter);
    stops.add(() => staffConsole.stop());
    stops.add(mountCdn(config, http, files, services.place));
    mountWeb(config, http, settingsFor);
    stops.add(mountRealtimeSocket(http, services.realtime?.port ?? null));
    stops.add(await http.listen());
    return {
      config,
      url: http.localUrl,
      port: http.port,
      databaseUri,
      realtime,
      dashboardUrl: staffConsole.url,
      clientSettings: () => settingsFor(),
      stop: () => stops.stopAll(),
    };
  } catch (error) {
    await stops.stopAll();
    throw error;
  }
}
