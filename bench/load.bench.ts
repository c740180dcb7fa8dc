// 50 users reading their feeds and the feed's thumbnails against `npm start`, with one backend
// process and with four, on the same demo data: requests per second, and how many cores the
// backend processes used.
// Run: npx tsx bench/load.bench.ts   (needs a web build: npm run build)
import { execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { DEMO_PASSWORDS } from '../server/config.ts';
import { exited, startChildStack } from '../test/setup/child-stack.ts';

/**
 * Shared out over the generator threads, 50 users on 4 threads make shares of 13, 13, 12 and 12.
 */
const USERS = 50;
const SECONDS = 10;
const GENERATORS = 4;
const APP_ID = 'kanvoro';
const CLIENT_KEY = 'kanvoro-client-key';
const PASSWORD = DEMO_PASSWORDS.demo;

/** CPU seconds used so far by a process and everything it started, PostgreSQL left out. */
function cpuSeconds(pid: number): number {
  // The equals sign after each column name drops ps's header line, so every row is a process.
  const tree = execFileSync('ps', ['-e', '-o', 'pid=,ppid=,time=,comm='], { encoding: 'utf8' });
  const rows = tree.trim().split('\n').map((line) => line.trim().split(/\s+/));
  const children = new Map<number, number[]>();
  for (const [child, parent] of rows) children.set(Number(parent), [...(children.get(Number(parent)) ?? []), Number(child)]);
  const seconds = new Map(rows.map(([p, , time]) => {
    // Reversed, the seconds come first however long the time is: 1-02:03:04 becomes 4, 3, 2, 1,
    // that is 4 + 180 + 7200 + 86400 = 93784 seconds. A short time simply leaves the later places
    // at 0.
    const parts = time.split(/[-:]/).map(Number).reverse();
    return [Number(p), (parts[0] ?? 0) + (parts[1] ?? 0) * 60 + (parts[2] ?? 0) * 3600 + (parts[3] ?? 0) * 86400];
  }));
  const names = new Map(rows.map(([p, , , name]) => [Number(p), name]));
  let used = 0;
  const walk = (p: number) => {
    // Returning before the loop over the children leaves out what postgres started as well, not
    // just its own row.
    if (names.get(p) === 'postgres') return;
    // Only processes alive at this moment are counted, so one that ends between two readings takes
    // its seconds out of the later sum.
    used += seconds.get(p) ?? 0;
    for (const child of children.get(p) ?? []) walk(child);
  };
  walk(pid);
  return used;
}

/** The generators: each thread runs its share of the users, one request at a time per user. */
const GENERATOR = `
const { parentPort, workerData } = require('node:worker_threads');
const { base, users, until, appId, clientKey } = workerData;
const headers = (token) => ({ 'X-Parse-Application-Id': appId, 'X-Parse-Client-Key': clientKey, 'X-Parse-Session-Token': token });
let requests = 0, failures = 0;
async function user({ id, token }) {
  let skip = 0;
  while (Date.now() < until) {
    const where = encodeURIComponent(JSON.stringify({ user: { __type: 'Pointer', className: '_User', objectId: id }, paint: { $exists: true } }));
    const response = await fetch(base + '/parse/classes/Feed?where=' + where + '&include=paint.user&order=-createdAt&limit=12&skip=' + skip, { headers: headers(token) });
    requests++;
    if (!response.ok) { failures++; await response.arrayBuffer(); continue; }
    const { results } = await response.json();
    skip = results.length === 12 ? (skip + 12) % 48 : 0;
    for (const entry of results) {
      if (Date.now() >= until) break;
      const url = entry.paint && entry.paint.image && entry.paint.image.url;
      if (!url) continue;
      const picture = await fetch(base + '/dims3/IMG/thumbnail/400x400+0+0/' + url.replace('https://', 'http://'));
      requests++;
      if (!picture.ok) failures++;
      await picture.arrayBuffer();
    }
  }
}
Promise.all(users.map(user)).then(() => parentPort.postMessage({ requests, failures }));
`;

async function login(base: string, username: string): Promise<{ id: string; token: string }> {
  const response = await fetch(`${base}/parse/login`, {
    method: 'POST',
    headers: { 'X-Parse-Application-Id': APP_ID, 'X-Parse-Client-Key': CLIENT_KEY, 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password: PASSWORD }),
  });
  // The body is read before the status is checked, so that the error can show what the server
  // answered.
  const body = await response.json() as { objectId: string; sessionToken: string };
  if (!response.ok) throw new Error(`login of ${username}: ${JSON.stringify(body)}`);
  return { id: body.objectId, token: body.sessionToken };
}

async function artists(base: string): Promise<string[]> {
  const response = await fetch(`${base}/parse/classes/_User?limit=100&keys=username,role`, {
    headers: { 'X-Parse-Application-Id': APP_ID, 'X-Parse-Client-Key': CLIENT_KEY },
  });
  const { results } = await response.json() as { results: Array<{ username: string; role?: string }> };
  return results.filter((u) => !u.role && u.username !== 'oldbrush').map((u) => u.username);
}

/**
 * One measurement from start to exit: starts a stack with that many workers, logs the artists in,
 * warms up, then measures. The stack is a child process, so the load generators, which are threads
 * of this process, stay out of its CPU figure.
 */
async function run(dataDir: string, workers: number): Promise<{ rate: number; failures: number; cores: number }> {
  const stack = await startChildStack(dataDir, { WORKERS: String(workers), SEED_DEMO: 'true', LOGIN_RATE_LIMIT: '100000' });
  const child: ChildProcess = stack.child;
  try {
    const names = await artists(stack.url);
    const sessions = await Promise.all(names.map((name) => login(stack.url, name)));
    // Users beyond the number of artists share sessions: with 20 artists, user 20 reads as artist
    // 0 again. At least one artist is needed.
    const users = Array.from({ length: USERS }, (_, i) => sessions[i % sessions.length]);
    // Warm the CDN's cache and the database as a running service has them.
    await runFor(stack.url, users, 3);
    // Read after the warm-up, so that starting, logging in and filling the caches do not count.
    const before = cpuSeconds(child.pid!);
    const started = Date.now();
    const { requests, failures } = await runFor(stack.url, users, SECONDS);
    // The real time, not SECONDS: requests under way at the deadline are still finished and
    // counted.
    const elapsed = (Date.now() - started) / 1000;
    // CPU seconds per second of wall time: 35 used in 10 s make 3.5 cores.
    return { rate: requests / elapsed, failures, cores: (cpuSeconds(child.pid!) - before) / elapsed };
  } finally {
    child.kill('SIGINT');
    // The next run starts on the same folder, and the last one is followed by its removal, so the
    // stack must be gone first.
    await exited(child);
  }
}

async function runFor(base: string, users: Array<{ id: string; token: string }>, seconds: number): Promise<{ requests: number; failures: number }> {
  // One clock time for all threads, so the time a thread takes to start comes out of its reading
  // time.
  const until = Date.now() + seconds * 1000;
  const shares = Array.from({ length: GENERATORS }, (_, g) => users.filter((_, i) => i % GENERATORS === g));
  const results = await Promise.all(shares.map((share) => new Promise<{ requests: number; failures: number }>((resolve, reject) => {
    const worker = new Worker(GENERATOR, { eval: true, workerData: { base, users: share, until, appId: APP_ID, clientKey: CLIENT_KEY } });
    worker.once('message', resolve);
    // A refused answer is only counted as a failure, but a fetch that throws ends its thread and
    // arrives here, failing the whole run.
    worker.once('error', reject);
  })));
  return results.reduce((a, b) => ({ requests: a.requests + b.requests, failures: a.failures + b.failures }));
}

const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kanvoro-load-bench-'));
try {
  // One after the other, never together, since both use this folder and the same cores.
  const one = await run(dataDir, 1);
  const four = await run(dataDir, 4);
  const fmt = (r: typeof one) => `${r.rate.toFixed(0).padStart(6)} requests/s (${r.failures} failed), the backend at ${r.cores.toFixed(1)} cores`;
  console.log(`${USERS} users reading feeds and thumbnails for ${SECONDS} s, ${os.availableParallelism()} cores`);
  console.log(`one backend process:    ${fmt(one)}`);
  console.log(`four backend processes: ${fmt(four)}   ${(four.rate / one.rate).toFixed(2)}x one (target at least 3x)`);
} finally {
  await rm(dataDir, { recursive: true, force: true });
}
