import Parse from 'parse';
import { exposeFields, isLoaded, touchArrived } from './fields.ts';
import { trackable } from './model.ts';
import { Paint } from './paint.model.ts';
import type { KanvoroUser } from './user.model.ts';

/** A post the backend recommends to one user; only that user reads it. */
export class Recommend extends trackable(Parse.Object, 'Recommend') {
  declare user: KanvoroUser | undefined;
  declare paint: Paint | undefined;
  declare value: number | undefined;

  constructor(attributes?: Record<string, unknown>) {
    super('Recommend', attributes);
  }

  /**
   * Newest first, each with its post and the post's author (whose name its picture is read out
   * with). The posts' counters are set, the posts and authors are not cached; a recommendation
   * whose post was deleted is still returned.
   */
  static async listRecommendFeedByUser(user: Parse.User, offset: number, limit: number): Promise<Recommend[]> {
    const found = await new Parse.Query(Recommend)
      .equalTo('user', user)
      .include('paint.user' as 'paint') // the SDK's types know no dotted paths
      .descending('createdAt')
      .skip(offset)
      .limit(limit)
      .find();
    for (const recommend of found) {
      const paint = recommend.get('paint');
      if (isLoaded(paint)) Paint.checkCount(paint);
    }
    touchArrived(found);
    return found;
  }
}

exposeFields(Recommend, ['user', 'paint', 'value']);
Parse.Object.registerSubclass('Recommend', Recommend);
