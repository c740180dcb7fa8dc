import type { ServerConfig } from '../config.ts';
import { startEmbeddedPostgres, type Database } from '../database/embedded-postgres.ts';
import { startRealtimeServer, type RealtimeServer } from '../realtime/server.ts';

/**
 * What every backend process of one stack shares: the database, and the local realtime server
 * (none when a Firebase database is set). Handed to worker processes as plain values.
 */
export interface SharedServices {
  databaseUri: string;
  realtime: { port: number; restUrl: string } | null;
  /** This process's place among the backend processes sharing a machine's folders (one alone: 0 of 1). */
  place?: { index: number; of: number };
}

export interface StartedServices extends SharedServices {
  server: RealtimeServer | null;
  stop(): Promise<void>;
}

/** The local realtime server, unless a Firebase database is set. */
export function startLocalRealtime(config: ServerConfig, log: (m: string) => void): Promise<RealtimeServer> | null {
  if (config.realtimeDatabaseUrl) return null;
  return startRealtimeServer({
    port: config.realtimePort,
    host: config.realtimeHost,
    namespace: config.realtimeNamespace,
    secret: config.realtimeSecret,
    log,
  });
}

/** Starts PostgreSQL (unless external) and the realtime server (unless Firebase is set) in this process. */
export async function startSharedServices(config: ServerConfig, log: (m: string) => void = console.log): Promise<StartedServices> {
  let db: Pick<Database, 'uri' | 'stop'> = { uri: config.databaseUri ?? '', stop: async () => {} };
  if (!config.databaseUri) db = await startEmbeddedPostgres(config.dataDir, config.embeddedPostgresPort, config.embeddedPostgresPassword, log);
  let server: RealtimeServer | null = null;
  try {
    server = await startLocalRealtime(config, log);
  } catch (error) {
    await db.stop();
    throw error;
  }
  return {
    databaseUri: db.uri,
    realtime: server && { port: server.port, restUrl: server.restUrl },
    server,
    async stop() {
      await server?.close().catch((e) => log(`shutdown: ${String(e)}`));
      await db.stop();
    },
  };
}
