import Parse from 'parse/node';
import {
  forgetFeedRemovals, markFollowerNewFeed, markNewFeed, newestFeedEntries, refreshFeedOf, rememberFeedRemoval,
} from '../store/index.ts';
import { addTrigger, defineFunction, logFailure, master, ownIdOrAdmin, pointerId } from './hooks.ts';
import type { CloudDeps } from './index.ts';

/**
 * `since` is the time of the newest post the client has seen. A post saved a moment before
 * another can commit after it, so each refresh looks this far behind `since`; the unique
 * (user, paint) index keeps the overlap from creating an entry twice.
 */
const SINCE_OVERLAP_MS = 60_000;
const BACKUP_LIMIT = 10_000;

async function backupFeedOf(userId: string) {
  const entries = await newestFeedEntries(userId, BACKUP_LIMIT);
  const owner = Parse.User.createWithoutData(userId);
  const backup = (await new Parse.Query('FeedBackup').equalTo('user', owner).first(master)) ?? new Parse.Object('FeedBackup');
  backup.set('user', owner);
  backup.set('entries', entries.map((row) => ({ paint: row.paint, at: row.createdAt.toISOString() })));
  await backup.save(null, master);
  return {
    userId,
    backupId: backup.id,
    entries: entries.length,
    newest: entries[0]?.createdAt.toISOString() ?? null,
    oldest: entries.at(-1)?.createdAt.toISOString() ?? null,
    at: backup.updatedAt?.toISOString(),
  };
}

export function register(deps: CloudDeps): void {
  addTrigger('afterSave', 'Paint', logFailure(deps, 'feed fan-out', async (req) => {
    if (req.original) return;
    const author = pointerId(req.object, 'user');
    if (!author) return;
    const followers = await markNewFeed(author);
    if (followers.length) void deps.signals.feedChanged(followers);
  }));

  addTrigger('afterSave', 'Follow', logFailure(deps, 'follow feed', async (req) => {
    if (req.original) return;
    const follower = pointerId(req.object, 'user');
    if (!follower) return;
    await markFollowerNewFeed(follower);
  }));

  // A user's own removal is remembered; the server's own deletions (cascades) are not.
  addTrigger('afterDelete', 'Feed', logFailure(deps, 'feed removal', async (req) => {
    if (req.master) return;
    const user = pointerId(req.object, 'user');
    const paint = pointerId(req.object, 'paint');
    if (!user || !paint) return;
    await rememberFeedRemoval(user, paint);
  }));

  // Removals only matter while both sides exist.
  for (const [className, field] of [['Paint', 'paint'], ['_User', 'user']] as const) {
    addTrigger('afterDelete', className, logFailure(deps, 'feed removals', async (req) => {
      await forgetFeedRemovals(field, req.object.id!);
    }));
  }

  defineFunction('refreshFeed', async (req) => {
    const userId = ownIdOrAdmin(req);
    const created = await refreshFeedOf(userId, new Date(Math.max(0, (req.params.since ?? 0) - SINCE_OVERLAP_MS)));
    return { created };
  });

  defineFunction('backupFeed', async (req) => backupFeedOf(ownIdOrAdmin(req)));
}
