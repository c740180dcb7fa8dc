import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../../server/config.ts';

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kanvoro-stack-'));
const running: ChildProcess[] = [];
afterAll(() => {
  for (const child of running) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

/** Runs `npm start`'s entry on the shared data folder and resolves once it prints the address. */
function start(): Promise<{ child: ChildProcess; url: string; output: () => string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(PROJECT_ROOT, 'server/main.ts')], {
    env: {
      ...process.env, KANVORO_DATA_DIR: dataDir, PORT: '0', REALTIME_PORT: '0', EMBEDDED_POSTGRES_PORT: '0',
      SEED_DEMO: 'false', HOST: '127.0.0.1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  let out = '';
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = out.match(/open (http:\/\/\S+)/);
      if (match) resolve({ child, url: match[1], output: () => out });
    });
    child.stderr!.on('data', (chunk: Buffer) => { out += chunk.toString(); });
    child.on('exit', (code) => reject(new Error(`the server exited with ${code}: ${out}`)));
  });
}

function exited(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

async function expectServing(url: string) {
  expect((await fetch(`${url}/parse/health`)).status).toBe(200);
  const text = await (await fetch(`${url}/settings.json`)).text();
  const settings = JSON.parse(text);
  expect(settings).toMatchObject({ backendServerUrl: `${url}/parse`, backendApplicationId: 'kanvoro', imageCdnUrl: url, webAppUrl: url });
  expect(settings.realtimeDatabaseUrl).toMatch(/^ws:\/\/localhost:\d+\?ns=kanvoro$/);
  const { masterKey, realtimeSecret } = JSON.parse(readFileSync(path.join(dataDir, 'secrets.json'), 'utf8'));
  expect(text).not.toContain(masterKey);
  expect(text).not.toContain(realtimeSecret);
  return settings;
}

/** Resolves once the start has printed the staff console's lines. */
async function consoleNote(output: () => string): Promise<string> {
  for (let i = 0; i < 200 && !output().includes('Staff console'); i++) await new Promise((resolve) => setTimeout(resolve, 50));
  return output();
}

describe('npm start', () => {
  it('starts on an empty folder, stops in order on Ctrl-C, starts again on the same data and after a killed run', async () => {
    const first = await start();
    await expectServing(first.url);
    // The console's passwords are made once, shown once and kept only as hashes.
    const passwords = [...(await consoleNote(first.output)).matchAll(/new password of (\w+): (\S+)/g)].map((m) => m[2]);
    expect(passwords).toHaveLength(2);
    for (const password of passwords) expect(readFileSync(path.join(dataDir, 'secrets.json'), 'utf8')).not.toContain(password);
    expect(first.output()).not.toMatch(JSON.parse(readFileSync(path.join(dataDir, 'secrets.json'), 'utf8')).masterKey);
    const done = exited(first.child);
    first.child.kill('SIGINT');
    expect(await done, first.output()).toBe(0);
    expect(existsSync(path.join(dataDir, 'pg', 'postmaster.pid'))).toBe(false);

    const second = await start();
    await expectServing(second.url);
    expect(await consoleNote(second.output)).not.toContain('new password');
    second.child.kill('SIGKILL'); // leaves its PostgreSQL running, holding the data folder
    await exited(second.child);

    const third = await start();
    await expectServing(third.url);
    third.child.kill('SIGINT');
    expect(await exited(third.child), third.output()).toBe(0);
  }, 180_000);
});
