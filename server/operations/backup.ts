import { execFileSync } from 'node:child_process';
import { chmodSync, cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { dataDirOf, loadConfig } from '../config.ts';
import { runningEmbeddedDatabase, startEmbeddedPostgres } from '../database/embedded-postgres.ts';
import { lockDataFolder } from '../supervisor/data-folder-lock.ts';

/*
 * One archive (.tar.gz) holds a data folder's database, its stored files and its secrets. The
 * database is copied while it runs, the way PostgreSQL's base backups are made (its low-level
 * backup API, with the WAL written meanwhile), so the copy is consistent whatever was being
 * written; the stored files are copied after it, so every file the database names is there.
 */

/** What of a running cluster's folder a copy leaves out, as PostgreSQL's own base backups do. */
const SKIPPED = new Set(['postmaster.pid', 'postmaster.opts', 'backup_label', 'tablespace_map']);
const EMPTIED = new Set(['pg_wal', 'pg_replslot', 'pg_dynshmem', 'pg_notify', 'pg_serial', 'pg_snapshots', 'pg_stat_tmp', 'pg_subtrans']);

function copyCluster(from: string, to: string): void {
  cpSync(from, to, {
    recursive: true,
    filter: (source) => {
      const relative = path.relative(from, source);
      const [top] = relative.split(path.sep);
      if (relative === '') return true;
      if (SKIPPED.has(relative) || path.basename(source).startsWith('pgsql_tmp')) return false;
      // The folder itself stays, empty.
      return !(EMPTIED.has(top) && relative !== top);
    },
  });
}

async function walSegments(db: pg.Client, pgDir: string, from: string, to: string): Promise<string[]> {
  const { rows } = await db.query<{ first: string; last: string }>('SELECT pg_walfile_name($1) AS first, pg_walfile_name($2) AS last', [from, to]);
  const { first, last } = rows[0];
  return readdirSync(path.join(pgDir, 'pg_wal'))
    .filter((name) => name.endsWith('.history') || (/^[0-9A-F]{24}$/.test(name) && name >= first && name <= last));
}

/** Copies the running cluster of `pgDir` into `to` with the WAL that makes the copy consistent. */
async function copyDatabase(uri: string, pgDir: string, to: string): Promise<void> {
  const db = new pg.Client({ connectionString: uri });
  await db.connect();
  try {
    // Keeps every WAL segment from here on until this session ends.
    await db.query(`SELECT pg_create_physical_replication_slot('kanvoro_backup_' || pg_backend_pid(), true, true)`);
    const start = await db.query<{ lsn: string }>(`SELECT pg_backup_start('kanvoro', true) AS lsn`);
    copyCluster(pgDir, to);
    const stop = await db.query<{ lsn: string; labelfile: string; spcmapfile: string | null }>('SELECT * FROM pg_backup_stop(true)');
    const { lsn, labelfile, spcmapfile } = stop.rows[0];
    writeFileSync(path.join(to, 'backup_label'), labelfile);
    if (spcmapfile) writeFileSync(path.join(to, 'tablespace_map'), spcmapfile);
    for (const name of await walSegments(db, pgDir, start.rows[0].lsn, lsn)) {
      cpSync(path.join(pgDir, 'pg_wal', name), path.join(to, 'pg_wal', name));
    }
  } finally {
    await db.end();
  }
}

export async function backup(dataDir: string, archive: string, log: (m: string) => void): Promise<void> {
  // Checked before the settings are read, which would write generated secrets into a wrong folder.
  if (process.env.DATABASE_URI) {
    throw new Error('DATABASE_URI is set: back that database up with its own tools (its provider\'s backups, or pg_dump of its version). This command copies the embedded one.');
  }
  // A wrong folder would otherwise get a new, empty database, and that archived as if it were the backup.
  if (!existsSync(path.join(dataDir, 'pg', 'PG_VERSION'))) {
    throw new Error(`${dataDir} holds no database: set KANVORO_DATA_DIR to the stack's data folder (and give the backup the stack's settings).`);
  }
  const config = loadConfig({ ...process.env, KANVORO_DATA_DIR: dataDir });
  const staging = mkdtempSync(path.join(path.dirname(path.resolve(archive)), '.kanvoro-backup-'));
  let stopOwn: (() => Promise<void>) | null = null;
  try {
    let uri = runningEmbeddedDatabase(dataDir, config.embeddedPostgresPassword)?.uri;
    if (!uri) {
      // Nothing runs on the folder: its PostgreSQL runs for the copy, and no start may take the folder meanwhile.
      const release = lockDataFolder(dataDir);
      const db = await startEmbeddedPostgres(dataDir, 0, config.embeddedPostgresPassword, log);
      uri = db.uri;
      stopOwn = async () => {
        await db.stop();
        release();
      };
    }
    await copyDatabase(uri, path.join(dataDir, 'pg'), path.join(staging, 'pg'));
    for (const name of ['files', 'secrets.json']) {
      if (existsSync(path.join(dataDir, name))) cpSync(path.join(dataDir, name), path.join(staging, name), { recursive: true });
    }
    execFileSync('tar', ['-czf', path.resolve(archive), '-C', staging, '.']);
    // It holds the secrets.
    chmodSync(archive, 0o600);
    log(`Backed up ${dataDir} to ${archive}.`);
  } finally {
    await stopOwn?.();
    rmSync(staging, { recursive: true, force: true });
  }
}

/** Unpacks an archive into an empty data folder; the next start recovers the database from it. */
export function restore(archive: string, dataDir: string, log: (m: string) => void): void {
  if (!existsSync(archive)) throw new Error(`No archive at ${archive}.`);
  if (existsSync(dataDir) && readdirSync(dataDir).length > 0) {
    throw new Error(`${dataDir} is not empty: restore into an empty folder (set KANVORO_DATA_DIR), so nothing there is lost.`);
  }
  mkdirSync(dataDir, { recursive: true });
  execFileSync('tar', ['-xzf', path.resolve(archive), '-C', dataDir]);
  const pgDir = path.join(dataDir, 'pg');
  chmodSync(pgDir, 0o700);
  // As root PostgreSQL runs as "postgres" (see startEmbeddedPostgres), which must own its folder.
  if (process.getuid?.() === 0) {
    try {
      execFileSync('id', ['-u', 'postgres'], { stdio: 'ignore' });
    } catch {
      execFileSync('useradd', ['--system', 'postgres']);
    }
    execFileSync('chown', ['-R', 'postgres:', pgDir]);
  }
  log(`Restored ${archive} into ${dataDir}: start it with npm start (KANVORO_DATA_DIR=${dataDir}).`);
}

async function main(): Promise<void> {
  const [command, archive] = process.argv.slice(2);
  if (!['backup', 'restore'].includes(command ?? '') || !archive) {
    throw new Error('Usage: npm run backup -- <archive.tar.gz>   |   npm run restore -- <archive.tar.gz>');
  }
  const dataDir = dataDirOf();
  if (command === 'backup') await backup(dataDir, archive, console.log);
  else restore(archive, dataDir, console.log);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
