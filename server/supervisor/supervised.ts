import type { ChildProcess } from 'node:child_process';
import { ignored } from '../failures.ts';
import { isChildMessage, type ChildMessage, type SupervisorMessage } from './messages.ts';

/** A process that ran this long counts as well: its next exit is restarted at once. */
const STABLE_MS = 30_000;
const FIRST_DELAY_MS = 1000;
const MAX_DELAY_MS = 30_000;

/**
 * How long to wait before starting a process again: at once after it ran well, then twice as
 * long after each exit that came soon after its start (a database down, a broken setting).
 */
export function restartDelays() {
  let failures = 0;
  return (ranMs: number): number => {
    if (ranMs >= STABLE_MS) failures = 0;
    const delay = failures === 0 ? 0 : Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** (failures - 1));
    failures += 1;
    return delay;
  };
}

export type ReadyMessage = Extract<ChildMessage, { type: 'ready' }>;

export interface Supervised {
  /** The first start: its ready message, or the error it exited with. */
  ready: Promise<ReadyMessage>;
  pid(): number | undefined;
  /** To the running child, if it is there. */
  send(message: SupervisorMessage): void;
  stop(): Promise<void>;
}

export interface SuperviseOptions {
  name: string;
  start(): ChildProcess;
  log(message: string): void;
  /** The child reported a fault that no restart mends. */
  onFatal(message: string): void;
  /** Runs each start, first and later ones (workers start one at a time). */
  queue?: <T>(start: () => Promise<T>) => Promise<T>;
  /** Time a stop waits before it kills. */
  graceMs?: number;
  /** Any other message of the child. */
  onMessage?: (message: ChildMessage, child: ChildProcess) => void;
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/**
 * Starts a child and starts it again whenever it exits, with a growing delay while it keeps
 * failing; until stopped. A child that fails its very first start is not started again: the
 * stack's start fails with it.
 */
export function supervise(options: SuperviseOptions): Supervised {
  const queue = options.queue ?? ((start) => start());
  const delayAfter = restartDelays();
  let child: ChildProcess | undefined;
  let isStopping = false;
  let hasStarted = false;
  let timer: NodeJS.Timeout | undefined;

  /** One start: resolves once the child is ready, rejects when it exits first. */
  const launch = () => queue(() => new Promise<ReadyMessage>((resolve, reject) => {
    const startedAt = Date.now();
    const current = options.start();
    child = current;
    let fatal: string | null = null;
    current.on('message', (message: unknown) => {
      if (!isChildMessage(message)) return;
      if (message.type === 'ready') resolve(message);
      else if (message.type === 'fatal') fatal = message.message;
      else options.onMessage?.(message, current);
    });
    current.once('exit', (code, signal) => {
      const how = signal ?? `code ${code}`;
      reject(new Error(fatal ?? `${options.name} exited (${how}) while starting`));
      // A first start that fails fails the stack's start.
      if (isStopping || !hasStarted) return;
      if (fatal) return options.onFatal(fatal);
      const delay = delayAfter(Date.now() - startedAt);
      options.log(`${options.name} exited (${how}); starting it again${delay ? ` in ${delay / 1000} s` : ''}.`);
      // A restart that fails is logged by this handler, as that child exits.
      timer = setTimeout(() => void launch().catch(ignored(`restarting ${options.name}`)), delay);
    });
  }));

  const ready = launch().then((message) => {
    hasStarted = true;
    return message;
  });
  return {
    ready,
    pid: () => child?.pid,
    send: (message) => {
      if (child?.connected) child.send(message);
    },
    async stop() {
      isStopping = true;
      clearTimeout(timer);
      const current = child;
      if (!current) return;
      const done = exited(current);
      current.kill('SIGTERM');
      const kill = setTimeout(() => current.kill('SIGKILL'), options.graceMs ?? 20_000);
      await done;
      clearTimeout(kill);
    },
  };
}
