import { inTransaction, sql, type Db } from '../database/pool.ts';
import {
  newCascade, removeCommentContent, removeCurationContent, removePaintContent, removeUserContent, type Cascade,
} from './cascades.ts';
import { COUNTERS, recount } from './counters.ts';
import { recountTagsOf, tagsOf } from './tags.ts';

/*
 * The database writes a row into `kanvoro_touched` in the same transaction as each write whose
 * after-save work matters (a post made, retagged or deleted; an account, a comment or a
 * storybook deleted; a counter written by anything but the database's counting). The work takes
 * its row out when it has run through; what a crash or a failure left, the repair does again.
 */

export interface Touched {
  class: string;
  object_id: string;
  op: 'insert' | 'delete' | 'tags' | 'counters';
  data: { tagList?: unknown; user?: string | null } | null;
}

/** The after-save work of one write has run through. */
export async function settleTouched(className: string, objectId: string, op: Touched['op']): Promise<void> {
  await sql().query('DELETE FROM kanvoro_touched WHERE class = $1 AND object_id = $2 AND op = $3', [className, objectId, op]);
}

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

/**
 * Takes the rows older than `graceMs` and redoes their work, in one transaction: a failed run
 * leaves them for the next. Answers what went and the authors whose followers' feeds are to be marked.
 */
export async function redoTouched(graceMs: number, doneCheckRatings: number): Promise<{ redone: number; cascade: Cascade; authors: string[] }> {
  return inTransaction(async (db) => {
    const taken = await db.query<Touched>(
      `DELETE FROM kanvoro_touched WHERE at < now() - make_interval(secs => $1) RETURNING class, object_id, op, data`,
      [graceMs / 1000],
    );
    return { redone: taken.rows.length, ...(await redo(db, taken.rows, doneCheckRatings)) };
  });
}
