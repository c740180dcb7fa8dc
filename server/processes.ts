import { execFileSync } from 'node:child_process';
import { readFileSync, readlinkSync } from 'node:fs';
import path from 'node:path';

export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: alive, but another user's.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The command line of a running process (its arguments), or null when there is none or it cannot be read. */
export function commandLineOf(pid: number): string[] | null {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
  } catch {
    try {
      return execFileSync('ps', ['-o', 'command=', '-p', String(pid)], { encoding: 'utf8' }).trim().split(/\s+/).filter(Boolean);
    } catch {
      return null;
    }
  }
}

/** Where a running process works, where the system tells (Linux). */
function workingDirectoryOf(pid: number): string | null {
  try {
    return readlinkSync(`/proc/${pid}/cwd`);
  } catch {
    return null;
  }
}

/**
 * Whether `pid` is a PostgreSQL server on the data directory `pgDir`. A pid file left by a
 * crash names a process that may be anything after a reboot: only this is ever signalled.
 */
export function isPostmasterOf(pid: number, pgDir: string): boolean {
  const args = commandLineOf(pid);
  if (!args || path.basename(args[0]) !== 'postgres') return false;
  const flag = args.indexOf('-D');
  const dataDir = flag >= 0 ? args[flag + 1] : null;
  if (!dataDir || path.resolve(dataDir) !== path.resolve(pgDir)) return false;
  // PostgreSQL works in its data directory; where the system cannot tell, the command line stands alone.
  const cwd = workingDirectoryOf(pid);
  return cwd === null || path.resolve(cwd) === path.resolve(pgDir);
}

/** When a process started, in the system's clock ticks since boot (Linux); with the pid it names one process for good. */
export function startTimeOf(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}
