/*
 * Lists storybooks: each public lister narrows a fresh query, and `list` sorts, pages and runs it
 * through the caller's finder, then marks the results as changed for the views.
 */
import Parse from 'parse';
import { alone, type Finder } from './query-batch.ts';
import { exposeFields, touchArrived } from './fields.ts';
import { trackable } from './model.ts';
import type { KanvoroUser } from './user.model.ts';

/** A user's storybook: a titled list of posts; `isRecommend` shows it to everybody. */
export class Curation extends trackable(Parse.Object, 'Curation') {
  /**
   * `declare` emits no instance field, which could otherwise shadow the accessors `exposeFields`
   * puts on the prototype.
   */
  declare user: KanvoroUser | undefined;
  declare title: string | undefined;
  declare description: string | undefined;
  declare tag: string | undefined;
  declare isRecommend: boolean | undefined;
  declare point: number | undefined;

  constructor(attributes?: Record<string, unknown>) {
    super('Curation', attributes);
  }

  /** The user's storybooks, newest first. */
  static listByUser(user: Parse.User, skip: number, limit: number, finder: Finder = alone): Promise<Curation[]> {
    return Curation.list(Curation.query().equalTo('user', user), skip, limit, finder);
  }

  /** Recommended storybooks of all users, newest first. */
  static listByRecommend(skip: number, limit: number, finder: Finder = alone): Promise<Curation[]> {
    return Curation.list(Curation.query().equalTo('isRecommend', true), skip, limit, finder);
  }

  private static query(): Parse.Query<Curation> {
    return new Parse.Query(Curation);
  }

  private static async list(query: Parse.Query<Curation>, skip: number, limit: number, finder: Finder): Promise<Curation[]> {
    // With skip 20 and limit 10 this gives the 21st to 30th newest; a storybook added between two
    // pages shifts the rest, so one repeats.
    const found = await finder.find(query.descending('createdAt').skip(skip).limit(limit));
    // Results update the SDK's shared state without passing through `set`, so views already
    // showing these storybooks would otherwise keep old values.
    touchArrived(found);
    return found;
  }
}

exposeFields(Curation, ['user', 'title', 'description', 'tag', 'isRecommend', 'point']);
Parse.Object.registerSubclass('Curation', Curation);
