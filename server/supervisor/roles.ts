/*
 * Runs one job of the stack inside a child process and reports to the supervisor over the IPC
 * channel. Long-lived roles load their service, install their stop handling, then send a ready
 * message that completes the supervisor's wait. One-off roles do their work and exit with code 0,
 * which the supervisor takes as success. Modules are loaded inside each role, so a process loads
 * just what its job needs.
 */
import type { ServerConfig } from '../config.ts';
import type { SharedServices } from '../stack/services.ts';
import type { ChildMessage, Role } from './messages.ts';
import { endWithParent, onStopSignal } from './stop-signals.ts';

const send = (message: ChildMessage) => process.send?.(message);

/** A backend process: Parse Server, the CDN and the web host on the shared port, on the services the supervisor keeps. */
export async function runWorker(config: ServerConfig): Promise<void> {
  // The place is set per process over the shared settings: with three workers the indexes run from
  // 0 to 2, and a replacement gets the index of the one it replaces.
  const shared: SharedServices = {
    ...JSON.parse(process.env.KANVORO_SHARED ?? '') as SharedServices,
    place: { index: Number(process.env.KANVORO_WORKER_INDEX ?? 0), of: config.workers },
  };
  const { startStack } = await import('../stack/stack.ts');
  const { logInfo } = await import('../log.ts');
  const { metricsOfSupervisor } = await import('./metrics.ts');
  const metrics = metricsOfSupervisor();
  let stack;
  try {
    stack = await startStack(config, logInfo, shared, metrics.ask);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      send({ type: 'fatal', message: `Port ${config.port} is in use by another program: stop it, or set PORT to a free port.` });
      process.exit(78);
    }
    throw error;
  }
  // This must follow the stack's start, because it removes signal handlers that modules loaded
  // until then have installed.
  onStopSignal(() => stack.stop());
  send({ type: 'ready', url: stack.url, dashboardUrl: stack.dashboardUrl });
}

async function runRealtime(config: ServerConfig): Promise<void> {
  const { startLocalRealtime } = await import('../stack/services.ts');
  (await import('./metrics.ts')).metricsOfSupervisor();
  let server;
  try {
    server = await startLocalRealtime(config, console.log)!;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    send({ type: 'fatal', message: `Port ${config.realtimePort} (REALTIME_PORT) is in use by another program: stop it, or set REALTIME_PORT to a free port.` });
    process.exit(78);
  }
  onStopSignal(() => server.close());
  endWithParent(() => server.close());
  // The supervisor keeps this port and passes it to later starts, so a restarted server stays
  // where its clients expect it.
  send({ type: 'ready', port: server.port, restUrl: server.restUrl });
}

async function runPrepare(config: ServerConfig): Promise<void> {
  const { prepareDatabase } = await import('../database/prepare.ts');
  await prepareDatabase(config, process.env.KANVORO_DATABASE_URI ?? '', console.log);
  // The supervisor waits for this exit before it starts the realtime server and the workers.
  process.exit(0);
}

async function runBuild(config: ServerConfig): Promise<void> {
  const { buildWebAppIfNeeded } = await import('../web/build.ts');
  await buildWebAppIfNeeded(config.webDistDir);
  process.exit(0);
}

/** Seeds demo content through the running workers, and tells the supervisor how to log in. */
async function runSeed(config: ServerConfig): Promise<void> {
  const Parse = (await import('parse/node')).default;
  Parse.initialize(config.appId, config.clientKey, config.masterKey);
  Parse.serverURL = `http://127.0.0.1:${config.port}/parse`;
  const { seedIfEmpty } = await import('../seed/index.ts');
  const note = await seedIfEmpty({ databaseUri: process.env.KANVORO_DATABASE_URI ?? '', config });
  // The supervisor keeps the last message of a one-off process and reads it once the process exits
  // with 0, so the note must be sent before the exit.
  send({ type: 'seeded', note });
  process.exit(0);
}

const ROLES: Record<Role, (config: ServerConfig) => Promise<void>> = {
  realtime: runRealtime, prepare: runPrepare, build: runBuild, seed: runSeed,
};

/**
 * An unknown role throws at once instead of returning a rejected promise.
 */
export function runRole(role: string, config: ServerConfig): Promise<void> {
  const run = ROLES[role as Role];
  if (!run) throw new Error(`Unknown KANVORO_ROLE "${role}".`);
  return run(config);
}
