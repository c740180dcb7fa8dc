/*
 * Has `systemd-analyze verify` read the service unit in `deploy` and expects a zero exit and empty
 * standard output; where the command cannot be run, the test is skipped.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { expect, it } from 'vitest';
import { PROJECT_ROOT } from '../../server/config.ts';

const hasSystemd = (() => {
  try {
    execFileSync('systemd-analyze', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

it.runIf(hasSystemd)('the service unit is one systemd takes', () => {
  const out = execFileSync('systemd-analyze', ['verify', path.join(PROJECT_ROOT, 'deploy/kanvoro.service')], { encoding: 'utf8', stdio: 'pipe' });
  expect(out).toBe('');
});
