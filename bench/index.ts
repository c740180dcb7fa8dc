// Every benchmark, one after another, each printing its figures beside their references:
// npm run bench   (builds the web app first when needed)
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { PROJECT_ROOT } from '../server/config.ts';

const BENCHES = [
  'first-screen', 'returning-reader', 'lighthouse', 'load', 'cdn', 'cdn-slow-source', 'feed', 'realtime-fan-out',
  'supervisor-memory', 'password-reset', 'accessibility',
];

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: PROJECT_ROOT, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
let failed = 0;
for (const name of BENCHES) {
  console.log(`\n## ${name}\n`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(PROJECT_ROOT, 'bench', `${name}.bench.ts`)], { cwd: PROJECT_ROOT, stdio: 'inherit' });
  if (run.status !== 0) failed += 1;
}
process.exit(failed ? 1 : 0);
