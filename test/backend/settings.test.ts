/*
 * Calls `loadConfig` with a made-up environment and a fresh data folder, then looks at two
 * results: the configuration returned, or the error thrown, and what was written to `secrets.json`
 * in that folder. `EVERY_SECRET` and `SHARED_SERVICES` together make a complete setup for one
 * machine of several, and the refusal cases take settings away from it. The example settings file
 * in `deploy` is parsed and put through the same function, so a setting added to the server but
 * not to the example shows up here.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORDS, loadConfig, PROJECT_ROOT, SettingError } from '../../server/config.ts';

const folders: string[] = [];
/**
 * Each call makes a new empty folder, so no test finds secrets another one generated; all of them
 * are removed together at the end.
 */
function folder(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kanvoro-settings-'));
  folders.push(dir);
  return dir;
}
afterAll(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

const secretsFile = (dir: string) => path.join(dir, 'secrets.json');
/**
 * An absent file reads as an empty object, so a test can list the kept names without checking
 * first that anything was written.
 */
const kept = (dir: string) => (existsSync(secretsFile(dir)) ? JSON.parse(readFileSync(secretsFile(dir), 'utf8')) as Record<string, string> : {});

/** Every secret the stack has, as a deployment sets them. */
const EVERY_SECRET = {
  PARSE_MASTER_KEY: 'master-from-env',
  PARSE_READ_ONLY_MASTER_KEY: 'read-only-from-env',
  REALTIME_SECRET: 'realtime-from-env',
  DASHBOARD_SESSION_SECRET: 'cookie-from-env',
  DASHBOARD_PASSWORD: 'staff-from-env',
  DASHBOARD_OPERATOR_PASSWORD: 'operator-from-env',
  EMBEDDED_POSTGRES_PASSWORD: 'postgres-from-env',
};

/** What several machines need besides the secrets. */
const SHARED_SERVICES = {
  DATABASE_URI: 'postgres://db.example/kanvoro',
  S3_BUCKET: 'pictures',
  REALTIME_DATABASE_URL: 'https://kanvoro-1.firebaseio.com',
};

describe('secrets', () => {
  it('come from the environment when it gives them, and then nothing is generated or written', () => {
    const dir = folder();
    const config = loadConfig(EVERY_SECRET, { dataDir: dir });
    expect(config).toMatchObject({ masterKey: 'master-from-env', readOnlyMasterKey: 'read-only-from-env', realtimeSecret: 'realtime-from-env' });
    expect(config.dashboard.sessionSecret).toBe('cookie-from-env');
    expect(config.dashboard.generated).toEqual([]);
    expect(existsSync(secretsFile(dir))).toBe(false);
  });

  it('are generated once each where the environment has none, and the environment still wins over the file', () => {
    const dir = folder();
    const first = loadConfig({}, { dataDir: dir });
    // The console's two passwords appear under names ending in `Hash`; the other five secrets are
    // needed again as they are at the next start.
    expect(Object.keys(kept(dir)).sort()).toEqual([
      'dashboardOperatorPasswordHash', 'dashboardSessionSecret', 'dashboardStaffPasswordHash', 'embeddedPostgresPassword', 'masterKey',
      'readOnlyMasterKey', 'realtimeSecret',
    ]);
    // The same folder again: equal values show that the second load read the file back instead of
    // generating anew.
    const again = loadConfig({}, { dataDir: dir });
    expect([again.masterKey, again.dashboard.sessionSecret]).toEqual([first.masterKey, first.dashboard.sessionSecret]);
    const fromEnv = loadConfig({ PARSE_MASTER_KEY: 'chosen', DASHBOARD_SESSION_SECRET: 'chosen-cookie' }, { dataDir: dir });
    expect([fromEnv.masterKey, fromEnv.dashboard.sessionSecret]).toEqual(['chosen', 'chosen-cookie']);
    // A value from the environment is used without being written over the kept one, so the file
    // still holds the key of the first load.
    expect(kept(dir).masterKey).toBe(first.masterKey);
  });

  it('of the console are not made while it is off', () => {
    const dir = folder();
    loadConfig({ DASHBOARD_ENABLED: 'false' }, { dataDir: dir });
    // The seven names of a full start less the three that begin with `dashboard`.
    expect(Object.keys(kept(dir)).sort()).toEqual(['embeddedPostgresPassword', 'masterKey', 'readOnlyMasterKey', 'realtimeSecret']);
  });

  it('show a password made for the console before its hash is kept', () => {
    const dir = folder();
    const notes: Array<{ note: string; isKept: boolean }> = [];
    // The callback looks for the file at the moment of each note, because the order of showing and
    // writing can no longer be seen once `loadConfig` has returned. If the hash were written first
    // and the start failed before the note, nobody could learn the password.
    const config = loadConfig({ DASHBOARD_PASSWORD: 'staff-from-env' }, { dataDir: dir }, (note) => notes.push({ note, isKept: existsSync(secretsFile(dir)) }));
    expect(config.dashboard.generated.map((g) => g.user)).toEqual(['operator']);
    // Comparing the whole array also proves there was a single note: the staff password came from
    // the environment and is not announced.
    expect(notes).toEqual([{ note: expect.stringContaining(`new password of operator: ${config.dashboard.generated[0].password}`), isKept: false }]);
    expect(kept(dir).dashboardOperatorPasswordHash).toBeTruthy();
    expect(kept(dir)).not.toHaveProperty('dashboardStaffPasswordHash');
  });
});

describe('one of several machines', () => {
  const everything = { SEVERAL_MACHINES: 'true', ...SHARED_SERVICES, ...EVERY_SECRET };

  it('starts with shared services and every secret from the environment', () => {
    const dir = folder();
    expect(loadConfig(everything, { dataDir: dir }).isOneOfSeveral).toBe(true);
    expect(existsSync(secretsFile(dir))).toBe(false);
  });

  // Copies the complete setup less the given names, so a refusal in the table below can come from
  // nothing but the settings a row drops.
  const without = (...names: string[]) => Object.fromEntries(Object.entries(everything).filter(([name]) => !names.includes(name)));
  // The last row drops two secrets and expects one message that names both, so an operator need
  // not find them one start at a time.
  it.each([
    ['files on this machine', without('S3_BUCKET'), /S3_BUCKET .*missing on the others/],
    ['the embedded database', without('DATABASE_URI'), /DATABASE_URI/],
    ['the local realtime server', without('REALTIME_DATABASE_URL', 'REALTIME_SECRET'), /REALTIME_DATABASE_URL/],
    ['a master key of its own', without('PARSE_MASTER_KEY'), /PARSE_MASTER_KEY: the same on every machine/],
    ['a console cookie secret and password of its own', without('DASHBOARD_SESSION_SECRET', 'DASHBOARD_OPERATOR_PASSWORD'),
      /DASHBOARD_OPERATOR_PASSWORD, DASHBOARD_SESSION_SECRET: the same on every machine/],
  ])('refuses %s, naming the setting, and keeps nothing', (_what, env, message) => {
    const dir = folder();
    const announced: string[] = [];
    // Loaded twice because one `toThrow` checks either the class or the message. The second call
    // uses the same folder, so it also shows that the first refusal left nothing there that
    // changes the answer.
    expect(() => loadConfig(env, { dataDir: dir }, (note) => announced.push(note))).toThrow(SettingError);
    expect(() => loadConfig(env, { dataDir: dir })).toThrow(message);
    expect(existsSync(secretsFile(dir))).toBe(false);
    // A password announced by a start that is then refused would be worthless, since it is kept
    // nowhere.
    expect(announced).toEqual([]);
  });
});

describe('the example settings of a server (deploy/kanvoro.env.example)', () => {
  // Read while the tests are being collected, as the body of `describe` runs then; if the example
  // file is absent, collection fails before any test here runs.
  const lines = readFileSync(path.join(PROJECT_ROOT, 'deploy', 'kanvoro.env.example'), 'utf8').split('\n');
  /** Every setting it names, commented out or not, with the value it gives. */
  const named = new Map(lines.map((line) => line.match(/^#?([A-Z][A-Z0-9_]*)=(.*)$/)).filter((m) => m !== null).map((m) => [m[1], m[2]]));

  it('names every secret: filled in, it starts one machine of several without making any', () => {
    const dir = folder();
    const env = Object.fromEntries([...named].map(([name, value]) => [name, value || `${name.toLowerCase()}-filled-in`]));
    expect(loadConfig({ ...env, SEVERAL_MACHINES: 'true' }, { dataDir: dir }).isOneOfSeveral).toBe(true);
    expect(existsSync(secretsFile(dir))).toBe(false);
  });

  it('as it stands, starts a single server as the service unit runs it', () => {
    // Unlike the pattern for `named`, this one allows no leading `#`, so just the settings in
    // force are taken.
    const given = Object.fromEntries(lines.map((line) => line.match(/^([A-Z][A-Z0-9_]*)=(.*)$/)).filter((m) => m !== null).map((m) => [m[1], m[2]]));
    const config = loadConfig({ ...given, NODE_ENV: 'production' }, { dataDir: folder() });
    expect(config).toMatchObject({ publicUrl: 'https://kanvoro.example', host: '127.0.0.1', trustProxy: 'loopback', seedDemo: false });
  });
});

describe('demo content', () => {
  // Each row gives an environment, whether demo content is seeded, and the demo passwords
  // expected. The two results are decided separately: the local database keeps its default
  // passwords even when seeding is declined, and an external one that is asked to seed gets none.
  it.each([
    ['the embedded local database', {}, true, DEMO_PASSWORDS],
    ['an external database', { DATABASE_URI: 'postgres://db.example/kanvoro' }, false, {}],
    ['production', { NODE_ENV: 'production' }, false, {}],
    ['an external database, asked for', { DATABASE_URI: 'postgres://db.example/kanvoro', SEED_DEMO: 'true' }, true, {}],
    ['the local database, declined', { SEED_DEMO: 'false' }, false, DEMO_PASSWORDS],
    ['production with passwords set', { NODE_ENV: 'production', SEED_DEMO: 'true', DEMO_ADMIN_PASSWORD: 'chosen' }, true, { admin: 'chosen' }],
  ])('on %s', (_where, env: Record<string, string>, seedDemo, passwords: { demo?: string; admin?: string }) => {
    const config = loadConfig(env, { dataDir: folder() });
    expect(config.seedDemo).toBe(seedDemo);
    // A password a row leaves out must be undefined in the configuration too: `{ admin: 'chosen'
    // }` also demands that no demo password is set.
    expect({ demo: config.demoPassword, admin: config.demoAdminPassword }).toEqual({ demo: passwords.demo, admin: passwords.admin });
  });
});

describe('wrong settings', () => {
  // Near misses are refused, not interpreted: `80a` would pass as 80 through `parseInt`, and `off`
  // would count as true in a plain truth test.
  it.each([
    [{ SEED_DEMO: 'yes' }, 'SEED_DEMO must be true or false, got "yes".'],
    [{ SEVERAL_MACHINES: '1' }, 'SEVERAL_MACHINES must be true or false, got "1".'],
    [{ DASHBOARD_ENABLED: 'off' }, 'DASHBOARD_ENABLED must be true or false, got "off".'],
    [{ PORT: '80a' }, 'PORT must be a whole number, got "80a".'],
    [{ REALTIME_DATABASE_URL: 'https://kanvoro-1.firebaseio.com' }, 'REALTIME_DATABASE_URL is set: set REALTIME_SECRET to that database\'s secret.'],
  ])('%o is refused by name, and nothing is kept', (env: Record<string, string>, message) => {
    const dir = folder();
    // Given an error object, `toThrow` compares the whole message; a string would merely be
    // searched for within it.
    expect(() => loadConfig(env, { dataDir: dir })).toThrow(new SettingError(message));
    expect(existsSync(secretsFile(dir))).toBe(false);
  });
});
