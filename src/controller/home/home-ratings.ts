import { markRaw } from 'vue';
import { Check, type CheckPoint } from '../../model/check.model.ts';
import { Collection } from '../../model/collection.model.ts';
import { Like } from '../../model/like.model.ts';
import { Paint } from '../../model/paint.model.ts';
import { idOf } from '../../model/fields.ts';

/** What the user chose on a rating card; `isSaving` until its Check is saved. */
export interface CheckMark {
  myCheckPoint: CheckPoint;
  isSaving: boolean;
}

/**
 * Which rating candidate follows the entry at `index` (from 0), or -1: after every
 * `frequency`-th entry past the first, as long as candidates last (the 5th entry shows the
 * first, the 9th the second, ...).
 */
export function ratingCandidateAt(index: number, candidates: number, frequency: number): number {
  if (index <= 0 || index % frequency !== 0) return -1;
  const shown = index / frequency;
  return candidates >= shown ? shown - 1 : -1;
}

/** The cards between the feed's entries that ask the user to rate a stranger's recent post. */
export class HomeRatings {
  checkPaints: Paint[] = [];
  checkLimit = 10;
  checkPrequency = 4;
  /** Rating marks by candidate id, for this build of the screen. */
  checkMarks = new Map<string, CheckMark>();

  /** Up to `checkLimit` recent posts of others that the user has not rated and that need ratings. */
  async load(user: Parse.User): Promise<void> {
    this.checkPaints = [];
    const candidates = await Paint.listCheckPaint(user, 0, this.checkLimit);
    this.checkPaints = candidates.map((paint) => markRaw(paint));
  }

  /** The candidate shown after the entry at `index`, if any. */
  cardAt(index: number): Paint | null {
    const at = ratingCandidateAt(index, this.checkPaints.length, this.checkPrequency);
    return this.checkPaints[at] ?? null;
  }

  markOf(paint: Paint): CheckMark | undefined {
    return this.checkMarks.get(idOf(paint));
  }

  /** Rates candidate `paint`; -1 saves only the Check, 1 also likes the post, 2 also collects it. */
  async check(paint: Paint, point: CheckPoint, user: Parse.User | null): Promise<void> {
    this.checkMarks.set(idOf(paint), { myCheckPoint: point, isSaving: true });
    if (!user) return;
    try {
      await Check.rate(paint, user, point).save();
    } catch (error) {
      // The card stays without buttons; nothing is liked or collected (a rating from before did that already).
      if (Check.isAlreadyRated(error)) this.markSaved(paint);
      return;
    }
    this.markSaved(paint);
    if (point === 1) void Like.addLike(paint, user);
    else if (point === 2) void Collection.addCollection(paint, user);
  }

  private markSaved(paint: Paint): void {
    const mark = this.checkMarks.get(idOf(paint));
    if (mark) mark.isSaving = false;
  }
}
