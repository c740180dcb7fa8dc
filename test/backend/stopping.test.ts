import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../../server/config.ts';
import { exited, killStack, stackProcesses, whenStarted, type ChildStack, type StackPart } from '../setup/child-stack.ts';

/** `npm start` as an operator runs it, in a process group of its own (as a terminal would give it). */
function npmStart(dataDir: string): Promise<ChildStack> {
  const child = spawn('npm', ['start'], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, KANVORO_DATA_DIR: dataDir, PORT: '0', REALTIME_PORT: '0', EMBEDDED_POSTGRES_PORT: '0', HOST: '127.0.0.1', WORKERS: '2', SEED_DEMO: 'false' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  return whenStarted(child);
}

const folders: string[] = [];
const stacks: ChildStack[] = [];
afterAll(() => {
  for (const stack of stacks) killStack(stack.child);
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

const isRunning = (pid: number) => {
  try {
    // State Z: ended, not yet reaped.
    return !readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].startsWith('Z');
  } catch {
    return false;
  }
};

/** Who is signalled: npm (the process started), the whole group (Ctrl-C), or one part of the stack. */
type Target = 'npm' | 'group' | StackPart;

describe('npm start stops everything, in order, however it is stopped', () => {
  it.each<[Target, NodeJS.Signals]>([
    ['npm', 'SIGINT'],
    ['npm', 'SIGTERM'],
    ['group', 'SIGINT'],
    ['group', 'SIGTERM'],
    ['group', 'SIGHUP'],
    ['supervisor', 'SIGTERM'],
    // Neither passes the signal on: what they started notices them gone.
    ['npm', 'SIGKILL'],
    ['launcher', 'SIGKILL'],
  ])('%s given %s', async (target, signal) => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kanvoro-stopping-'));
    folders.push(dataDir);
    const stack = await npmStart(dataDir);
    stacks.push(stack);
    const { child } = stack;
    // The start's helpers (the database's preparation, the seed) end by themselves, soon after.
    await expect.poll(() => stackProcesses(child).map((p) => p.part).filter((part) => part !== 'postgres' && part !== 'other').sort())
      .toEqual(['launcher', 'realtime', 'supervisor', 'worker', 'worker']);
    // Every process it runs, known now: one orphaned later would no longer be found below the group.
    const processes = stackProcesses(child);
    expect(processes.filter((p) => p.part === 'postgres').length).toBeGreaterThan(0);
    // The start's last line.
    await expect.poll(() => stack.output()).toMatch(/Staff console: http\S+ \(.*\)\n/);
    const printed = stack.output().length;

    if (target === 'npm') process.kill(child.pid!, signal);
    else if (target === 'group') process.kill(-child.pid!, signal);
    else process.kill(processes.find((p) => p.part === target)!.pid, signal);

    const stoppedAt = Date.now();
    await expect.poll(() => processes.filter((p) => isRunning(p.pid)), { timeout: 10_000, message: stack.output() }).toEqual([]);
    expect(Date.now() - stoppedAt, stack.output()).toBeLessThan(5000);
    await exited(child);
    // The supervisor's line, and nothing else: no notice, no error, no restart.
    expect(stack.output().slice(printed).trim(), stack.output()).toMatch(/^[^\n]+: shutting down\.\.\.$/);
    expect(existsSync(path.join(dataDir, 'pg', 'postmaster.pid'))).toBe(false);
    expect(existsSync(path.join(dataDir, 'kanvoro.pid'))).toBe(false);
  }, 60_000);
});

describe('npm start in a terminal that is closed', () => {
  it('stops everything, PostgreSQL too, though nothing can be printed any more', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kanvoro-stopping-'));
    folders.push(dataDir);
    const stack = await npmStart(dataDir);
    stacks.push(stack);
    const processes = stackProcesses(stack.child);
    await expect.poll(() => stack.output()).toMatch(/Staff console: http\S+ \(.*\)\n/);
    // What the terminal showed is gone first; then the hang-up reaches the group.
    stack.child.stdout!.destroy();
    stack.child.stderr!.destroy();
    process.kill(-stack.child.pid!, 'SIGHUP');
    await expect.poll(() => processes.filter((p) => isRunning(p.pid)), { timeout: 10_000 }).toEqual([]);
    expect(existsSync(path.join(dataDir, 'pg', 'postmaster.pid'))).toBe(false);
    expect(existsSync(path.join(dataDir, 'kanvoro.pid'))).toBe(false);
  }, 60_000);
});
