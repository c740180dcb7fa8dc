import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startStack } from '../../server/app.ts';
import { loadConfig, PROJECT_ROOT } from '../../server/config.ts';

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kanvoro-stack-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

function testConfig() {
  return loadConfig({}, {
    dataDir, port: 0, host: '127.0.0.1', realtimePort: 0, embeddedPostgresPort: 0, seedDemo: false,
  });
}

async function expectServing(url: string, masterKey: string) {
  const health = await fetch(`${url}/parse/health`);
  expect(health.status).toBe(200);
  const settingsText = await (await fetch(`${url}/settings.json`)).text();
  const settings = JSON.parse(settingsText);
  expect(settings).toMatchObject({
    backendServerUrl: `${url}/parse`,
    backendApplicationId: 'kanvoro',
    imageCdnUrl: url,
    webAppUrl: url,
  });
  expect(settings.realtimeDatabaseUrl).toMatch(/^ws:\/\/localhost:\d+\?ns=kanvoro$/);
  expect(settingsText).not.toContain(masterKey);
}

/** Runs `npm start`'s entry in a child process and resolves once it prints the address. */
function startChild(): Promise<{ pid: number; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(PROJECT_ROOT, 'server/main.ts')], {
    env: { ...process.env, KANVORO_DATA_DIR: dataDir, PORT: '0', REALTIME_PORT: '0', EMBEDDED_POSTGRES_PORT: '0', SEED_DEMO: 'false', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const match = out.match(/open (http:\/\/\S+)/);
      if (match) resolve({ pid: child.pid!, url: match[1] });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (c: Buffer) => { out += c.toString(); });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

describe('the stack', () => {
  it('starts on an empty data folder, again on the same folder, and after a killed run', async () => {
    const first = await startStack(testConfig(), () => {});
    const masterKey = first.config.masterKey;
    try {
      await expectServing(first.url, masterKey);
    } finally {
      await first.stop();
    }
    const secrets = JSON.parse(readFileSync(path.join(dataDir, 'secrets.json'), 'utf8'));
    expect(secrets.masterKey).toBe(masterKey);

    const child = await startChild();
    await expectServing(child.url, masterKey);
    process.kill(child.pid, 'SIGKILL');

    const again = await startStack(testConfig(), () => {});
    try {
      expect(again.config.masterKey).toBe(masterKey);
      await expectServing(again.url, masterKey);
    } finally {
      await again.stop();
    }
  }, 120_000);
});
