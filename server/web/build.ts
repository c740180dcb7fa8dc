import { closeSync, openSync, readdirSync, readFileSync, rmSync, statSync, writeSync } from 'node:fs';
import { createHash } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { PROJECT_ROOT } from '../config.ts';
import { isAlive } from '../processes.ts';

/** Newest modification time below the given paths (files only). */
function newestMtime(paths: string[]): number {
  let newest = 0;
  for (const p of paths) {
    let info;
    try {
      info = statSync(p);
    } catch {
      continue;
    }
    if (info.isDirectory()) newest = Math.max(newest, newestMtime(readdirSync(p).map((n) => path.join(p, n))));
    else newest = Math.max(newest, info.mtimeMs);
  }
  return newest;
}

/** Whether the web app's build is there, and not older than its sources (where they are at hand). */
export function webBuildState(distDir: string): 'missing' | 'old' | 'built' {
  const sources = ['src', 'index.html', 'vite.config.ts', 'package-lock.json'].map((p) => path.join(PROJECT_ROOT, p));
  const built = newestMtime([path.join(distDir, 'index.html')]);
  if (!built) return 'missing';
  return built >= newestMtime(sources) ? 'built' : 'old';
}

const isBuilt = (distDir: string) => webBuildState(distDir) === 'built';

/** Two stacks of one checkout starting together build it once: the other waits for the build. */
async function holdBuildLock(): Promise<() => void> {
  const file = path.join(os.tmpdir(), `kanvoro-build-${createHash('sha256').update(PROJECT_ROOT).digest('hex').slice(0, 12)}.lock`);
  for (;;) {
    try {
      const fd = openSync(file, 'wx');
      writeSync(fd, String(process.pid));
      closeSync(fd);
      return () => rmSync(file, { force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    let holder: { pid: number; age: number };
    try {
      holder = { pid: Number(readFileSync(file, 'utf8')), age: Date.now() - statSync(file).mtimeMs };
    } catch {
      continue;
    }
    // A holder that died leaves the file (one without a pid yet is being written).
    if (holder.pid ? !isAlive(holder.pid) : holder.age > 5000) rmSync(file, { force: true });
    else await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** Builds the web app when its sources are newer than the build. */
export async function buildWebAppIfNeeded(distDir: string): Promise<void> {
  if (isBuilt(distDir)) return;
  const release = await holdBuildLock();
  try {
    if (isBuilt(distDir)) return;
    console.log('Building the web app...');
    const { build } = await import('vite');
    await build({ root: PROJECT_ROOT, logLevel: 'warn' });
  } finally {
    release();
  }
}
