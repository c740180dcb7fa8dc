/*
 * Breaks running stacks on purpose and checks that they recover or end cleanly. The first group
 * shares one stack, whose parts are killed or frozen by signal, so each test has to leave it whole
 * for the next; the starting group gives each test its own data folder and sometimes starts a
 * second stack on it. Recovery is seen from outside, by polling the process list and the readiness
 * address until they settle. The last group tests the restart delays directly, without a stack.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { restartDelays, supervise } from '../../server/supervisor/supervised.ts';
import { exited, killStack, postmasterOf, spawnStack, stackProcesses, startChildStack, type ChildStack, type StackPart } from '../setup/child-stack.ts';

const folders: string[] = [];
const stacks: ChildProcess[] = [];
const newFolder = () => {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'kanvoro-faults-'));
  folders.push(folder);
  return folder;
};
async function start(folder: string, env: Record<string, string> = {}): Promise<ChildStack> {
  const stack = await startChildStack(folder, env);
  stacks.push(stack.child);
  return stack;
}
afterAll(() => {
  for (const child of stacks) killStack(child);
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

interface Answer {
  status: number;
  type: string;
  body: string;
}

/** One request on a connection of its own, as a new visitor's: the cluster hands it to any process listening. */
function get(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Without an agent no connection is kept for reuse, so requests are not tied to the process
    // that answered the one before.
    const request = http.get(url, { agent: false, headers, timeout: 10_000 }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => { body += chunk.toString(); });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body }));
      res.on('error', reject);
    });
    // Node only reports a timeout and leaves the request open. Destroying it with an error raises
    // the error event, which rejects the promise.
    request.on('timeout', () => request.destroy(new Error('timed out')));
    request.on('error', reject);
  });
}

const PARSE_HEADERS = { 'X-Parse-Application-Id': 'kanvoro', 'X-Parse-JavaScript-Key': 'kanvoro-client-key' };
/**
 * sort() without a comparator orders the pids as text, 1000 before 999: repeatable, but no sign of
 * age.
 */
const pidsOf = (stack: ChildStack, part: StackPart) => stackProcesses(stack.child).filter((p) => p.part === part).map((p) => p.pid).sort();
/**
 * Answers null when the request itself fails, so a poll can go on while nothing listens. The HTTP
 * status is added after the body's fields as code.
 */
const readiness = async (stack: ChildStack) => {
  const answer = await get(`${stack.url}/health/ready`).catch(() => null);
  return answer && { ...JSON.parse(answer.body) as Record<string, string>, code: answer.status };
};

describe('a running stack mends a killed or stopped part by itself', () => {
  let stack: ChildStack;
  beforeAll(async () => {
    stack = await start(newFolder());
  }, 180_000);

  it('replaces a killed backend process while requests stream in, and none gets a 404 or an HTML page', async () => {
    const picture = `${stack.url}/dims3/IMG/resize/100/${stack.url}/img/profile.png`;
    const answers: Answer[] = [];
    const failures: string[] = [];
    let isStreaming = true;
    // Sends one request at a time until the flag falls. Failures are collected instead of thrown,
    // as a throw would end the stream early. Four streams thus have at most four requests under
    // way, which is the number of failures allowed at the end.
    const stream = async (url: string, headers?: Record<string, string>) => {
      while (isStreaming) {
        await get(url, headers).then((a) => answers.push(a), (e: Error) => failures.push(e.message));
      }
    };
    const streams = [
      stream(`${stack.url}/parse/classes/Paint?limit=1`, PARSE_HEADERS), stream(`${stack.url}/parse/classes/Paint?limit=1`, PARSE_HEADERS),
      stream(picture), stream(picture),
    ];
    const [victim] = pidsOf(stack, 'worker');
    process.kill(victim, 'SIGKILL');
    // Two pids other than the victim's means the surviving process plus its replacement.
    await expect.poll(() => pidsOf(stack, 'worker').filter((pid) => pid !== victim), { timeout: 60_000 }).toHaveLength(2);
    // The new process takes requests once it listens.
    const seen = answers.length;
    await expect.poll(() => answers.length, { timeout: 30_000 }).toBeGreaterThan(seen + 200);
    isStreaming = false;
    // The flag is read only between requests, so each stream still finishes its last one. The
    // answers are complete only after this wait.
    await Promise.all(streams);
    const wrong = answers.filter((a) => a.status !== 200 || a.type.includes('text/html'));
    // Compared as short texts, so that a failed test prints the status, type and start of each
    // wrong answer.
    expect(wrong.map((a) => `${a.status} ${a.type} ${a.body.slice(0, 80)}`)).toEqual([]);
    // At most what was under way on the killed process.
    expect(failures.length).toBeLessThanOrEqual(streams.length);
  }, 120_000);

  it.each<[StackPart, string]>([
    ['realtime', 'the realtime server'],
    ['postgres', 'PostgreSQL'],
  ])('starts %s again after it is killed, and serves as before', async (part) => {
    const pid = part === 'postgres' ? postmasterOf(stack.child)! : pidsOf(stack, part)[0];
    process.kill(pid, 'SIGKILL');
    const restarted = () => (part === 'postgres' ? postmasterOf(stack.child) : pidsOf(stack, part)[0]);
    // This passes as soon as the old pid is gone, even with no new process yet. The readiness poll
    // that follows waits for the part to work again.
    await expect.poll(restarted, { timeout: 30_000 }).not.toBe(pid);
    await expect.poll(async () => (await readiness(stack))?.code, { timeout: 30_000 }).toBe(200);
    expect((await get(`${stack.url}/parse/classes/Paint?limit=1`, PARSE_HEADERS)).status).toBe(200);
    // A backend process that lost its database may have ended meanwhile: it is back too.
    await expect.poll(() => pidsOf(stack, 'worker'), { timeout: 30_000 }).toHaveLength(2);
  }, 90_000);

  it.each<[StackPart, string]>([
    ['postgres', 'database'],
    ['realtime', 'realtime'],
  ])('answers not ready while %s does not answer, and ready again once it does, with nothing restarted', async (part, check) => {
    await expect.poll(async () => (await readiness(stack))?.code, { timeout: 30_000 }).toBe(200);
    // PostgreSQL is left out because it runs a process per connection, and those come and go
    // without any restart.
    const before = stackProcesses(stack.child).filter((p) => p.part !== 'postgres');
    expect(before.filter((p) => p.part === 'worker')).toHaveLength(2);
    expect(await readiness(stack)).toMatchObject({ code: 200, [check]: 'ok' });
    // PostgreSQL's main process first, so that it starts no process the list below would miss.
    const main = part === 'postgres' ? [postmasterOf(stack.child)!] : [];
    // A stopped process keeps its pid and its open sockets but answers nothing. This is a part
    // that hangs, unlike the killed one above, and the check must notice it by waiting, not by a
    // refused connection.
    for (const pid of main) process.kill(pid, 'SIGSTOP');
    const stopped = [...main, ...stackProcesses(stack.child).filter((p) => p.part === part && !main.includes(p.pid)).map((p) => p.pid)];
    for (const pid of stopped) process.kill(pid, 'SIGSTOP');
    try {
      expect(await readiness(stack)).toMatchObject({ code: 503, [check]: 'unreachable' });
      // Being alive does not depend on the frozen part: only readiness turns to 503.
      expect((await get(`${stack.url}/health/live`)).status).toBe(200);
    } finally {
      // Runs on a failed check too, since a part left frozen would spoil whatever uses the shared
      // stack next.
      for (const pid of stopped) process.kill(pid, 'SIGCONT');
    }
    await expect.poll(async () => (await readiness(stack))?.code, { timeout: 15_000 }).toBe(200);
    // Same pids as before, so the stack waited the outage out. The second argument prints its
    // output if the lists differ.
    expect(stackProcesses(stack.child).filter((p) => p.part !== 'postgres'), stack.output()).toEqual(before);
  }, 60_000);
});

describe('starting', () => {
  it('on a busy port ends at once with a message naming the port, and leaves nothing running', async () => {
    const busy = net.createServer();
    // Port 0 lets the system choose a free port, which this server then holds until the end of the
    // test.
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
    const port = (busy.address() as net.AddressInfo).port;
    try {
      const child = spawnStack(newFolder(), { PORT: String(port) });
      stacks.push(child);
      let out = '';
      child.stdout!.on('data', (c: Buffer) => { out += c.toString(); });
      child.stderr!.on('data', (c: Buffer) => { out += c.toString(); });
      expect(await exited(child)).toBe(1);
      expect(out).toContain(`Port ${port} (PORT) is in use`);
      // The message has to stand without a stack trace, such as "at start (main.ts:12", and
      // without errors from writing to a closed pipe.
      expect(out).not.toMatch(/EPIPE|at .*\.ts:\d+/);
      expect(stackProcesses(child)).toEqual([]);
    } finally {
      busy.close();
    }
  }, 60_000);

  it('leaves alone the process a stale PostgreSQL pid file names, and starts', async () => {
    const folder = newFolder();
    const first = await start(folder);
    const done = exited(first.child);
    first.child.kill('SIGINT');
    expect(await done).toBe(0);
    // After a reboot the pid of the file may belong to anything.
    const decoy = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
    try {
      // The first line is the pid and the second the data folder. The folder is the right one, so
      // only a look at the process itself can tell that the file is stale.
      writeFileSync(path.join(folder, 'pg', 'postmaster.pid'), `${decoy.pid}\n${path.join(folder, 'pg')}\n1700000000\n5432\n/tmp\n127.0.0.1\n  1234567    12\nready\n`);
      const second = await start(folder);
      // A child ended by a signal has a null exitCode as well, so both fields must be null to show
      // that it still runs.
      expect(decoy.exitCode).toBeNull();
      expect(decoy.signalCode).toBeNull();
      expect((await get(`${second.url}/health/ready`)).status).toBe(200);
      second.child.kill('SIGINT');
      await exited(second.child);
    } finally {
      decoy.kill('SIGKILL');
    }
  }, 180_000);

  it('after the supervisor was killed outright, its processes end with it and the next start takes the data folder over', async () => {
    const folder = newFolder();
    const first = await start(folder);
    const created = await fetch(`${first.url}/parse/users`, {
      method: 'POST', headers: { ...PARSE_HEADERS, 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'survivor', password: 'secret-pass' }),
    });
    expect(created.status).toBe(201);
    // SIGKILL cannot be caught, so the supervisor gets no chance to stop its children: they have
    // to notice its end themselves.
    process.kill(pidsOf(first, 'supervisor')[0], 'SIGKILL');
    // PostgreSQL alone stays (a process manager ends it with the rest); the next start stops it, as it is this folder's.
    await expect.poll(() => stackProcesses(first.child).map((p) => p.part).filter((p) => p !== 'postgres'), { timeout: 15_000 }).toEqual([]);
    const second = await start(folder);
    // The user was created before the kill, so this login also shows that the data came through.
    const login = await get(`${second.url}/parse/login?username=survivor&password=secret-pass`, PARSE_HEADERS);
    expect(login.status).toBe(200);
    expect(stackProcesses(first.child)).toEqual([]);
    second.child.kill('SIGINT');
    expect(await exited(second.child)).toBe(0);
    expect(stackProcesses(second.child)).toEqual([]);
    expect(() => readFileSync(path.join(folder, 'kanvoro.pid'))).toThrow();
  }, 180_000);
});

describe('restarts', () => {
  // Each ran value is how long a process lasted, each delay the wait before its next start. The
  // first restart is immediate, then 1000 ms doubles up to 16000, and the next step is held at
  // 30000 instead of 32000. In the second row the run of 60000 ms resets the series: 0 again, then
  // 1000.
  it.each([
    { ran: [0, 0, 0, 0, 0, 0, 0, 0], delays: [0, 1000, 2000, 4000, 8000, 16000, 30000, 30000] },
    { ran: [0, 0, 0, 60_000, 0], delays: [0, 1000, 2000, 0, 1000] },
  ])('wait longer while a process keeps failing soon after its start: $delays', ({ ran, delays }) => {
    // The returned function remembers earlier runs, so each row needs its own and the calls must
    // keep their order.
    const delayAfter = restartDelays();
    expect(ran.map((ms) => delayAfter(ms))).toEqual(delays);
  });

  it('of a process that keeps dying are spaced out', async () => {
    const script = path.join(newFolder(), 'crasher.cjs');
    writeFileSync(script, "process.send({ type: 'ready' }); setTimeout(() => process.exit(1), 20);");
    const starts: number[] = [];
    const child = supervise({
      name: 'crasher',
      start: () => {
        starts.push(Date.now());
        return fork(script, [], { stdio: ['ignore', 'ignore', 'ignore', 'ipc'] });
      },
      log: () => {},
      onFatal: () => {},
    });
    await child.ready;
    await expect.poll(() => starts.length, { timeout: 8000 }).toBeGreaterThanOrEqual(4);
    await child.stop();
    // Again at once, then after 1 s, then after 2 s: not every few milliseconds.
    expect(starts[2] - starts[1]).toBeGreaterThanOrEqual(950);
    // The limits lie 50 ms below the waits of 1000 and 2000 ms. Each gap also includes the
    // crasher's own short run, so only a lower limit makes sense.
    expect(starts[3] - starts[2]).toBeGreaterThanOrEqual(1950);
  }, 15_000);
});
