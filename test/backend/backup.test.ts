import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../../server/config.ts';
import { exited, killStack, startChildStack, type ChildStack } from '../setup/child-stack.ts';
import { raw } from '../setup/raw-http.ts';

const run = promisify(execFile);
const root = mkdtempSync(path.join(os.tmpdir(), 'kanvoro-backup-'));
const stacks: ChildStack[] = [];
afterAll(() => {
  for (const stack of stacks) killStack(stack.child);
  rmSync(root, { recursive: true, force: true });
});

/** `npm run backup` / `npm run restore` on a data folder. */
const operate = (command: 'backup' | 'restore', dataDir: string, archive: string) =>
  run(process.execPath, ['--import', 'tsx', path.join(PROJECT_ROOT, 'server/operations/backup.ts'), command, archive], {
    env: { ...process.env, KANVORO_DATA_DIR: dataDir },
  });

/**
 * The nightly backup as deploy/kanvoro-backup.service runs it: its command and its environment,
 * with the server's folders put to the test's.
 */
function backupAsTheUnit(dataDir: string, backups: string, settings: Record<string, string> = {}) {
  const unit = readFileSync(path.join(PROJECT_ROOT, 'deploy/kanvoro-backup.service'), 'utf8');
  const values = (key: string) => [...unit.matchAll(new RegExp(`^${key}=(.*)$`, 'gm'))].map((m) => m[1]);
  const environment = Object.fromEntries(values('Environment').map((pair) => pair.split('=') as [string, string]));
  const [command] = values('ExecStart');
  const [shell, flag, script] = [...command.matchAll(/'([^']*)'|(\S+)/g)].map((m) => m[1] ?? m[2]);
  return run(shell, [flag, script.replaceAll('%%', '%').replace('/var/backups/kanvoro', backups)], {
    cwd: values('WorkingDirectory')[0].replace('/opt/kanvoro', PROJECT_ROOT),
    env: { ...process.env, ...environment, ...settings, KANVORO_DATA_DIR: dataDir },
  });
}

const pointer = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });

async function stop(stack: ChildStack): Promise<void> {
  const done = exited(stack.child);
  stack.child.kill('SIGINT');
  expect(await done).toBe(0);
}

it('backs up a running stack into one archive and restores it into an empty folder: the post, its counters, its picture and the login', async () => {
  const [first, second] = [path.join(root, 'first'), path.join(root, 'second')];
  const archive = path.join(root, 'kanvoro.tar.gz');
  const original = await startChildStack(first, { WORKERS: '1' });
  stacks.push(original);
  let base = `${original.url}/parse`;
  const signUp = async (username: string) => {
    const answer = await raw({ base, method: 'POST', path: '/users', body: { username, password: 'secret-pass' } });
    expect(answer.status, answer.text).toBe(201);
    return { id: String(answer.json.objectId), token: String(answer.json.sessionToken) };
  };
  const [artist, fan] = [await signUp('painter'), await signUp('admirer')];
  const picture = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3366aa' } }).jpeg().toBuffer();
  const file = await raw({ base, method: 'POST', path: '/files/paint.jpg', token: artist.token, body: picture, contentType: 'image/jpeg' });
  expect(file.status, file.text).toBe(201);
  const paint = await raw({
    base, method: 'POST', path: '/classes/Paint', token: artist.token,
    body: { user: pointer('_User', artist.id), title: 'kept', image: { __type: 'File', name: file.json.name, url: file.json.url }, width: 64, height: 48 },
  });
  expect(paint.status, paint.text).toBe(201);
  const paintId = String(paint.json.objectId);
  await raw({ base, method: 'POST', path: '/classes/Like', token: fan.token, body: { user: pointer('_User', fan.id), paint: pointer('Paint', paintId) } });

  // Comments keep coming while the copy is made: whatever it holds must agree with its counters.
  let isWriting = true;
  const writing = (async () => {
    while (isWriting) {
      await raw({ base, method: 'POST', path: '/classes/Comment', token: fan.token, body: { user: pointer('_User', fan.id), paint: pointer('Paint', paintId), comment: 'more' } });
    }
  })();
  await operate('backup', first, archive);
  const backups = path.join(root, 'backups');
  mkdirSync(backups);
  await backupAsTheUnit(first, backups);
  isWriting = false;
  await writing;
  await stop(original);

  mkdirSync(second);
  writeFileSync(path.join(second, 'stray'), '');
  await expect(operate('restore', second, archive)).rejects.toMatchObject({ stderr: expect.stringContaining('is not empty') });
  rmSync(path.join(second, 'stray'));
  await operate('restore', second, archive);
  const restored = await startChildStack(second, { WORKERS: '1' });
  stacks.push(restored);
  base = `${restored.url}/parse`;

  const login = await raw({ base, method: 'POST', path: '/login', body: { username: 'painter', password: 'secret-pass' } });
  expect(login.status, login.text).toBe(200);
  const post = await raw({ base, path: `/classes/Paint/${paintId}`, token: String(login.json.sessionToken) });
  expect(post.json).toMatchObject({ title: 'kept', likeCount: 1 });
  const comments = await raw({ base, path: `/classes/Comment?count=1&limit=0&where=${encodeURIComponent(JSON.stringify({ paint: pointer('Paint', paintId) }))}`, token: String(login.json.sessionToken) });
  expect(comments.json.count).toBeGreaterThan(0);
  expect(post.json.commentCount).toBe(comments.json.count);
  const url = (post.json.image as { url: string }).url;
  expect(url.startsWith(restored.url)).toBe(true);
  const direct = await fetch(url);
  expect(direct.status).toBe(200);
  expect(Buffer.from(await direct.arrayBuffer()).equals(picture)).toBe(true);
  const resized = await fetch(`${restored.url}/dims3/IMG/resize/100/${url}`);
  expect(resized.status).toBe(200);
  expect(resized.headers.get('content-type')).toMatch(/^image\//);
  await stop(restored);
  // One archive a weekday, so a week of them.
  expect(readdirSync(backups)).toEqual([expect.stringMatching(/^kanvoro-(Mon|Tue|Wed|Thu|Fri|Sat|Sun)\.tar\.gz$/)]);
}, 240_000);

it.each([
  ['a folder that holds no database (a wrong KANVORO_DATA_DIR)', {}],
  ['a stack on an external database', { DATABASE_URI: 'postgres://kanvoro:secret@db.example.com:5432/kanvoro' }],
])('refuses to back up %s, and writes nothing', async (_case, settings) => {
  const [dataDir, backups] = [path.join(root, 'nothing-here'), path.join(root, 'no-backups')];
  mkdirSync(dataDir);
  mkdirSync(backups);
  try {
    await expect(backupAsTheUnit(dataDir, backups, settings)).rejects.toMatchObject({ stderr: expect.stringMatching(/holds no database|DATABASE_URI is set/) });
    expect([readdirSync(dataDir), readdirSync(backups)]).toEqual([[], []]);
  } finally {
    rmSync(dataDir, { recursive: true });
    rmSync(backups, { recursive: true });
  }
});
