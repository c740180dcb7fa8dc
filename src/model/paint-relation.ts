import Parse from 'parse';
import { ignored, logIgnored } from '../app/failures.ts';
import { isDuplicate } from './model.ts';
import { BATCH_LIMIT, idsOf, RelationAnswers } from './relation-answers.ts';
import { KanvoroUser } from './user.model.ts';
import { idOf } from './fields.ts';

type RelationClass<T extends Parse.Object> = new (attributes?: Record<string, unknown>) => T;

/**
 * What Like and Collection share: the session user's yes/no per post id (absent: not asked
 * yet), and the lookups and writes of the relation objects behind it.
 */
export class PaintRelation<T extends Parse.Object> {
  private readonly relations = new RelationAnswers();
  readonly cache = this.relations.answers;

  constructor(private readonly Model: RelationClass<T>) {}

  flush(): void {
    this.relations.clear();
  }

  /** Never fails: a failed lookup counts as no. */
  async is(paint: Parse.Object, user: Parse.User | null | undefined): Promise<boolean> {
    const id = idOf(paint);
    if (!user) {
      this.cache.set(id, false);
      return false;
    }
    return this.relations.answer(id, () => this.find(paint, user).then((found) => !!found, (error: unknown) => {
      logIgnored('looking up whether a post is marked', error);
      return false;
    }));
  }

  /**
   * The user's relations to a page of posts in one query, so that the footers of the page find
   * their answers cached (or wait for this one) instead of asking one by one. Without an answer,
   * the ids in `kept` (kept on the device from an earlier visit) count as yes. Never fails.
   */
  prefetch(paints: Iterable<Parse.Object | null | undefined>, user: Parse.User | null | undefined, kept?: ReadonlySet<string>): Promise<void> {
    if (!user) return Promise.resolve();
    const ids = [...paints].map((paint) => paint?.id).filter((id): id is string => !!id);
    return this.relations.prefetch(ids, async (unknown) => {
      const found = await this.query()
        .equalTo('user', user)
        .containedIn('paint', unknown.map((id) => ({ __type: 'Pointer', className: 'Paint', objectId: id })))
        .select('paint')
        .limit(BATCH_LIMIT)
        .find();
      return idsOf(found, 'paint', BATCH_LIMIT);
    }, kept);
  }

  /**
   * Never fails: a refused save puts the entry back to no and yields the unsaved object; one
   * refused as a duplicate (the relation is there already) leaves it at yes.
   */
  async add(paint: Parse.Object, user: Parse.User, confirmOnSave: boolean): Promise<T> {
    const id = idOf(paint);
    this.cache.set(id, true);
    const relation = new this.Model({ user, paint });
    try {
      await relation.save();
      if (confirmOnSave) this.cache.set(id, true);
    } catch (error) {
      this.cache.set(id, isDuplicate(error));
    }
    return relation;
  }

  /**
   * Deletes one relation object of the pair (a duplicate stays), without waiting for the
   * deletion. A failed lookup puts the entry back to yes and rejects with the backend's error.
   */
  async remove(paint: Parse.Object, user: Parse.User): Promise<T | undefined> {
    const id = idOf(paint);
    this.cache.set(id, false);
    let found: T | undefined;
    try {
      found = await this.find(paint, user);
    } catch (error) {
      this.cache.set(id, true);
      throw error;
    }
    this.cache.set(id, false);
    found?.destroy().catch(ignored(`deleting a ${found.className}`));
    return found;
  }

  async listUserByPaint(paint: Parse.Object, offset: number, limit: number): Promise<T[]> {
    const found = await this.query()
      .equalTo('paint', paint)
      .include('user')
      .descending('createdAt')
      .skip(offset)
      .limit(limit)
      .find();
    for (const relation of found) {
      const user: unknown = relation.get('user');
      if (user instanceof Parse.User) KanvoroUser.checkData(user);
    }
    return found as T[];
  }

  private query(): Parse.Query<Parse.Object> {
    return new Parse.Query(this.Model);
  }

  private async find(paint: Parse.Object, user: Parse.User): Promise<T | undefined> {
    return (await this.query().equalTo('user', user).equalTo('paint', paint).first()) as T | undefined;
  }
}
