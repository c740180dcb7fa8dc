import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { PROJECT_ROOT } from '../../server/config.ts';
import { runningEmbeddedDatabase } from '../../server/database/embedded-postgres.ts';

export interface ChildStack {
  child: ChildProcess;
  url: string;
  output: () => string;
}

/**
 * Runs `npm start`'s entry in a process of its own on `dataDir` and resolves once it prints the
 * address: for a stack with settings of its own, whose Parse Server must not share this process's SDK.
 * Two workers unless told otherwise: enough to share state across processes, quick to start.
 * The stack is a process group of its own, so that `killStack` ends all of it and nothing else.
 */
export function startChildStack(dataDir: string, env: Record<string, string> = {}, cwd?: string): Promise<ChildStack> {
  return whenStarted(spawnStack(dataDir, env, cwd));
}

/** Resolves once the stack `child` runs has printed the address to open; rejects if it ends first. */
export function whenStarted(child: ChildProcess): Promise<ChildStack> {
  let out = '';
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = out.match(/open (https?:\/\/\S+)/);
      if (match) resolve({ child, url: match[1], output: () => out });
    });
    child.stderr!.on('data', (chunk: Buffer) => { out += chunk.toString(); });
    child.on('exit', (code) => reject(new Error(`the server exited with ${code}: ${out}`)));
  });
}

export function spawnStack(dataDir: string, env: Record<string, string> = {}, cwd?: string): ChildProcess {
  // Named by its address: `--import tsx` would look for it from the working directory.
  return spawn(process.execPath, ['--import', import.meta.resolve('tsx'), path.join(PROJECT_ROOT, 'server/main.ts')], {
    env: {
      ...process.env, KANVORO_DATA_DIR: dataDir, PORT: '0', REALTIME_PORT: '0', EMBEDDED_POSTGRES_PORT: '0',
      SEED_DEMO: 'false', HOST: '127.0.0.1', WORKERS: '2', ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
    cwd,
  });
}

export function exited(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

export type StackPart = 'launcher' | 'supervisor' | 'worker' | 'realtime' | 'postgres' | 'other';

export interface StackProcess {
  pid: number;
  part: StackPart;
}

function partOf(pid: number): StackPart {
  const read = (what: string) => {
    try {
      return readFileSync(`/proc/${pid}/${what}`, 'utf8');
    } catch {
      return '';
    }
  };
  const args = read('cmdline').split('\0');
  // PostgreSQL's own processes name themselves "postgres: <what>".
  if (/^postgres(:|$)/.test(path.basename(args[0] ?? ''))) return 'postgres';
  const env = read('environ').split('\0');
  if (env.some((e) => e.startsWith('NODE_UNIQUE_ID='))) return 'worker';
  if (env.includes('KANVORO_ROLE=realtime')) return 'realtime';
  if (env.includes('KANVORO_ROLE=supervisor')) return 'supervisor';
  // What `npm start` runs: the entry itself, with no role.
  if (args.some((arg) => /main\.(ts|js)$/.test(arg)) && !env.some((e) => e.startsWith('KANVORO_ROLE='))) return 'launcher';
  return 'other';
}

/**
 * The processes of a stack started by `startChildStack`: its process group and their
 * descendants (PostgreSQL's processes each start a session of their own) (Linux).
 */
export function stackProcesses(child: ChildProcess): StackProcess[] {
  const group = child.pid!;
  const all: Array<{ pid: number; ppid: number; pgrp: number }> = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue;
    }
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // State Z: ended, not yet reaped.
    if (fields[0] !== 'Z') all.push({ pid: Number(name), ppid: Number(fields[1]), pgrp: Number(fields[2]) });
  }
  const members = new Set(all.filter((p) => p.pgrp === group).map((p) => p.pid));
  for (let grown = true; grown;) {
    grown = false;
    for (const p of all) {
      if (!members.has(p.pid) && members.has(p.ppid)) {
        members.add(p.pid);
        grown = true;
      }
    }
  }
  return [...members].sort((a, b) => a - b).map((pid) => ({ pid, part: partOf(pid) }));
}

/** The postmaster of a stack: the PostgreSQL process whose parent is not PostgreSQL. */
export function postmasterOf(child: ChildProcess): number | undefined {
  const postgres = stackProcesses(child).filter((p) => p.part === 'postgres').map((p) => p.pid);
  return postgres.find((pid) => {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return !postgres.includes(Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
  });
}

/** Ends every process of the stack at once: what a test leaves behind when it fails midway. */
export function killStack(child: ChildProcess): void {
  for (const { pid } of stackProcesses(child)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Gone already.
    }
  }
}

/** The backend processes a child stack runs now. */
export function workerPids(stack: ChildStack): number[] {
  return stackProcesses(stack.child).filter((p) => p.part === 'worker').map((p) => p.pid);
}

/** The address of a child stack's embedded PostgreSQL, with its data folder's password. */
export function childDatabaseUri(dataDir: string): string {
  const { embeddedPostgresPassword } = JSON.parse(readFileSync(path.join(dataDir, 'secrets.json'), 'utf8')) as { embeddedPostgresPassword: string };
  const running = runningEmbeddedDatabase(dataDir, embeddedPostgresPassword);
  if (!running) throw new Error(`no PostgreSQL runs on ${dataDir}`);
  return running.uri;
}
