import bcrypt from 'bcryptjs';
import express from 'express';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, inject, it, test } from 'vitest';
import { loadConfig } from '../../server/config.ts';
import { consoleView } from '../../server/console-view.ts';
import { limitLogins, onlyHttpsOrLoopback } from '../../server/dashboard.ts';
import { createPasswordLimiter } from '../../server/parse/password-limit.ts';
import { signUp } from '../setup/backend.ts';
import { logInToConsole } from '../setup/console.ts';

const { url, settings, masterKey, readOnlyMasterKey, dashboardLogins, databaseUri } = inject('stack');

describe('the console logins', () => {
  const folders: string[] = [];
  // A new folder per test, because loadConfig keeps its secrets.json there and a second call on
  // the same folder behaves as a restart.
  const folder = () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kanvoro-dashboard-'));
    folders.push(dir);
    return dir;
  };
  afterAll(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })));
  // Returns the raw text, so a search finds a password wherever in the file it might have been
  // written.
  const stored = (dir: string) => readFileSync(path.join(dir, 'secrets.json'), 'utf8');

  it('makes both passwords on the first start, keeps only their hashes and makes none on the next start', () => {
    const dataDir = folder();
    // Empty settings mean no password is given, which is what makes loadConfig generate both.
    const first = loadConfig({}, { dataDir }).dashboard;
    expect(first.generated.map((login) => login.user)).toEqual(['staff', 'operator']);
    expect(first.users.map(({ user, readOnly }) => ({ user, readOnly }))).toEqual([
      { user: 'staff', readOnly: true }, { user: 'operator', readOnly: false },
    ]);
    // Pairs the two lists by position, so generated and users must keep the same order, staff
    // before operator. The plain password exists only in this result; the file must hold nothing
    // but a hash that matches it.
    for (const [i, { password }] of first.generated.entries()) {
      expect(password.length).toBeGreaterThanOrEqual(20);
      expect(stored(dataDir)).not.toContain(password);
      expect(bcrypt.compareSync(password, first.users[i].passwordHash)).toBe(true);
    }

    // The same folder again, as on a restart. Nothing is reported as generated, because the plain
    // passwords cannot be recovered from the stored hashes, and the session secret must stay the
    // same for signatures made with it to remain valid.
    const again = loadConfig({}, { dataDir }).dashboard;
    expect(again.generated).toEqual([]);
    expect(again.users).toEqual(first.users);
    expect(again.sessionSecret).toBe(first.sessionSecret);
  });

  it('takes names and passwords from the settings without storing the passwords', () => {
    const dataDir = folder();
    const { dashboard } = loadConfig({
      DASHBOARD_USER: 'ines', DASHBOARD_PASSWORD: 'staff-secret', DASHBOARD_OPERATOR_USER: 'olga', DASHBOARD_OPERATOR_PASSWORD: 'ops-secret',
    }, { dataDir });
    expect(dashboard.generated).toEqual([]);
    expect(dashboard.users.map((u) => u.user)).toEqual(['ines', 'olga']);
    expect(bcrypt.compareSync('staff-secret', dashboard.users[0].passwordHash)).toBe(true);
    expect(bcrypt.compareSync('ops-secret', dashboard.users[1].passwordHash)).toBe(true);
    // Passwords from the settings leave no trace in the file, not even a hash, so the PasswordHash
    // field name must be absent too.
    expect(stored(dataDir)).not.toMatch(/staff-secret|ops-secret|PasswordHash/);
  });

  it('is off by its setting, and refuses one name for both users', () => {
    const dataDir = folder();
    const off = loadConfig({ DASHBOARD_ENABLED: 'false' }, { dataDir }).dashboard;
    expect(off).toMatchObject({ enabled: false, users: [], generated: [] });
    // A disabled console must not create credentials as a side effect of loading the settings.
    expect(stored(dataDir)).not.toContain('PasswordHash');
    // The two users differ in rights, so one shared name would leave it unclear which of them is
    // logging in.
    expect(() => loadConfig({ DASHBOARD_USER: 'ops', DASHBOARD_OPERATOR_USER: 'ops' }, { dataDir })).toThrow(/must differ/);
  });
});

/** Runs a middleware on a bare request; true when it lets the request through. */
function passes(middleware: express.RequestHandler, req: Partial<express.Request>): boolean {
  let isPassed = false;
  // Stays 0 unless the middleware sets a status, which tells a refusal from a request that was
  // passed on.
  let status = 0;
  // Each method returns res so that chained calls work. Only these three exist, so a middleware
  // that uses another response method would throw here.
  const res = { status: (code: number) => { status = code; return res; }, type: () => res, send: () => res };
  middleware(req as express.Request, res as unknown as express.Response, () => { isPassed = true; });
  // Read right after the call, so this works only for middleware that decides synchronously.
  return isPassed && status === 0;
}

// Covers loopback in IPv4, IPv6 and IPv4-mapped form, plus a private address that is not loopback
// and must be refused without HTTPS.
test.each([
  { from: '127.0.0.1', secure: false, served: true },
  { from: '::1', secure: false, served: true },
  { from: '::ffff:127.0.0.1', secure: false, served: true },
  { from: '203.0.113.7', secure: false, served: false },
  { from: '::ffff:10.0.0.2', secure: false, served: false },
  { from: '203.0.113.7', secure: true, served: true },
])('a request from $from (https: $secure) is served: $served, even when a proxy on this machine passed it on', ({ from, secure, served }) => {
  // The socket address is loopback in every row, as it is behind a local proxy. The rows that
  // expect a refusal would be served if the rule looked at the socket instead of req.ip.
  expect(passes(onlyHttpsOrLoopback, { secure, ip: from, socket: { remoteAddress: '127.0.0.1' } as express.Request['socket'] })).toBe(served);
});

test('console logins count against the password limit, per console user, and still reach the console', async () => {
  const pool = new pg.Pool({ connectionString: databaseUri, max: 2 });
  // The address limit is shared with every other test's logins from this machine: only the user's counts here.
  const limiter = createPasswordLimiter(pool, { perAddress: 1e9, perAccount: 2, windowMs: 60_000 });
  const app = express();
  // No form parser is mounted here, so the echoed name shows that limitLogins leaves the parsed
  // form on req.body for the console behind it.
  app.use(limitLogins(limiter), (req, res) => {
    res.send(`through ${(req.body as { username?: string } | undefined)?.username ?? 'without a form'}`);
  });
  // Port 0 lets the system choose a free port, which is known only once the server is listening.
  const server = app.listen(0, '127.0.0.1');
  await new Promise((resolve) => server.once('listening', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const post = async (username: string) => {
    const answer = await fetch(`${base}/login`, {
      method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ username, password: 'guess' }),
    });
    return `${answer.status} ${await answer.text()}`;
  };
  try {
    // A name based on the clock, so counts from earlier runs do not apply to it.
    const name = `ops${Date.now()}`;
    // With two attempts allowed, the name uses the first and its upper-case form the second, since
    // case does not make a new user. The third gets 429, while the name with an x added has its
    // own count and passes.
    expect(await post(name)).toBe(`200 through ${name}`);
    expect(await post(name.toUpperCase())).toBe(`200 through ${name.toUpperCase()}`);
    expect(await post(name)).toBe('429 Too many attempts. Please wait a minute and try again.');
    expect(await post(`${name}x`)).toBe(`200 through ${name}x`);
    // Opening the login page still works after a lockout; this is a GET without a form, so there
    // is no user to count.
    expect((await fetch(`${base}/login`)).status).toBe(200);
  } finally {
    server.close();
    await pool.end();
  }
});

const logIn = (user: string, password: string) => logInToConsole(url, user, password);
const consoleConfig = (cookie?: string) => fetch(`${url}/dashboard/parse-dashboard-config.json`, { headers: cookie ? { Cookie: cookie } : {} });

describe('the console on the running stack', () => {
  // Relies on the setup listing staff first and the operator second.
  const [staff, operator] = dashboardLogins;

  it('without its login sends the browser to the login page and hands out no key', async () => {
    const index = await fetch(`${url}/dashboard/`, { redirect: 'manual' });
    expect([index.status, index.headers.get('location')]).toEqual([302, '/dashboard/login']);
    // Its pages load only from here, talk only to here and the backend, and are never framed.
    const policy = (await fetch(`${url}/dashboard/login`)).headers.get('content-security-policy');
    expect(policy).toContain("frame-ancestors 'none'");
    // The closing semicolon is part of the match, so a further host added after the backend's
    // origin would fail the test.
    expect(policy).toContain(`connect-src 'self' ${new URL(settings.backendServerUrl).origin};`);
    const config = await consoleConfig();
    expect(config.status).toBe(401);
    const text = await config.text();
    // Searches the whole answer, because a key would be exposed in an error message just as much
    // as in a config field.
    expect(text).not.toContain(masterKey);
    expect(text).not.toContain(readOnlyMasterKey);
    expect(await logIn(staff.user, 'not-the-password')).toBeNull();
    // Both halves are valid but belong to different users, so the password must be checked against
    // the named user and not against both.
    expect(await logIn(operator.user, staff.password)).toBeNull();
  });

  it('gives the staff user the read-only key and the operator the full one', async () => {
    for (const [login, key] of [[staff, readOnlyMasterKey], [operator, masterKey]] as const) {
      const cookie = await logIn(login.user, login.password);
      expect(cookie).not.toBeNull();
      const { apps } = await (await consoleConfig(cookie!)).json() as { apps: Array<{ appId: string; masterKey: string; serverURL: string }> };
      expect(apps).toEqual([expect.objectContaining({ appId: settings.backendApplicationId, masterKey: key, serverURL: '/parse' })]);
    }
  });

  it('finds every place in the installed console that it changes for the read-only user', () => {
    // After an upgrade of the console, a change that no longer applies would offer writes again.
    const notes: string[] = [];
    consoleView(readOnlyMasterKey, (note) => notes.push(note));
    expect(notes).toEqual([]);
  });

  it('the client settings carry neither key', async () => {
    // Fetched without a login, so whatever it contains is open to everyone who can reach the
    // server.
    const text = await (await fetch(`${url}/settings.json`)).text();
    expect(text).not.toContain(readOnlyMasterKey);
    expect(text).not.toContain(masterKey);
  });
});

describe('the read-only master key', () => {
  // The key is a parameter so that the same request can be sent with either key, and a difference
  // in the answers then comes from the key.
  const call = (key: string, method: string, route: string, body?: unknown) => fetch(`${settings.backendServerUrl}${route}`, {
    method,
    headers: { 'X-Parse-Application-Id': settings.backendApplicationId, 'X-Parse-Master-Key': key, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

  it('reads any class but writes nothing, and no legacy password hash', async () => {
    const user = await signUp();
    // Stores a value first, so that its absence from the read-only answers below means something.
    await fetch(`${settings.backendServerUrl}/classes/_User/${user.id}`, {
      method: 'PUT',
      headers: { 'X-Parse-Application-Id': settings.backendApplicationId, 'X-Parse-Master-Key': masterKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ legacyPassword: 'old-system-hash' }),
    });
    const read = await call(readOnlyMasterKey, 'GET', `/classes/_User/${user.id}`);
    expect(read.status).toBe(200);
    const shown = await read.json() as Record<string, unknown>;
    expect(shown).toMatchObject({ objectId: user.id, email: expect.any(String) });
    expect(shown).not.toHaveProperty('legacyPassword');
    // A list query is a different route from the fetch by id, so the field has to be left out
    // there as well.
    const listed = await call(readOnlyMasterKey, 'GET', `/classes/_User?where=${encodeURIComponent(JSON.stringify({ objectId: user.id }))}`);
    expect((await listed.json() as { results: Array<Record<string, unknown>> }).results[0]).not.toHaveProperty('legacyPassword');
    // The full key still sees the field, which proves that it was stored and is only withheld from
    // the read-only key.
    expect(await (await call(masterKey, 'GET', `/classes/_User/${user.id}`)).json()).toMatchObject({ legacyPassword: 'old-system-hash' });
    const write = await call(readOnlyMasterKey, 'PUT', `/classes/_User/${user.id}`, { role: 'admin' });
    expect(await write.json()).toMatchObject({ code: 119 });
  });

  test.each([
    { name: 'userTest', isPerUser: false },
    { name: 'deleteUserProcess', isPerUser: true },
    { name: 'fixUserFollowCount', isPerUser: true },
  ])('runs no server function: $name', async ({ name, isPerUser }) => {
    const user = await signUp();
    const body = isPerUser ? { userId: user.id } : {};
    expect(await (await call(readOnlyMasterKey, 'POST', `/functions/${name}`, body)).json()).toMatchObject({ code: 119 });
    // The control for this table: the same name and body succeed with the full key, so the refusal
    // above is due to the key and not to a bad call.
    if (name === 'fixUserFollowCount') {
      // The full key still does.
      expect(await (await call(masterKey, 'POST', `/functions/${name}`, body)).json()).toMatchObject({ result: { userId: user.id } });
    }
  });

  it('does not reach sessions or account tokens, whatever the route or wrapping; the full key still does', async () => {
    const user = await signUp();
    const refused = [
      ['GET', '/classes/_Session'],
      ['GET', '/sessions'],
      ['POST', '/batch', { requests: [{ method: 'GET', path: '/parse/classes/_Session' }] }],
      ['POST', '/classes/_User', {
        _method: 'GET',
        where: { objectId: { $select: { key: 'user', query: { className: '_Session', where: { sessionToken: { $regex: '^r:' } } } } } },
      }],
      ['GET', `/classes/_User?where=${encodeURIComponent(JSON.stringify({ _perishable_token: { $exists: true } }))}`],
      ['GET', `/classes/_User?where=${encodeURIComponent(JSON.stringify({ legacyPassword: { $regex: '^a' } }))}`],
    ] as const;
    for (const [method, route, body] of refused) {
      const answer = await call(readOnlyMasterKey, method, route, body);
      // A batch answers each of its requests: here the one, refused.
      const json = await answer.json() as { code?: number } | Array<{ error?: { code?: number } }>;
      expect(Array.isArray(json) ? json[0].error : json, `${method} ${route}`).toMatchObject({ code: 119 });
    }
    const sessions = await call(masterKey, 'GET', `/classes/_Session?where=${encodeURIComponent(JSON.stringify({ sessionToken: user.sessionToken }))}`);
    expect((await sessions.json() as { results: unknown[] }).results).toHaveLength(1);
  });
});
