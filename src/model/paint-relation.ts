import Parse from 'parse';
import { reactiveMap } from './model.ts';
import { KanvoroUser } from './user.model.ts';

type RelationClass<T extends Parse.Object> = new (attributes?: Record<string, unknown>) => T;

/**
 * What Like and Collection share: the session user's yes/no per post id (absent: not asked
 * yet), and the lookups and writes of the relation objects behind it.
 */
export class PaintRelation<T extends Parse.Object> {
  readonly cache = reactiveMap<boolean>();

  constructor(private readonly Model: RelationClass<T>) {}

  /** Never fails: a failed lookup counts as no. */
  async is(paint: Parse.Object, user: Parse.User | null | undefined): Promise<boolean> {
    const id = paint.id!;
    if (!user) {
      this.cache.set(id, false);
      return false;
    }
    const known = this.cache.get(id);
    if (known !== undefined) return known;
    let answer = false;
    try {
      answer = !!(await this.find(paint, user));
    } catch {
      answer = false;
    }
    this.cache.set(id, answer);
    return answer;
  }

  /** Never fails: a refused save puts the entry back to no and yields the unsaved object. */
  async add(paint: Parse.Object, user: Parse.User, confirmOnSave: boolean): Promise<T> {
    const id = paint.id!;
    this.cache.set(id, true);
    const relation = new this.Model({ user, paint });
    try {
      await relation.save();
      if (confirmOnSave) this.cache.set(id, true);
    } catch {
      this.cache.set(id, false);
    }
    return relation;
  }

  /**
   * Deletes one relation object of the pair (a duplicate stays), without waiting for the
   * deletion. A failed lookup puts the entry back to yes and rejects with the backend's error.
   */
  async remove(paint: Parse.Object, user: Parse.User): Promise<T | undefined> {
    const id = paint.id!;
    this.cache.set(id, false);
    let found: T | undefined;
    try {
      found = await this.find(paint, user);
    } catch (error) {
      this.cache.set(id, true);
      throw error;
    }
    this.cache.set(id, false);
    found?.destroy().catch(() => undefined);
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
    found.forEach((relation) => KanvoroUser.checkData(relation.get('user')));
    return found as T[];
  }

  private query(): Parse.Query<Parse.Object> {
    return new Parse.Query(this.Model) as unknown as Parse.Query<Parse.Object>;
  }

  private async find(paint: Parse.Object, user: Parse.User): Promise<T | undefined> {
    return (await this.query().equalTo('user', user).equalTo('paint', paint).first()) as T | undefined;
  }
}
