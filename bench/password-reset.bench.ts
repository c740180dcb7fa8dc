// How long a password-reset request takes for an address that has an account beside one that has
// none, taken in turn: the two should not tell apart (reference: 1x).
// Run: npx tsx bench/password-reset.bench.ts
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startStack } from '../server/stack/stack.ts';
import { loadConfig } from '../server/config.ts';

const ROUNDS = 300;

const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kanvoro-reset-bench-'));
const config = loadConfig({}, {
  dataDir, port: 0, host: '127.0.0.1', realtimePort: 0, embeddedPostgresPort: 0, seedDemo: false, loginRateLimit: 1_000_000,
});
// Warnings and errors only: a line per request would bury the figures.
process.env.LOG_LEVEL ??= 'warn';
const stack = await startStack(config, () => {});
const headers = { 'Content-Type': 'application/json', 'X-Parse-Application-Id': config.appId, 'X-Parse-JavaScript-Key': config.clientKey };

async function post(pathname: string, body: unknown): Promise<number> {
  const started = performance.now();
  const answer = await fetch(`${stack.url}/parse${pathname}`, { method: 'POST', headers, body: JSON.stringify(body) });
  await answer.text();
  if (!answer.ok) throw new Error(`${pathname}: ${answer.status}`);
  return performance.now() - started;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

try {
  const addresses = Array.from({ length: 20 }, (_, i) => `Reset.Bench${i}@Example.com`);
  for (const [i, email] of addresses.entries()) await post('/users', { username: `resetbench${i}`, password: 'secret-pass', email });
  const known: number[] = [];
  const unknown: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const email = addresses[round % addresses.length].toLowerCase();
    known.push(await post('/requestPasswordReset', { email }));
    unknown.push(await post('/requestPasswordReset', { email: `nobody${round}@example.com` }));
  }
  const [k, u] = [median(known), median(unknown)];
  console.log(`reset request, median of ${ROUNDS} each, taken in turn:`);
  console.log(`  address with an account: ${k.toFixed(2)} ms`);
  console.log(`  address without one:     ${u.toFixed(2)} ms`);
  console.log(`  ratio: ${(k / u).toFixed(2)}x (reference 1x)`);
} finally {
  await stack.stop();
  await rm(dataDir, { recursive: true, force: true });
}
