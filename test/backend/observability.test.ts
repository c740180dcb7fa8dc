/*
 * Runs one stack for all its tests and checks what it tells an operator: its output, read as JSON
 * log lines, and its /metrics page. Tests send requests or SQL, then poll the output, because it
 * arrives from other processes with a delay. The output only grows, so a check sees the lines of
 * earlier tests too. The stack's working folder is kept apart from its data folder so that stray
 * files would show.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { redactText } from '../../server/log.ts';
import pg from 'pg';
import { childDatabaseUri, killStack, startChildStack, type ChildStack } from '../setup/child-stack.ts';
import { raw } from '../setup/raw-http.ts';

const root = mkdtempSync(path.join(os.tmpdir(), 'kanvoro-observe-'));
const dataDir = path.join(root, 'data');
const workDir = path.join(root, 'work');
const METRICS_TOKEN = 'metrics-token-for-the-test';
let stack: ChildStack;
let base = '';

beforeAll(async () => {
  // Started from a folder of its own, to see that nothing is written where it runs.
  mkdirSync(workDir);
  // Trusting loopback as a proxy makes the stack believe an X-Forwarded-For header sent from this
  // machine; the last test depends on it to pose as a caller from elsewhere.
  stack = await startChildStack(dataDir, { METRICS_TOKEN, TRUST_PROXY: 'loopback', LOG_LEVEL: 'info' }, workDir);
  base = `${stack.url}/parse`;
}, 180_000);
afterAll(() => {
  // The stack is undefined if the setup failed, and the folder has to be removed even then.
  if (stack) killStack(stack.child);
  rmSync(root, { recursive: true, force: true });
});

/** The JSON lines of the stack's output so far. */
const lines = () => stack.output().split('\n').filter((l) => l.startsWith('{')).map((l) => JSON.parse(l) as Record<string, unknown>);

describe('the structured log', () => {
  it('has one line per request with its id, status and time, and no password, token or key anywhere', async () => {
    const secrets = ['guess-this-password', 'r:not-a-real-token-1234', 'wrong-master-key-5678'];
    const signup = await raw({ base, method: 'POST', path: '/users', body: { username: 'logged', password: secrets[0] } });
    expect(signup.status).toBe(201);
    const token = String(signup.json.sessionToken);
    // The same password goes out in an address here and in bodies before and after, as each place
    // needs its own redaction.
    await raw({ base, path: `/login?username=logged&password=${secrets[0]}` });
    await raw({ base, path: '/users/me', token: secrets[1] });
    await raw({ base, path: '/classes/_User', master: secrets[2] });
    await raw({ base, method: 'POST', path: '/functions/changePasswordFromOld', body: { username: 'logged', password: secrets[0] } });
    await raw({ base, path: '/users/me', token });

    // Two requests went to this address, one with a made-up token and one with the real one. The
    // second was the last sent, so the log is read once both are in.
    await expect.poll(() => lines().filter((l) => (l.req as { url?: string } | undefined)?.url === '/parse/users/me').length).toBe(2);
    const requests = lines().filter((l) => l.req);
    for (const line of requests) {
      expect(line).toMatchObject({ level: expect.any(String), req: { id: expect.any(String), method: expect.any(String) }, res: { status: expect.any(Number) }, responseTime: expect.any(Number) });
    }
    // A set drops repeated ids, so equal sizes mean that no two requests share one.
    expect(new Set(requests.map((l) => (l.req as { id: string }).id)).size).toBe(requests.length);
    // Searches the raw output, not the parsed lines, so that text outside the JSON counts as well.
    // The token is the real one from the signup.
    for (const secret of [...secrets, token]) expect(stack.output()).not.toContain(secret);
  });

  it('redacts secrets in addresses and bodies, and nothing else', () => {
    expect(redactText('/parse/login?username=ann&password=p4ss&x=1')).toBe('/parse/login?username=ann&password=[Redacted]&x=1');
    // The password holds an escaped quote. Redaction that stopped there would leave 4ss in the
    // log; it has to run to the closing quote.
    expect(redactText('Input: {"username":"ann","password":"p\\"4ss","sessionToken":"r:1","title":"kept"}'))
      .toBe('Input: {"username":"ann","password":"[Redacted]","sessionToken":"[Redacted]","title":"kept"}');
    // The value is a nested object: it goes as a whole, up to its matching brace, and the field
    // after it stays.
    expect(redactText('{"authData":{"x":{"id":"1"}},"objectId":"a"}')).toBe('{"authData":"[Redacted]","objectId":"a"}');
  });

  it('carries PostgreSQL\'s own lines at their level, without a failed statement\'s text', async () => {
    expect(lines()).toContainEqual(expect.objectContaining({ source: 'postgres', level: 'info', msg: 'database system is ready to accept connections' }));
    const db = new pg.Client({ connectionString: childDatabaseUri(dataDir) });
    await db.connect();
    try {
      // PostgreSQL by default logs the text of a failed statement along with the error. The
      // literal marks that text, so finding it in the output would show that the text got through.
      await expect(db.query(`SELECT 1 / 0 FROM (SELECT 'hash-of-a-password' AS written) AS row`)).rejects.toThrow('division by zero');
    } finally {
      await db.end();
    }
    // The list has to equal one entry: the error is logged once, as a warning.
    await expect.poll(() => lines().filter((l) => l.source === 'postgres' && l.msg === 'division by zero').map((l) => l.level)).toEqual(['warn']);
    expect(stack.output()).not.toContain('hash-of-a-password');
  });

  it('writes no file where the stack runs, and none of Parse Server\'s own', () => {
    expect(readdirSync(workDir)).toEqual([]);
    expect(existsSync(path.join(dataDir, 'logs'))).toBe(false);
  });
});

describe('/metrics', () => {
  const metrics = (headers: Record<string, string> = {}) => fetch(`${stack.url}/metrics`, { headers });

  it('adds up every process: requests by kind of route, the database pool, the realtime connections, the CDN', async () => {
    const before = await (await metrics()).text();
    // Reads one counter from the metrics text, with 0 for a line that is not there yet. The labels
    // must be given in the order the page prints them: a line ending in "} 20" yields 20.
    const count = (text: string, labels: string) => Number(new RegExp(`^kanvoro_http_requests_total\\{${labels}\\} (\\d+)`, 'm').exec(text)?.[1] ?? 0);
    const picture = `${stack.url}/dims3/IMG/resize/100/${stack.url}/img/profile.png`;
    // Closing each connection makes the next request open a new one, which the cluster may give to
    // another process.
    for (let i = 0; i < 20; i += 1) await fetch(`${stack.url}/settings.json`, { headers: { Connection: 'close' } });
    expect((await fetch(picture)).status).toBe(200);
    const text = await (await metrics()).text();
    // Twenty on new connections, spread over both backend processes, all counted.
    expect(count(text, 'kind="settings",method="GET",status="2xx"') - count(before, 'kind="settings",method="GET",status="2xx"')).toBe(20);
    expect(text).toMatch(/^kanvoro_http_request_duration_seconds_bucket\{le="0\.005",kind="settings"\} \d+/m);
    expect(text).toMatch(/^kanvoro_database_pool_connections\{state="open"\} \d+/m);
    expect(text).toMatch(/^kanvoro_realtime_connections \d+/m);
    expect(text).toMatch(/^kanvoro_cdn_pictures_total\{outcome="render"\} [1-9]/m);
  });

  it('answers only this machine, or a caller with the metrics token', async () => {
    // Without this header the request would count as local and be answered, as in the test above.
    const elsewhere = { 'X-Forwarded-For': '203.0.113.9' };
    expect((await metrics(elsewhere)).status).toBe(403);
    expect((await metrics({ ...elsewhere, Authorization: 'Bearer not-the-token' })).status).toBe(403);
    expect((await metrics({ ...elsewhere, Authorization: `Bearer ${METRICS_TOKEN}` })).status).toBe(200);
  });
});
