import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import type { ClientSettings } from '../../contract/settings.ts';
import { startStack } from '../../server/stack/stack.ts';
import { loadConfig } from '../../server/config.ts';

export interface TestStackInfo {
  url: string;
  settings: ClientSettings;
  masterKey: string;
  readOnlyMasterKey: string;
  /** The staff console's users with the passwords made at the stack's first start. */
  dashboardLogins: Array<{ user: string; password: string }>;
  dataDir: string;
  databaseUri: string;
  /** The realtime server's own address on loopback (its REST channel; clients reach its socket through the app's port). */
  realtimeRestUrl: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    stack: TestStackInfo;
  }
}

/** One real stack (PostgreSQL, Parse Server, realtime, CDN) for the whole test run, in a throw-away folder. */
export default async function setup(project: TestProject) {
  // The structured log of the shared stack would fill the test output; child stacks' goes to their own output.
  process.env.LOG_LEVEL ??= 'silent';
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kanvoro-test-'));
  const config = loadConfig({}, {
    dataDir,
    port: 0,
    host: '127.0.0.1',
    realtimePort: 0,
    embeddedPostgresPort: 0,
    loginRateLimit: 100_000,
    seedDemo: false,
  });
  const stack = await startStack(config, () => {});
  project.provide('stack', {
    url: stack.url,
    settings: stack.clientSettings(),
    masterKey: config.masterKey,
    readOnlyMasterKey: config.readOnlyMasterKey,
    dashboardLogins: config.dashboard.generated,
    dataDir,
    databaseUri: stack.databaseUri,
    realtimeRestUrl: stack.realtime!.restUrl,
  });
  return async () => {
    await stack.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
