import { fork } from 'node:child_process';
import cluster from 'node:cluster';
import net from 'node:net';
import type { DashboardConfig, ServerConfig } from '../config.ts';
import { freePort } from '../ports.ts';
import type { SharedServices } from '../stack/services.ts';
import { webBuildState } from '../web/build.ts';
import { lockDataFolder } from './data-folder-lock.ts';
import { superviseDatabase } from './database.ts';
import { isChildMessage, StartFailure, type ChildMessage, type Role } from './messages.ts';
import { onStopSignal } from './stop-signals.ts';
import { clusterMetrics } from './metrics.ts';
import { supervise, type SuperviseOptions, type Supervised } from './supervised.ts';

type Log = (m: string) => void;

/** Whether this process could listen on the port: a start on a busy port fails before starting anything. */
function checkPortFree(port: number, host: string, setting: string): Promise<void> {
  if (!port) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => reject(error.code === 'EADDRINUSE'
      ? new StartFailure(`Port ${port} (${setting}) is in use by another program: stop it, or set ${setting} to a free port.`)
      : error));
    probe.listen(port, host, () => probe.close(() => resolve()));
  });
}

/** Production builds nothing as it starts: `npm run build` made the web app beforehand. */
function checkBuilt(config: ServerConfig, log: Log): Promise<void> {
  const state = webBuildState(config.webDistDir);
  if (state === 'missing') {
    return Promise.reject(new StartFailure(`The web app is not built (${config.webDistDir}): run "npm run build" (with the dev dependencies installed), then start again.`));
  }
  if (state === 'old') log(`The web app in ${config.webDistDir} is older than its sources: run "npm run build" and restart to serve the new one.`);
  return Promise.resolve();
}

/** Runs a one-off role in a process of its own (its memory goes when it ends); answers its last message. */
function runOnce(role: Role, env: Record<string, string> = {}): Promise<ChildMessage | null> {
  return new Promise((resolve, reject) => {
    const child = fork(process.argv[1], process.argv.slice(2), { env: { ...process.env, ...env, KANVORO_ROLE: role }, execArgv: process.execArgv });
    let last: ChildMessage | null = null;
    child.on('message', (message) => {
      if (isChildMessage(message)) last = message;
    });
    child.once('error', reject);
    child.once('exit', (code, signal) => (code === 0 ? resolve(last) : reject(new Error(`${role}: the process ended with ${signal ?? `code ${code}`}`))));
  });
}

/** One start at a time: a starting Parse Server replaces its SQL functions, which fails when two do it at once. */
function oneAtATime() {
  let last: Promise<unknown> = Promise.resolve();
  return <T>(start: () => Promise<T>): Promise<T> => {
    const next = last.then(start, start);
    // Only the order: the caller has the outcome.
    last = Promise.allSettled([next]);
    return next;
  };
}

/** Passwords made at this start were printed as they were made, before their hashes were kept. */
function dashboardNote(url: string, dashboard: DashboardConfig): string {
  const [staff, operator] = dashboard.users;
  return `Staff console: ${url} (from this machine, or through an SSH tunnel to it; ${staff.user} reads, ${operator.user} may change data)`;
}

/** What a start has brought up so far, stopped in the reverse order, once however often asked. */
function stopList(log: Log) {
  const stops: Array<() => Promise<void>> = [];
  let stopping: Promise<void> | null = null;
  return {
    add(stop: () => Promise<void>) {
      stops.push(stop);
    },
    stopAll(): Promise<void> {
      stopping ??= (async () => {
        for (const stop of stops.splice(0).reverse()) await stop().catch((e) => log(`shutdown: ${String(e)}`));
      })();
      return stopping;
    },
  };
}

type OnMessage = SuperviseOptions['onMessage'];

async function startRealtime(config: ServerConfig, log: Log, onFatal: Log, onMessage: OnMessage): Promise<{ child: Supervised; shared: SharedServices['realtime'] }> {
  let port = config.realtimePort;
  const child = supervise({
    name: 'The realtime server',
    // Started again on the same port, which the clients and the backend processes know.
    start: () => fork(process.argv[1], process.argv.slice(2), {
      env: { ...process.env, KANVORO_ROLE: 'realtime', REALTIME_PORT: String(port) }, execArgv: process.execArgv,
    }),
    log,
    onFatal,
    onMessage,
    graceMs: 5000,
  });
  const ready = await child.ready;
  port = ready.port!;
  return { child, shared: { port, restUrl: ready.restUrl! } };
}

function startWorkers(config: ServerConfig, shared: SharedServices, log: Log, onFatal: Log, onMessage: OnMessage): Supervised[] {
  const env = { KANVORO_SHARED: JSON.stringify(shared), PORT: String(config.port) };
  const queue = oneAtATime();
  return Array.from({ length: config.workers }, (_, i) => supervise({
    name: `Backend process ${i + 1}`,
    // Its place among the others (its part of the CDN's cache); a replacement takes the same.
    start: () => cluster.fork({ ...env, KANVORO_WORKER_INDEX: String(i) }).process,
    log,
    onFatal,
    onMessage,
    queue,
  }));
}

/**
 * The primary process only supervises: PostgreSQL (unless external), the realtime server
 * (unless Firebase) and `WORKERS` backend processes, each started again when it ends. The web
 * app is built, the database prepared and the demo seeded each in a process of its own.
 */
export async function runSupervisor(config: ServerConfig, log: Log = console.log): Promise<void> {
  const release = lockDataFolder(config.dataDir);
  const stops = stopList(log);
  stops.add(() => Promise.resolve(release()));
  const stopAll = async (signal: string) => {
    log(`\n${signal}: shutting down...`);
    await stops.stopAll();
  };
  onStopSignal(stopAll);
  // The launcher, which passes on the stop signals, was killed outright: stop now.
  process.once('disconnect', () => void stopAll('The process that started it ended').then(() => process.exit(0)));
  const fatal = (message: string) => {
    console.error(message);
    void stops.stopAll().finally(() => process.exit(1));
  };
  try {
    await checkPortFree(config.port, config.host, 'PORT');
    if (!config.realtimeDatabaseUrl) await checkPortFree(config.realtimePort, config.realtimeHost, 'REALTIME_PORT');
    config = { ...config, port: config.port || await freePort() };
    const [, database] = await Promise.all([config.isProduction ? checkBuilt(config, log) : runOnce('build'), superviseDatabase(config, log)]);
    stops.add(() => database.stop());
    onStopSignal(stopAll);
    await runOnce('prepare', { KANVORO_DATABASE_URI: database.uri });
    const kept: Supervised[] = [];
    const { onMessage } = clusterMetrics(() => kept);
    const realtime = config.realtimeDatabaseUrl ? null : await startRealtime(config, log, fatal, onMessage);
    if (realtime) stops.add(() => realtime.child.stop());
    const workers = startWorkers(config, { databaseUri: database.uri, realtime: realtime?.shared ?? null }, log, fatal, onMessage);
    kept.push(...workers, ...(realtime ? [realtime.child] : []));
    stops.add(() => Promise.all(workers.map((w) => w.stop())).then(() => undefined));
    const [{ url, dashboardUrl }] = await Promise.all(workers.map((w) => w.ready.catch((error: Error) => {
      throw new StartFailure(error.message);
    })));
    log(`${config.workers} backend process${config.workers === 1 ? '' : 'es'} answer${config.workers === 1 ? 's' : ''} on ${url}`);
    const seeded = config.seedDemo ? await runOnce('seed', { KANVORO_DATABASE_URI: database.uri, PORT: String(config.port) }) : null;
    log(`\nKanvoro is running: open ${config.publicUrl ?? url}`);
    log(`Data folder: ${config.dataDir}`);
    if (dashboardUrl) log(dashboardNote(dashboardUrl, config.dashboard));
    if (seeded?.type === 'seeded' && seeded.note) log(seeded.note);
  } catch (error) {
    await stops.stopAll();
    throw error;
  }
}
