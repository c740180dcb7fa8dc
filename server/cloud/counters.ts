/*
 * Recounts one user's follows on request, for that user, an admin or the full master key, and
 * answers the counts.
 */
import Parse from 'parse/node';
import { recountFollowsOf } from '../store/index.ts';
import { defineFunction, ownIdOrAdmin } from './hooks.ts';

export function register(): void {
  defineFunction('fixUserFollowCount', async (req) => {
    const userId = ownIdOrAdmin(req);
    const counts = await recountFollowsOf(userId);
    if (!counts) throw new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, 'No such user.');
    return { userId, ...counts };
  });
}
