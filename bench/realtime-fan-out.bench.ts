// One signal written to 5,000 listening clients against `npm start` (one backend process): the time
// from the write to the last client's copy beside the time to one client, the realtime server's
// memory per open connection, and the CPU the fan-outs cost the realtime process beside the
// supervisor (which must stay free to supervise while the realtime server works).
// Run: npx tsx bench/realtime-fan-out.bench.ts   (needs a web build: npm run build)
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { NOTIFICATION_PATH } from '../contract/realtime.ts';
import { freePort } from '../server/ports.ts';
import { exited, stackProcesses, startChildStack, type StackPart } from '../test/setup/child-stack.ts';

/**
 * Split over THREADS this gives each worker 1,250 sockets; a single client needs just one worker.
 */
const CLIENTS = 5000;
const THREADS = 4;
const ROUNDS = 15;
/**
 * Has no leading slash: the REST URL puts one before it, and so does the client thread's listen
 * request.
 */
const SIGNAL = `${NOTIFICATION_PATH}/bench-fan-out`;

/**
 * Each thread opens its share of the clients on the app's port, as browsers do (the SDK's
 * protocol: handshake, then one listen), and tells the time each round's push reached its last one.
 */
const CLIENT_THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const WebSocket = require('ws');
const { url, count, path } = workerData;
const sockets = [];
let listening = 0;
const seen = new Map();
function open() {
  const ws = new WebSocket(url);
  sockets.push(ws);
  ws.onmessage = (event) => {
    const message = JSON.parse(event.data);
    if (message.t === 'c') return ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b: { p: '/' + path, h: '' } } }));
    if (message.d && message.d.r === 1) { if (++listening === count) parentPort.postMessage({ type: 'listening' }); return; }
    const round = message.d && message.d.b && message.d.b.d && message.d.b.d.round;
    if (typeof round !== 'number') return;
    const n = (seen.get(round) || 0) + 1;
    seen.set(round, n);
    if (n === count) parentPort.postMessage({ type: 'round', round, at: performance.timeOrigin + performance.now() });
  };
  ws.onerror = () => parentPort.postMessage({ type: 'error' });
}
// Opened in steps, as a crowd arrives, not all in one instant.
let opened = 0;
const step = () => { for (let i = 0; i < 50 && opened < count; i += 1, opened += 1) open(); if (opened < count) setTimeout(step, 5); };
step();
parentPort.on('message', (m) => { if (m === 'close') { for (const ws of sockets) ws.close(); setTimeout(() => process.exit(0), 200); } });
`;

/**
 * Spawns the workers and turns their messages into promises. `listening` resolves once every
 * worker reports its whole share listening, and `roundDone` resolves with the latest of the
 * workers' times for that round.
 */
function startClients(url: string, count: number): { workers: Worker[]; ended: Promise<unknown>; listening: Promise<void>; roundDone: (round: number) => Promise<number> } {
  const perThread = Math.ceil(count / THREADS);
  // The last shares shrink to what is left and empty ones are dropped. 5,000 clients give [1250,
  // 1250, 1250, 1250]; 1 client gives [1, 0, 0, 0], so [1]. Later checks must therefore compare
  // with counts.length, not THREADS.
  const counts = Array.from({ length: THREADS }, (_, i) => Math.max(0, Math.min(perThread, count - i * perThread))).filter(Boolean);
  const doneAt = new Map<number, number[]>();
  const waiting = new Map<number, (at: number) => void>();
  let ready = 0;
  let isReady: () => void;
  // The executor runs at once, so isReady is set before any worker can send a message.
  const listening = new Promise<void>((resolve) => { isReady = resolve; });
  const workers = counts.map((n) => {
    const worker = new Worker(CLIENT_THREAD, { eval: true, workerData: { url, count: n, path: SIGNAL } });
    worker.on('message', (m: { type: string; round?: number; at?: number }) => {
      if (m.type === 'error') throw new Error('a client socket failed');
      if (m.type === 'listening' && ++ready === counts.length) isReady();
      if (m.type !== 'round') return;
      const times = [...(doneAt.get(m.round!) ?? []), m.at!];
      doneAt.set(m.round!, times);
      // A round is over when every worker has reported its own last copy. Nothing happens if no
      // one has registered for the round by then, so `roundDone` must be called before the signal
      // is written.
      if (times.length === counts.length) waiting.get(m.round!)?.(Math.max(...times));
    });
    return worker;
  });
  const roundDone = (round: number) => new Promise<number>((resolve) => waiting.set(round, resolve));
  // The exit listeners are attached here, not when `ended` is awaited, so a worker that stops
  // early is still counted.
  const ended = Promise.all(workers.map((w) => new Promise((resolve) => w.once('exit', resolve))));
  return { workers, ended, listening, roundDone };
}

/** Milliseconds from a signal's write (as the backend writes it, on the REST channel) to its last listener. */
async function fanOut(restUrl: string, secret: string, clients: ReturnType<typeof startClients>, round: number): Promise<number> {
  // Registered before the write, since the pushes may arrive before the PUT is answered.
  const done = clients.roundDone(round);
  // performance.now() counts from each thread's own start; adding timeOrigin makes this time
  // comparable with the `at` a worker sends.
  const started = performance.timeOrigin + performance.now();
  const answer = await fetch(`${restUrl}/${SIGNAL}.json?auth=${encodeURIComponent(secret)}`, {
    method: 'PUT', body: JSON.stringify({ changedAt: Date.now(), round }),
  });
  if (!answer.ok) throw new Error(`the signal was refused: ${answer.status}`);
  // The end time was stamped in the worker, so waiting for the PUT's answer first adds nothing to
  // the result.
  return (await done) - started;
}

/**
 * Milliseconds per clock tick at 100 ticks a second, so CPU figures move in steps of 10 ms.
 */
const TICK_MS = 1000 / 100;
const cpuMs = (pid: number) => {
  // The process name stands in parentheses and may hold spaces, so the fields are counted from
  // after it. Index 0 is then the state, and 11 and 12 are user and system time in ticks: 30 and
  // 12 ticks make 420 ms.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) * TICK_MS;
};
const rssBytes = (pid: number) => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) * 1024;
/**
 * Sorts a copy, leaving the caller's order alone. For 15 rounds it takes index 7, the middle one;
 * for an even count, the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kanvoro-bench-realtime-'));
  const secret = randomBytes(24).toString('hex');
  // Chosen here so that the signals can be written straight to the realtime server, while the
  // clients connect through the app's port.
  const realtimePort = await freePort();
  const stack = await startChildStack(dataDir, { WORKERS: '1', REALTIME_PORT: String(realtimePort), REALTIME_SECRET: secret });
  try {
    const pidOf = (part: StackPart) => stackProcesses(stack.child).find((p) => p.part === part)!.pid;
    const [supervisor, realtime] = [pidOf('supervisor'), pidOf('realtime')];
    const restUrl = `http://127.0.0.1:${realtimePort}`;
    // Replacing only the leading "http" turns http into ws and https into wss.
    const socketUrl = `${stack.url.replace(/^http/, 'ws')}/.ws?ns=kanvoro&v=5`;

    const one = startClients(socketUrl, 1);
    await one.listening;
    const alone: number[] = [];
    for (let round = 1; round <= ROUNDS; round += 1) alone.push(await fanOut(restUrl, secret, one, round));
    for (const w of one.workers) w.postMessage('close');

    const rssBefore = rssBytes(realtime);
    const crowd = startClients(socketUrl, CLIENTS);
    await crowd.listening;
    // Growth in resident memory spread over the connections: 51,200,000 bytes more would be 10,240
    // each, printed as 10.0 KB.
    const perConnection = (rssBytes(realtime) - rssBefore) / CLIENTS;
    // Read once everyone is listening, so the cost of connecting 5,000 clients stays out of the
    // fan-out figures.
    const cpuBefore = { supervisor: cpuMs(supervisor), realtime: cpuMs(realtime) };
    const all: number[] = [];
    // Rounds run one after another, numbered 101 to 115, so a leftover copy of rounds 1 to 15 on
    // the same path cannot complete one of them.
    for (let round = 1; round <= ROUNDS; round += 1) all.push(await fanOut(restUrl, secret, crowd, 100 + round));
    const cpu = { supervisor: cpuMs(supervisor) - cpuBefore.supervisor, realtime: cpuMs(realtime) - cpuBefore.realtime };
    for (const w of crowd.workers) w.postMessage('close');

    console.log(`Signal to its last listener (median of ${ROUNDS}):`);
    console.log(`  1 listener             ${median(alone).toFixed(1)} ms`);
    console.log(`  ${CLIENTS} listeners       ${median(all).toFixed(1)} ms (slowest ${Math.max(...all).toFixed(1)} ms; target under 300 ms)`);
    console.log(`Realtime server memory per open connection: ${(perConnection / 1024).toFixed(1)} KB`);
    console.log(`CPU of the ${ROUNDS} fan-outs: realtime server ${cpu.realtime.toFixed(0)} ms, supervisor ${cpu.supervisor.toFixed(0)} ms`);
    // Each worker exits 200 ms after its close message; waiting here lets the sockets close before
    // the servers are stopped.
    await Promise.all([one.ended, crowd.ended]);
  } finally {
    stack.child.kill('SIGINT');
    // The data directory is removed only after the stack has ended, as its processes may use it
    // until then.
    await exited(stack.child);
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
