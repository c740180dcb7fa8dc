/*
 * Starts whole stacks as child processes on newly created databases and checks how stacks sharing
 * one behave: starting at the same moment, starting without demo content, and honouring each
 * other's console logins. A test passes the address from emptyDatabase to start, which gives each
 * stack a folder of its own and lists it as running until stop takes it off.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { exited, startChildStack, type ChildStack } from '../setup/child-stack.ts';
import { logInToConsole } from '../setup/console.ts';

/**
 * Stacks on a PostgreSQL of their own choosing (`DATABASE_URI`), as machines of a deployment
 * share a managed one: here databases made for the purpose on the test run's PostgreSQL.
 */

const admin = new pg.Pool({ connectionString: inject('stack').databaseUri, max: 1 });
const folders: string[] = [];
const running: ChildStack[] = [];

afterAll(async () => {
  await Promise.all(running.map(stop));
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  await admin.end();
});

let made = 0;
/** A new empty database; answers its address. */
async function emptyDatabase(): Promise<string> {
  made += 1;
  // The process id keeps the names of parallel test processes apart, the counter those within one.
  // PostgreSQL folds an unquoted name to lower case, so the name must be lower case for the
  // address below to match it.
  const name = `kanvoro_external_${process.pid}_${made}`;
  await admin.query(`CREATE DATABASE ${name}`);
  const uri = new URL(inject('stack').databaseUri);
  uri.pathname = `/${name}`;
  return uri.toString();
}

function folder(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kanvoro-external-'));
  folders.push(dir);
  return dir;
}

async function start(env: Record<string, string>): Promise<ChildStack> {
  const stack = await startChildStack(folder(), env);
  running.push(stack);
  return stack;
}

async function stop(stack: ChildStack): Promise<void> {
  running.splice(running.indexOf(stack), 1);
  const done = exited(stack.child);
  stack.child.kill('SIGINT');
  await done;
}

describe('stacks on one external database', () => {
  it('start together on an empty database, every time', async () => {
    for (let round = 0; round < 3; round += 1) {
      const databaseUri = await emptyDatabase();
      const stacks = await Promise.all([0, 1].map(() => start({ DATABASE_URI: databaseUri, WORKERS: '2' })));
      for (const stack of stacks) {
        expect((await fetch(`${stack.url}/parse/health`)).status).toBe(200);
        // Both stacks may serve although one lost a race to create the same table or row.
        // PostgreSQL's messages for that would show in the output, so health alone is not enough.
        expect(stack.output()).not.toMatch(/duplicate key|already exists/);
      }
      await Promise.all(stacks.map(stop));
    }
  }, 120_000);

  it('start with no demo content unless asked for', async () => {
    const databaseUri = await emptyDatabase();
    // SEED_DEMO unset, as an operator leaves it.
    const stack = await start({ DATABASE_URI: databaseUri, SEED_DEMO: '', WORKERS: '1' });
    const db = new pg.Client({ connectionString: databaseUri });
    await db.connect();
    try {
      // count(*) is a bigint, which pg hands over as a string; the cast makes it a number that
      // toBe(0) can match.
      expect((await db.query('SELECT count(*)::int AS n FROM "_User"')).rows[0].n).toBe(0);
    } finally {
      await db.end();
    }
    expect(stack.output()).not.toContain('Demo accounts');
    await stop(stack);
  }, 60_000);

  it("share the console's logins when they share its secrets", async () => {
    const databaseUri = await emptyDatabase();
    const secrets = { PARSE_MASTER_KEY: 'one-master-key', PARSE_READ_ONLY_MASTER_KEY: 'one-read-only-key', DASHBOARD_SESSION_SECRET: 'one-cookie-secret', DASHBOARD_PASSWORD: 'staff-password', DASHBOARD_OPERATOR_PASSWORD: 'operator-password' };
    const [one, other] = await Promise.all([0, 1].map(() => start({ DATABASE_URI: databaseUri, WORKERS: '1', ...secrets })));
    const cookie = await logInToConsole(one.url, 'operator', 'operator-password');
    expect(cookie).not.toBeNull();
    // The cookie comes from the first stack and goes to the second, which can accept it only if it
    // does not depend on anything the first keeps to itself.
    const answer = await fetch(`${other.url}/dashboard/parse-dashboard-config.json`, { headers: { Cookie: cookie! } });
    expect(answer.status).toBe(200);
    expect(await answer.json()).toMatchObject({ apps: [{ masterKey: 'one-master-key' }] });
    await Promise.all([one, other].map(stop));
  }, 60_000);
});
