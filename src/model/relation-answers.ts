import { reactiveMap } from './model.ts';

/** The ids a batched look-up found; `isComplete` is false when the answer may have been cut at its limit. */
export interface FoundIds {
  found: Set<string>;
  isComplete: boolean;
}

/** A batched look-up asks for this many relation objects at most; a cut answer leaves the rest unknown. */
export const BATCH_LIMIT = 1000;

/**
 * The session user's yes/no per id (absent: not known yet), and the batched look-ups that fill
 * it for a whole page at once. A look-up of one id waits for a batch under way that covers it
 * instead of asking again.
 */
export class RelationAnswers {
  readonly answers = reactiveMap<boolean>();
  private readonly pending = new Map<string, Promise<void>>();
  /** Moves on every clear: a batch asked for an earlier session user must not fill the cache. */
  private generation = 0;

  clear(): void {
    this.answers.clear();
    this.pending.clear();
    this.generation += 1;
  }

  /** The batch under way that will answer `id`, if any. */
  pendingFor(id: string): Promise<void> | undefined {
    return this.pending.get(id);
  }

  /**
   * One look-up for every id not known yet. When it answers, it fills only the entries that are
   * still absent (a tap meanwhile wins); a failed or cut look-up leaves ids unknown, so each
   * one's own look-up asks later. A failed one falls back on `kept` when given: the answers the
   * device kept from an earlier visit (the ids that were yes). Settles once every id asked about
   * has had its answer, from this look-up or one already under way. Never fails.
   */
  prefetch(ids: Iterable<string>, find: (ids: string[]) => Promise<FoundIds>, kept?: ReadonlySet<string>): Promise<void> {
    const asked = [...new Set(ids)].filter((id) => id);
    const underWay = new Set(asked.map((id) => this.pending.get(id)).filter((batch) => !!batch));
    const unknown = asked.filter((id) => !this.answers.has(id) && !this.pending.has(id));
    if (!unknown.length) return Promise.all(underWay).then(() => undefined);
    const generation = this.generation;
    const batch: Promise<void> = find(unknown)
      .then(({ found, isComplete }) => {
        if (generation !== this.generation) return;
        for (const id of unknown) {
          if (this.answers.has(id)) continue;
          if (found.has(id)) this.answers.set(id, true);
          else if (isComplete) this.answers.set(id, false);
        }
      })
      .catch(() => {
        if (!kept || generation !== this.generation) return;
        for (const id of unknown) if (!this.answers.has(id)) this.answers.set(id, kept.has(id));
      })
      .finally(() => {
        for (const id of unknown) if (this.pending.get(id) === batch) this.pending.delete(id);
      });
    for (const id of unknown) this.pending.set(id, batch);
    return Promise.all([batch, ...underWay]).then(() => undefined);
  }

  /**
   * The known answer, else the answer of a batch under way, else `ask` (a look-up of this id
   * alone, whose answer is stored).
   */
  async answer(id: string, ask: () => Promise<boolean>): Promise<boolean> {
    const known = this.answers.get(id);
    if (known !== undefined) return known;
    const batch = this.pending.get(id);
    if (batch) {
      await batch;
      const answered = this.answers.get(id);
      if (answered !== undefined) return answered;
    }
    const generation = this.generation;
    const answer = await ask();
    if (generation === this.generation) this.answers.set(id, answer);
    return answer;
  }
}

/** The ids of a pointer field over found objects. */
export function idsOf(objects: readonly Parse.Object[], field: string, limit: number): FoundIds {
  const found = new Set<string>();
  for (const object of objects) {
    const id = (object.get(field as never) as Parse.Object | undefined)?.id;
    if (id) found.add(id);
  }
  return { found, isComplete: objects.length < limit };
}
