import { inTransaction, sql } from '../database/pool.ts';
import {
  newCascade, removeCommentContent, removeCurationContent, removePaintContent, removeUserContent, signalRemoved,
} from './cascades.ts';
import { COUNTERS, recount, type Db } from './counters.ts';
import { markNewFeed } from './feed.ts';
import { addTrigger, hasFailed, type TriggerRequest } from './hooks.ts';
import type { CloudDeps } from './index.ts';
import { everyInterval } from './periodic.ts';
import { recountTagsOf, tagsOf } from './tags.ts';

/**
 * The database writes a row into `kanvoro_touched` in the same transaction as each write whose
 * after-save work matters (a post made, retagged or deleted; an account, a comment or a
 * storybook deleted; a counter written by anything but the database's counting). The work takes
 * its row out when it has run through; what a crash or a failure left, this repair does again,
 * every REPAIR_INTERVAL_SECONDS, in one process of all.
 */

interface Touched {
  class: string;
  object_id: string;
  op: 'insert' | 'delete' | 'tags' | 'counters';
  data: { tagList?: unknown; user?: string | null } | null;
}

/** Rows younger than this may still have their work under way. */
const graceOf = (everyMs: number) => Math.min(60_000, everyMs / 2);

async function settle(req: TriggerRequest, op: Touched['op']): Promise<void> {
  if (hasFailed(req)) return;
  await sql().query('DELETE FROM kanvoro_touched WHERE class = $1 AND object_id = $2 AND op = $3', [req.object.className, req.object.id, op]);
}

const isRetagged = (req: TriggerRequest) =>
  !!req.original && JSON.stringify(req.original.get('tagList') ?? null) !== JSON.stringify(req.object.get('tagList') ?? null);

/** Redoes in `db` what the rows call for; answers the authors of new posts, whose followers' feeds are marked after it. */
async function redo(db: Db, rows: Touched[], doneCheckRatings: number, cascade = newCascade()) {
  const of = (className: string, op: Touched['op']) => rows.filter((r) => r.class === className && r.op === op);
  const ids = (list: Touched[]) => list.map((r) => r.object_id);
  await removePaintContent(db, ids(of('Paint', 'delete')).map((objectId) => ({ objectId, tagList: [] })), cascade);
  for (const id of ids(of('_User', 'delete'))) await removeUserContent(db, id, doneCheckRatings, cascade);
  await removeCommentContent(db, ids(of('Comment', 'delete')), cascade);
  await removeCurationContent(db, ids(of('Curation', 'delete')), cascade);
  const posts = rows.filter((r) => r.class === 'Paint' && r.op !== 'counters');
  await recountTagsOf(db, posts.flatMap((r) => tagsOf(r.data?.tagList)));
  for (const c of COUNTERS) {
    const touched = ids(of(c.table, 'counters'));
    if (touched.length) await recount(db, c, touched);
  }
  return { cascade, authors: [...new Set(of('Paint', 'insert').map((r) => r.data?.user).filter((u): u is string => !!u))] };
}

/** Takes the rows older than `graceMs` and redoes their work, in one transaction: a failed run leaves them for the next. */
export async function runRepair(deps: CloudDeps, graceMs: number) {
  const started = Date.now();
  const { rows, done } = await inTransaction(async (db) => {
    const taken = await db.query<Touched>(
      `DELETE FROM kanvoro_touched WHERE at < now() - make_interval(secs => $1) RETURNING class, object_id, op, data`,
      [graceMs / 1000],
    );
    return { rows: taken.rows, done: await redo(db, taken.rows, deps.config.doneCheckRatings) };
  });
  await signalRemoved(deps, done.cascade);
  for (const author of done.authors) {
    const followers = await markNewFeed(author);
    if (followers.length) void deps.signals.feedChanged(followers);
  }
  if (rows.length) deps.log(`repair: redid the work of ${rows.length} write(s) in ${Date.now() - started} ms`);
  return { redone: rows.length, removed: done.cascade.removed };
}

export function register(deps: CloudDeps): void {
  addTrigger('afterSave', 'Paint', async (req) => {
    if (!req.original) await settle(req, 'insert');
    else if (isRetagged(req)) await settle(req, 'tags');
  });
  for (const className of ['Paint', '_User', 'Comment', 'Curation']) addTrigger('afterDelete', className, (req) => settle(req, 'delete'));
  const everyMs = deps.config.repairIntervalMs;
  everyInterval('repair', everyMs, () => runRepair(deps, graceOf(everyMs)), deps.log);
}
