import { markNewFeed, redoTouched, settleTouched, type Touched } from '../store/index.ts';
import { signalRemoved } from './cascades.ts';
import { addTrigger, hasFailed, type TriggerRequest } from './hooks.ts';
import type { CloudDeps } from './index.ts';
import { everyInterval } from './periodic.ts';

/**
 * The after-save work of a write takes out the record the database made of it once it has run
 * through; what a crash or a failure left, this repair does again, every REPAIR_INTERVAL_SECONDS,
 * in one process of all.
 */

/** Rows younger than this may still have their work under way. */
const graceOf = (everyMs: number) => Math.min(60_000, everyMs / 2);

async function settle(req: TriggerRequest, op: Touched['op']): Promise<void> {
  if (hasFailed(req)) return;
  await settleTouched(req.object.className, req.object.id!, op);
}

const isRetagged = (req: TriggerRequest) =>
  !!req.original && JSON.stringify(req.original.get('tagList') ?? null) !== JSON.stringify(req.object.get('tagList') ?? null);

/** Redoes what is left of the writes older than `graceMs`, then tells whom it concerns. */
export async function runRepair(deps: CloudDeps, graceMs: number) {
  const started = Date.now();
  const { redone, cascade, authors } = await redoTouched(graceMs, deps.config.doneCheckRatings);
  await signalRemoved(deps, cascade);
  for (const author of authors) {
    const followers = await markNewFeed(author);
    if (followers.length) void deps.signals.feedChanged(followers);
  }
  if (redone) deps.log(`repair: redid the work of ${redone} write(s) in ${Date.now() - started} ms`);
  return { redone, removed: cascade.removed };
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
