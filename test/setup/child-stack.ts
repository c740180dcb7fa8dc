import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { PROJECT_ROOT } from '../../server/config.ts';

export interface ChildStack {
  child: ChildProcess;
  url: string;
  output: () => string;
}

/**
 * Runs `npm start`'s entry in a process of its own on `dataDir` and resolves once it prints the
 * address: for a stack with settings of its own, whose Parse Server must not share this process's SDK.
 * Two workers unless told otherwise: enough to share state across processes, quick to start.
 */
export function startChildStack(dataDir: string, env: Record<string, string> = {}): Promise<ChildStack> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(PROJECT_ROOT, 'server/main.ts')], {
    env: {
      ...process.env, KANVORO_DATA_DIR: dataDir, PORT: '0', REALTIME_PORT: '0', EMBEDDED_POSTGRES_PORT: '0',
      SEED_DEMO: 'false', HOST: '127.0.0.1', WORKERS: '2', ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = out.match(/open (http:\/\/\S+)/);
      if (match) resolve({ child, url: match[1], output: () => out });
    });
    child.stderr.on('data', (chunk: Buffer) => { out += chunk.toString(); });
    child.on('exit', (code) => reject(new Error(`the server exited with ${code}: ${out}`)));
  });
}

export function exited(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

/** The backend processes a child stack runs now: its own children that run the same entry. */
export function workerPids(stack: ChildStack): number[] {
  const primary = stack.child.pid;
  return readdirSync('/proc').filter((name) => /^\d+$/.test(name)).filter((pid) => {
    try {
      // The process name may hold spaces and brackets: the fields after its closing bracket.
      const ppid = Number(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')[1]);
      return ppid === primary && readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('server/main.ts');
    } catch {
      return false; // ended meanwhile
    }
  }).map(Number).sort();
}
