/*
 * Gives the stack one database handle, a fixed address and a stop function, whichever kind of
 * database is behind it. For the embedded server, an exit schedules a restart, and a failed
 * restart schedules the next, through shared state: the current server, the pending timer and the
 * stopping flag.
 */
import type { ServerConfig } from '../config.ts';
import { startEmbeddedPostgres, type Database } from '../database/embedded-postgres.ts';
import { restartDelays } from './supervised.ts';

/** The database of the stack: an external one as it is, or the embedded PostgreSQL, started again whenever it ends. */
export async function superviseDatabase(config: ServerConfig, log: (m: string) => void): Promise<{ uri: string; stop(): Promise<void> }> {
  if (config.databaseUri) return { uri: config.databaseUri, stop: async () => {} };
  const delayAfter = restartDelays();
  let isStopping = false;
  let timer: NodeJS.Timeout | undefined;
  let current: Database;

  const start = async (port: number, isRestart: boolean): Promise<Database> => {
    const startedAt = Date.now();
    return startEmbeddedPostgres(config.dataDir, port, config.embeddedPostgresPassword, log, {
      // Its clients know its port.
      exactPort: isRestart,
      onExit: (code, signal) => {
        if (isStopping) return;
        const delay = delayAfter(Date.now() - startedAt);
        log(`PostgreSQL exited (${signal ?? `code ${code}`}); starting it again${delay ? ` in ${delay / 1000} s` : ''}.`);
        timer = setTimeout(restart, delay);
      },
    });
  };
  const restart = () => {
    // Clients keep the address returned at the first start, so a restart must reuse that port.
    start(current.port, true).then((db) => {
      // A stop that came during this restart ended the previous server, so the new one is stopped
      // here.
      if (isStopping) return void db.stop();
      current = db;
      log('PostgreSQL is back.');
    }, (error: unknown) => {
      if (isStopping) return;
      // The exit that led here was already counted, so this wait is at least 1 s, then 2 s, 4 s,
      // up to 30 s.
      const delay = delayAfter(0);
      log(`PostgreSQL did not start (${error instanceof Error ? error.message : String(error)}); trying again in ${delay / 1000} s.`);
      timer = setTimeout(restart, delay);
    });
  };

  current = await start(config.embeddedPostgresPort, false);
  return {
    uri: current.uri,
    async stop() {
      isStopping = true;
      clearTimeout(timer);
      await current.stop();
    },
  };
}
