import { spawn } from 'node:child_process';
import { constants } from 'node:os';

/** What marks the supervisor that the launcher starts. */
export const SUPERVISOR_ROLE = 'supervisor';

/**
 * What `npm start` runs first: the supervisor, as a process group (a session) of its own, passed
 * every stop signal this process gets. Ctrl-C, or a signal sent to the group `npm start` runs in,
 * reaches every process of that group at once; PostgreSQL and the backend processes must instead
 * be stopped by the supervisor, in order. The supervisor stops too when this process ends, or
 * when what started this one ends.
 */
export function launchSupervisor(): void {
  const supervisor = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    detached: true,
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, KANVORO_ROLE: SUPERVISOR_ROLE },
  });
  // A closed terminal stops it as Ctrl-C does.
  const passOn = { SIGINT: 'SIGINT', SIGTERM: 'SIGTERM', SIGHUP: 'SIGTERM' } as const;
  for (const [received, sent] of Object.entries(passOn)) process.on(received, () => supervisor.kill(sent));
  // `npm start` passes on SIGINT and SIGTERM only: killed otherwise, it leaves this process orphaned.
  const parent = process.ppid;
  const orphaned = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(orphaned);
    supervisor.kill('SIGTERM');
  }, 1000);
  supervisor.once('error', (error) => {
    console.error(`The supervisor did not start: ${error.message}`);
    process.exit(1);
  });
  supervisor.once('exit', (code, signal) => process.exit(code ?? 128 + (signal ? constants.signals[signal] : 0)));
}
