import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { isMissingFile, logIgnored } from '../failures.ts';
import { commandLineOf, isAlive, startTimeOf } from '../processes.ts';
import { StartFailure } from './messages.ts';

interface Holder {
  pid: number;
  startedAt: string | null;
}

function isRunning({ pid, startedAt }: Holder): boolean {
  if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid || !isAlive(pid)) return false;
  if (startedAt !== null) return startTimeOf(pid) === startedAt;
  return commandLineOf(pid)?.some((arg) => arg.endsWith(path.join('server', 'main.ts'))) ?? false;
}

/**
 * One stack per data folder: a second start on it would stop the first one's PostgreSQL under
 * its feet. The holder is known by its pid and start time, so a pid reused after a crash or a
 * reboot does not count. Answers the release.
 */
export function lockDataFolder(dataDir: string): () => void {
  const file = path.join(dataDir, 'kanvoro.pid');
  if (existsSync(file)) {
    let holder: Holder | null = null;
    try {
      holder = JSON.parse(readFileSync(file, 'utf8')) as Holder;
    } catch (error) {
      // Unreadable: a crash while writing it. Nobody holds the folder.
      logIgnored(`reading ${file}`, error);
    }
    if (holder && isRunning(holder)) {
      throw new StartFailure(`Kanvoro already runs on ${dataDir} (pid ${holder.pid}): stop it first, or set KANVORO_DATA_DIR to another folder.`);
    }
  }
  writeFileSync(file, JSON.stringify({ pid: process.pid, startedAt: startTimeOf(process.pid) } satisfies Holder));
  return () => {
    try {
      if ((JSON.parse(readFileSync(file, 'utf8')) as Holder).pid === process.pid) rmSync(file);
    } catch (error) {
      if (!isMissingFile(error)) logIgnored(`releasing ${file}`, error);
    }
  };
}
