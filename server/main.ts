import cluster from 'node:cluster';
import { loadConfig, SettingError } from './config.ts';
import { dropLostOutput } from './log.ts';
import { launchSupervisor, SUPERVISOR_ROLE } from './supervisor/launcher.ts';

/**
 * `npm start`: the launcher, which starts the supervisor, which starts every other process of the
 * stack from this same file, each told its part by its role (or, for the backend processes, as
 * cluster workers).
 */
async function main(): Promise<void> {
  dropLostOutput(process.stdout);
  dropLostOutput(process.stderr);
  const role = process.env.KANVORO_ROLE;
  if (!role && cluster.isPrimary) return launchSupervisor();
  // Its own processes are told their roles afresh.
  if (role === SUPERVISOR_ROLE) delete process.env.KANVORO_ROLE;
  // Passwords it makes are printed at once (only the supervisor makes any): a start that fails later must not lose them.
  const config = loadConfig(process.env, {}, console.log);
  const roles = () => import('./supervisor/roles.ts');
  if (cluster.isWorker) return (await roles()).runWorker(config);
  if (role !== SUPERVISOR_ROLE) return (await roles()).runRole(role!, config);
  const { runSupervisor } = await import('./supervisor/supervisor.ts');
  const { StartFailure } = await import('./supervisor/messages.ts');
  await runSupervisor(config).catch((error: unknown) => {
    if (!(error instanceof StartFailure)) throw error;
    console.error(error.message);
    process.exit(1);
  });
}

main().catch((error) => {
  console.error(error instanceof SettingError ? error.message : error instanceof Error ? error.stack ?? error.message : error);
  process.exit(1);
});
