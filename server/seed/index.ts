import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Parse from 'parse/node';
import { startStack, type Stack } from '../stack/stack.ts';
import { closeSql } from '../database/pool.ts';
import { DEMO_PASSWORDS, loadConfig, type ServerConfig } from '../config.ts';
import { runningEmbeddedDatabase } from '../database/embedded-postgres.ts';
import type { DemoContent, DemoOptions } from './content.ts';
import { seedDemo, type SeedResult } from './seed.ts';

/**
 * How to log in to the demo. A password is printed when it is the built-in default of the local
 * demo (documented in the README) or was made by this seed; one set in the environment is named, never shown.
 */
export function loginNote(content: DemoContent, config: ServerConfig, made: SeedResult['madePasswords'] = {}): string {
  const password = (value: string | undefined, setting: string, fallback: string, madeNow: string | undefined) => {
    if (madeNow) return `password "${madeNow}", made for them now and shown only now; set ${setting} to choose it`;
    if (value === undefined) return `password: the one shown when they were seeded, unless ${setting} was set`;
    return value === fallback ? `password "${value}", the default of ${setting}` : `password: the ${setting} setting`;
  };
  const artists = content.users.filter((u) => !u.role && !u.isLegacy).map((u) => u.username);
  const legacy = content.users.find((u) => u.isLegacy);
  const staff = content.users.filter((u) => u.role);
  const shown = artists.slice(0, 6).join(', ');
  return [
    `Demo accounts (${password(config.demoPassword, 'DEMO_PASSWORD', DEMO_PASSWORDS.demo, made.demo)}):`,
    `  artists: ${shown}${artists.length > 6 ? `, ... (${artists.length} in all)` : ''}`,
    ...(legacy ? [`  ${legacy.username}: a legacy-password account; its old password is the demo password, and the first login converts it`] : []),
    `Staff (${password(config.demoAdminPassword, 'DEMO_ADMIN_PASSWORD', DEMO_PASSWORDS.admin, made.admin)}):`,
    `  ${staff.map((u) => `${u.username} (${u.role})`).join(', ')}`,
  ].join('\n');
}

/** Fills an empty database with demo content; answers with a note on how to log in, or null. */
export async function seedIfEmpty(stack: Pick<Stack, 'databaseUri' | 'config'>, options: DemoOptions = {}): Promise<string | null> {
  const result = await seedDemo({ databaseUri: stack.databaseUri, config: stack.config, log: console.log }, options);
  return result.content ? loginNote(result.content, stack.config, result.madePasswords) : null;
}

// ---- npm run seed ---------------------------------------------------------------------

async function answersHealth(port: number): Promise<boolean> {
  try {
    const response = await fetch(`http://127.0.0.1:${port}/parse/health`, { signal: AbortSignal.timeout(2000) });
    return response.ok;
  } catch {
    return false;
  }
}

function report(result: SeedResult, config: ServerConfig): void {
  if (result.status === 'not-empty') {
    console.log('The database already holds other data: demo content is added only to an empty database.');
    return;
  }
  if (result.status === 'already-seeded') console.log('The database already holds the demo content: nothing to do.');
  else {
    console.log(`Created ${Object.entries(result.created ?? {}).map(([what, n]) => `${n} ${what}`).join(', ')}.`);
    if (result.skipped.length) console.log(`Not run (not on this server): ${result.skipped.join(', ')}.`);
  }
  console.log(loginNote(result.content!, config, result.madePasswords));
}

/** Seeds the data folder's database: through the stack that runs on it, or through one started for the purpose. */
async function main(): Promise<void> {
  const config = loadConfig();
  if (await answersHealth(config.port)) {
    console.log(`Seeding the stack that answers on port ${config.port}.`);
    const databaseUri = config.databaseUri ?? runningEmbeddedDatabase(config.dataDir, config.embeddedPostgresPassword)?.uri;
    if (!databaseUri) throw new Error(`The stack on port ${config.port} does not use the database in ${config.dataDir}.`);
    Parse.initialize(config.appId, config.clientKey, config.masterKey);
    Parse.serverURL = `http://127.0.0.1:${config.port}/parse`;
    try {
      report(await seedDemo({ databaseUri, config, log: console.log }), config);
    } finally {
      await closeSql();
    }
    return;
  }
  const postmaster = config.databaseUri ? null : runningEmbeddedDatabase(config.dataDir, config.embeddedPostgresPassword);
  if (postmaster) {
    // Starting a stack here would stop that PostgreSQL under whoever is using it.
    throw new Error(`PostgreSQL (pid ${postmaster.pid}) is running on ${config.dataDir}, but nothing answers on port ${config.port}. `
      + 'Set PORT to the port of the running Kanvoro, or stop it first.');
  }
  // A private stack: loopback only, any free ports.
  const stack = await startStack({ ...config, host: '127.0.0.1', port: 0, realtimePort: 0 }, () => {});
  try {
    report(await seedDemo({ databaseUri: stack.databaseUri, config, log: console.log }), config);
  } finally {
    await stack.stop();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
