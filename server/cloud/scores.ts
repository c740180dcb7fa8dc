import { evaluateScores, markDoneWhenRated, MONTH_DAYS, movePoints, POINTS, WEEK_DAYS } from '../store/index.ts';
import { addTrigger, logFailure, pointerId, type TriggerRequest } from './hooks.ts';
import type { CloudDeps } from './index.ts';
import { everyInterval } from './periodic.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
export const EVALUATE_EVERY_MS = 60 * 60 * 1000;

const pointsOf = (req: TriggerRequest): number =>
  req.object.className === 'Check' ? Number(req.object.get('point')) || 0 : POINTS[req.object.className] ?? 0;

async function actionAdded(req: TriggerRequest): Promise<void> {
  if (req.original) return;
  const points = pointsOf(req);
  await movePoints(pointerId(req.object, 'paint'), pointerId(req.object, 'user'), points, points);
}

async function actionRemoved(req: TriggerRequest): Promise<void> {
  const age = Date.now() - (req.object.createdAt?.getTime() ?? 0);
  const points = pointsOf(req);
  const weekly = age < WEEK_DAYS * DAY_MS ? -points : 0;
  const monthly = age < MONTH_DAYS * DAY_MS ? -points : 0;
  await movePoints(pointerId(req.object, 'paint'), pointerId(req.object, 'user'), weekly, monthly);
}

async function markDone(req: TriggerRequest, doneCheckRatings: number): Promise<void> {
  if (req.original) return;
  const paintId = pointerId(req.object, 'paint');
  if (paintId) await markDoneWhenRated(paintId, doneCheckRatings);
}

export function register(deps: CloudDeps): void {
  for (const className of [...Object.keys(POINTS), 'Check']) {
    addTrigger('afterSave', className, logFailure(deps, 'scores', actionAdded));
    addTrigger('afterDelete', className, logFailure(deps, 'scores', actionRemoved));
  }
  addTrigger('afterSave', 'Check', logFailure(deps, 'doneCheck', (req) => markDone(req, deps.config.doneCheckRatings)));
  everyInterval('evaluateScores', EVALUATE_EVERY_MS, () => evaluateScores(deps.config.doneCheckRatings), deps.log);
}
