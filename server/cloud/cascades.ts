/*
 * Once a post, account, comment or storybook has been deleted, its dependent content is removed
 * through the store, and then the users collected in `notified` are signalled. A failure is logged
 * and marked on the request, since the delete itself has already happened.
 */
import {
  removeCommentContent, removeCurationContent, removePaintContent, removeUserContent, runCascade, type Cascade, type Db,
} from '../store/index.ts';
import { addTrigger, logFailure } from './hooks.ts';
import type { CloudDeps } from './index.ts';

/** Tells the users whose notifications went to ask again. The writer logs its own failures and never rejects. */
export function signalRemoved(deps: CloudDeps, cascade: Cascade): Promise<unknown> {
  return Promise.all([...cascade.notified].map((userId) => deps.signals.notificationChanged(userId)));
}

export function register(deps: CloudDeps): void {
  const { doneCheckRatings } = deps.config;
  const after = (className: string, what: string, work: (db: Db, id: string, tagList: unknown, cascade: Cascade) => Promise<void>) => {
    // Signals wait for `runCascade` to resolve; if it rejects, none go out and `logFailure` takes
    // the error.
    addTrigger('afterDelete', className, logFailure(deps, what, async (req) => {
      await signalRemoved(deps, await runCascade((db, cascade) => work(db, req.object.id!, req.object.get('tagList'), cascade)));
    }));
  };
  // Only this cascade uses the tag list, read from the request's object because the post is
  // already deleted.
  after('Paint', 'post cascade', (db, id, tagList, cascade) => removePaintContent(db, [{ objectId: id, tagList }], cascade));
  after('_User', 'account cascade', (db, id, _tags, cascade) => removeUserContent(db, id, doneCheckRatings, cascade));
  after('Comment', 'comment cascade', (db, id, _tags, cascade) => removeCommentContent(db, [id], cascade));
  after('Curation', 'storybook cascade', (db, id, _tags, cascade) => removeCurationContent(db, [id], cascade));
}
