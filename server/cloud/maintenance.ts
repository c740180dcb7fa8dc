/*
 * Lets an administrator recount stored counters and tags, evaluate scores again, check consistency
 * and delete a user's content. Every function goes through one wrapper, which checks for the
 * administrator before the work starts and adds the function's name to the answer. The store does
 * the counting and deleting; the deletion then signals what its cascade removed.
 */
import type { FunctionAnswer, FunctionParams } from '../../contract/functions.ts';
import {
  checkConsistency, COUNTERS, evaluateScores, isUser, recountCounters, recountTags, removeUserContent, runCascade,
} from '../store/index.ts';
import { signalRemoved } from './cascades.ts';
import { defineFunction, requireAdmin, type FunctionRequest } from './hooks.ts';
import type { CloudDeps } from './index.ts';

type MaintenanceName =
  'countFollowing' | 'countFollower' | 'countComment' | 'countLike' | 'countCollection' | 'fixCount' | 'evaluate' | 'userTest' | 'deleteUserProcess';

async function timed<T extends object>(work: () => Promise<T>): Promise<T & { ms: number }> {
  const started = Date.now();
  const result = await work();
  return { ...result, ms: Date.now() - started };
}

const recountAll = (names: string[]) => timed(() => recountCounters(names));

export function register(deps: CloudDeps): void {
  const doneCheckRatings = deps.config.doneCheckRatings;
  const admin = <N extends MaintenanceName>(name: N, work: (req: FunctionRequest<FunctionParams<N>>) => Promise<Omit<FunctionAnswer<N>, 'function'>>) => {
    defineFunction(name, async (req) => {
      requireAdmin(req);
      return { function: name, ...(await work(req)) } as FunctionAnswer<N>;
    });
  };

  admin('countFollowing', () => recountAll(['_User.followingCount']));
  admin('countFollower', () => recountAll(['_User.followerCount']));
  admin('countComment', () => recountAll(['Paint.commentCount']));
  admin('countLike', () => recountAll(['Paint.likeCount']));
  admin('countCollection', () => recountAll(['Paint.collectionCount', '_User.collectionCount']));
  admin('fixCount', () => timed(async () => {
    // The inner run's own ms is dropped here, so the answer's ms covers counters and tags
    // together. With 3 counters fixed, 2 tags fixed, 1 created and none repointed, fixed is 6.
    const { counters, fixed } = await recountAll(COUNTERS.map((c) => c.name));
    const tags = await recountTags();
    return { counters, tags, fixed: fixed + tags.fixed + tags.created + tags.repointed };
  }));
  admin('evaluate', () => evaluateScores(doneCheckRatings));
  admin('userTest', () => timed(() => checkConsistency(doneCheckRatings)));
  admin('deleteUserProcess', (req) => timed(async () => {
    const { userId } = req.params;
    // Only reported, not a condition: the removal also runs for an id without an account, so
    // content left behind by one can still be cleared.
    const userFound = await isUser(userId);
    const cascade = await runCascade((db, tally) => removeUserContent(db, userId, doneCheckRatings, tally));
    await signalRemoved(deps, cascade);
    return { userId, userFound, removed: cascade.removed, postsRescored: cascade.touchedPaints.size };
  }));
}
