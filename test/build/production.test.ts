import { execFileSync, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, unlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../../server/config.ts';
import { exited, killStack, stackProcesses, whenStarted, type ChildStack } from '../setup/child-stack.ts';

/**
 * The production path as an operator takes it: the repository's files, `npm run build` with the
 * dev dependencies, then an install without them, the sources gone, and `npm run start:prod`.
 */

const scratch = mkdtempSync(path.join(os.tmpdir(), 'kanvoro-production-'));
const app = path.join(scratch, 'app');
const dataDir = path.join(scratch, 'data');
let stack: ChildStack | undefined;

const run = (command: string, args: string[]) => execFileSync(command, args, { cwd: app, stdio: 'pipe', encoding: 'utf8' });

beforeAll(() => {
  // What a clone holds (with what is not committed yet, unless ignored).
  const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: PROJECT_ROOT, encoding: 'utf8' })
    .split('\0').filter((file) => file && existsSync(path.join(PROJECT_ROOT, file)));
  for (const file of files) {
    mkdirSync(path.dirname(path.join(app, file)), { recursive: true });
    cpSync(path.join(PROJECT_ROOT, file), path.join(app, file));
  }
  // Built with this checkout's dev dependencies, then installed without them.
  symlinkSync(path.join(PROJECT_ROOT, 'node_modules'), path.join(app, 'node_modules'));
  run('npm', ['run', 'build']);
  unlinkSync(path.join(app, 'node_modules'));
  run('npm', ['ci', '--omit=dev', '--prefer-offline', '--no-audit', '--no-fund']);
  for (const sources of ['src', 'server', 'contract', 'vite.config.ts']) rmSync(path.join(app, sources), { recursive: true });
}, 240_000);

afterAll(() => {
  if (stack) killStack(stack.child);
  rmSync(scratch, { recursive: true, force: true });
});

/** Every file and folder of the install but its dependencies, with when it last changed. */
function installFiles(dir = app): string[] {
  return readdirSync(dir, { withFileTypes: true }).filter((entry) => entry.name !== 'node_modules').flatMap((entry) => {
    const file = path.join(dir, entry.name);
    const seen = `${path.relative(app, file)} ${statSync(file).mtimeMs}`;
    return entry.isDirectory() ? [seen, ...installFiles(file)] : [seen];
  }).sort();
}
let filesBefore: string[] = [];

function startProduction(): Promise<ChildStack> {
  const child = spawn('npm', ['run', 'start:prod'], {
    cwd: app,
    env: { ...process.env, KANVORO_DATA_DIR: dataDir, PORT: '0', REALTIME_PORT: '0', EMBEDDED_POSTGRES_PORT: '0', HOST: '127.0.0.1', WORKERS: '2' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  return whenStarted(child);
}

describe('the production start', () => {
  it('runs from an install without the dev dependencies, and builds nothing', async () => {
    // (vite and tsx come along as peers of the client's libraries, unused.)
    for (const tool of ['vitest', 'eslint', 'playwright-core']) expect(existsSync(path.join(app, 'node_modules', tool)), tool).toBe(false);
    filesBefore = installFiles();
    stack = await startProduction();
    expect(stack.output()).not.toMatch(/Building|error|warn/i);
    // Plain Node on the built server, every process of it: the launcher, the supervisor, the realtime server, two backend processes.
    const node = stackProcesses(stack.child).map((p) => readFileSync(`/proc/${p.pid}/cmdline`, 'utf8').split('\0').filter(Boolean))
      .filter(([command]) => path.basename(command) === 'node');
    expect(node).toHaveLength(5);
    for (const args of node) expect(args.slice(1).join(' ')).toMatch(/^--enable-source-maps \S*dist-server\/main\.js$/);
    const page = await fetch(stack.url);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<script id="kanvoro-settings"');
    expect((await fetch(`${stack.url}/health/ready`)).status).toBe(200);
  }, 60_000);

  it('seeds no demo content and no account with a built-in password', async () => {
    const { masterKey } = JSON.parse(readFileSync(path.join(dataDir, 'secrets.json'), 'utf8')) as { masterKey: string };
    const users = await fetch(`${stack!.url}/parse/users?count=1&limit=0`, {
      headers: { 'X-Parse-Application-Id': 'kanvoro', 'X-Parse-Master-Key': masterKey },
    });
    expect(await users.json()).toEqual({ results: [], count: 0 });
    expect(stack!.output()).not.toContain('Demo accounts');
  });

  it('stops, all of it, when npm is told to', async () => {
    const { child } = stack!;
    expect(stackProcesses(child).filter((p) => p.part === 'postgres').length).toBeGreaterThan(0);
    process.kill(child.pid!, 'SIGTERM');
    await exited(child);
    await expect.poll(() => stackProcesses(child), { timeout: 10_000 }).toEqual([]);
    expect(existsSync(path.join(dataDir, 'pg', 'postmaster.pid'))).toBe(false);
    // Everything it wrote is in its data folder: nothing in the install (no ./logs), which its user may not write.
    expect(installFiles()).toEqual(filesBefore);
    // Nor did this test run's own stack write into the checkout it runs in.
    expect(existsSync(path.join(PROJECT_ROOT, 'logs')), 'a logs folder in the checkout').toBe(false);
  }, 30_000);
});
