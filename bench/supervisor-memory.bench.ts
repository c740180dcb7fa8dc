// The memory `npm start`'s processes keep after a start that builds the web app: the supervisor's
// beside a backend process's and the realtime server's (the build runs in a process of its own,
// which ends when done).
// Run: npx tsx bench/supervisor-memory.bench.ts   (rebuilds dist/)
import { readFileSync, utimesSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { PROJECT_ROOT } from '../server/config.ts';
import { exited, stackProcesses, startChildStack, type StackPart } from '../test/setup/child-stack.ts';

const rssMb = (pid: number) => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

async function main(): Promise<void> {
  // A build older than every source: the start builds again.
  utimesSync(path.join(PROJECT_ROOT, 'dist', 'index.html'), 1, 1);
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kanvoro-bench-supervisor-'));
  const stack = await startChildStack(dataDir, { WORKERS: '1' });
  try {
    if (!stack.output().includes('Building the web app')) throw new Error('the start did not build the web app');
    const rssOf = (part: StackPart) => rssMb(stackProcesses(stack.child).find((p) => p.part === part)!.pid);
    console.log('Memory kept after a start that built the web app (RSS):');
    console.log(`  supervisor        ${rssOf('supervisor').toFixed(0)} MB`);
    console.log(`  backend process   ${rssOf('worker').toFixed(0)} MB`);
    console.log(`  realtime server   ${rssOf('realtime').toFixed(0)} MB`);
  } finally {
    stack.child.kill('SIGINT');
    await exited(stack.child);
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
