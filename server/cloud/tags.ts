import { retagPaint, tagsOf } from '../store/index.ts';
import { addTrigger, logFailure, type TriggerRequest } from './hooks.ts';
import type { CloudDeps } from './index.ts';

/** Keeps the stored tagList in the same form the tags are counted in, so tag search finds every post of a tag. */
function normaliseTagList(req: TriggerRequest): void {
  const raw: unknown = req.object.get('tagList');
  if (!Array.isArray(raw) || !req.object.dirty('tagList')) return;
  // Tags stay as entered (a contest tag also typed by hand is there twice); counts take each once.
  const clean = raw.filter((t): t is string => typeof t === 'string').map((t) => t.trim()).filter(Boolean);
  if (clean.length !== raw.length || clean.some((t, i) => t !== raw[i])) req.object.set('tagList', clean);
}

async function paintSaved(req: TriggerRequest): Promise<void> {
  const paint = req.object;
  const before = req.original ? tagsOf(req.original.get('tagList')) : [];
  await retagPaint(paint.id!, paint.createdAt ?? new Date(), before, tagsOf(paint.get('tagList')));
}

export function register(deps: CloudDeps): void {
  addTrigger('beforeSave', 'Paint', normaliseTagList);
  addTrigger('afterSave', 'Paint', logFailure(deps, 'tags', paintSaved));
}
