/*
 * Starts the real stack as a child process three times on one data folder and questions it over
 * HTTP. The runs form a chain and cannot be reordered or split: the first makes the secrets and
 * ends on SIGINT, the second must reuse them and is killed outright, and the third has to start on
 * what the killed one left. `start` notes each child in `running`, so the final cleanup reaches
 * them after a failed expectation too.
 */
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CLIENT_SETTING_KEYS, OPTIONAL_SETTING_KEYS } from '../../contract/settings.ts';
import { exited, killStack, startChildStack } from '../setup/child-stack.ts';

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kanvoro-stack-'));
const running: ChildProcess[] = [];
// The stacks are killed before their folder is removed, as they may still be working in it.
afterAll(() => {
  for (const child of running) killStack(child);
  rmSync(dataDir, { recursive: true, force: true });
});

/** Two backend processes unless told: the form `npm start` runs in on a machine of several cores. */
function start(workers = '2') {
  return startChildStack(dataDir, { WORKERS: workers }).then((stack) => {
    running.push(stack.child);
    return stack;
  });
}

async function expectServing(url: string) {
  expect((await fetch(`${url}/parse/health`)).status).toBe(200);
  const text = await (await fetch(`${url}/settings.json`)).text();
  const settings = JSON.parse(text);
  expect(settings).toMatchObject({ backendServerUrl: `${url}/parse`, backendApplicationId: 'kanvoro', imageCdnUrl: url, webAppUrl: url });
  // The realtime socket is on the app's own port.
  expect(settings.realtimeDatabaseUrl).toBe(`ws://localhost:${new URL(url).port}?ns=kanvoro`);
  // What the client reads, nothing more.
  expect(Object.keys(settings).sort()).toEqual([...CLIENT_SETTING_KEYS, ...OPTIONAL_SETTING_KEYS].sort());
  const { masterKey, realtimeSecret } = JSON.parse(readFileSync(path.join(dataDir, 'secrets.json'), 'utf8'));
  // Searches the raw text, not the parsed object, so a secret is found under whatever field it
  // might appear.
  expect(text).not.toContain(masterKey);
  expect(text).not.toContain(realtimeSecret);
  return settings;
}

/** Resolves once the start has printed the staff console's lines. */
async function consoleNote(output: () => string): Promise<string> {
  await expect.poll(() => output().includes('Staff console'), { timeout: 10_000 }).toBe(true);
  return output();
}

describe('npm start', () => {
  it('starts on an empty folder, stops in order on Ctrl-C, starts again on the same data and after a killed run, in several processes or one', async () => {
    const first = await start();
    await expectServing(first.url);
    expect(first.output()).toContain(`2 backend processes answer on ${first.url}`);
    // The console's passwords are made once, shown once and kept only as hashes.
    const passwords = [...(await consoleNote(first.output)).matchAll(/new password of (\w+): (\S+)/g)].map((m) => m[2]);
    // The count also keeps the loop below from passing on an empty list.
    expect(passwords).toHaveLength(2);
    for (const password of passwords) expect(readFileSync(path.join(dataDir, 'secrets.json'), 'utf8')).not.toContain(password);
    expect(first.output()).not.toMatch(JSON.parse(readFileSync(path.join(dataDir, 'secrets.json'), 'utf8')).masterKey);
    const done = exited(first.child);
    first.child.kill('SIGINT');
    expect(await done, first.output()).toBe(0);
    // PostgreSQL removes this file when it shuts down, so its absence shows that the database was
    // stopped too.
    expect(existsSync(path.join(dataDir, 'pg', 'postmaster.pid'))).toBe(false);

    const second = await start();
    await expectServing(second.url);
    expect(await consoleNote(second.output)).not.toContain('new password');
    second.child.kill('SIGKILL'); // leaves its PostgreSQL running, holding the data folder
    await exited(second.child);

    // A single worker this time, on a folder the killed run's database still holds.
    const third = await start('1');
    await expectServing(third.url);
    third.child.kill('SIGINT');
    expect(await exited(third.child), third.output()).toBe(0);
  }, 180_000);
});
