import Parse from 'parse';
import { exposeFields, isLoaded, touchArrived } from './fields.ts';
import { fromKept, type KeptObject } from './kept.ts';
import { trackable } from './model.ts';
import { Paint } from './paint.model.ts';
import { KanvoroUser } from './user.model.ts';

/** One post in a user's home feed; the backend makes the entries, the owner may delete them. */
export class Feed extends trackable(Parse.Object, 'Feed') {
  declare user: KanvoroUser | undefined;
  declare paint: Paint | undefined;

  constructor(attributes?: Record<string, unknown>) {
    super('Feed', attributes);
  }

  /**
   * The owner's entries, newest first; the posts' counters are set, the posts are not cached.
   * The authors come whole with the query, so they join the user cache and are not fetched again.
   */
  static async listFeedByUser(user: Parse.User, offset: number, limit: number): Promise<Feed[]> {
    const entries = await new Parse.Query(Feed)
      .equalTo('user', user)
      .exists('paint')
      .include('paint.user' as 'paint') // the SDK's types know no dotted paths
      .descending('createdAt')
      .skip(offset)
      .limit(limit)
      .find();
    Feed.arrived(entries);
    return entries;
  }

  /** Entries the device kept from an earlier visit, as `listFeedByUser` gave them then. */
  static fromKept(kept: readonly KeptObject[]): Feed[] {
    const entries = kept.map((entry) => fromKept<Feed>(entry));
    Feed.arrived(entries);
    return entries;
  }

  private static arrived(entries: readonly Feed[]): void {
    for (const entry of entries) {
      const paint = entry.get('paint');
      // A post deleted since comes back as a bare reference: it has no counters to show.
      if (!isLoaded(paint)) continue;
      Paint.checkCount(paint);
      const author = paint.get('user');
      if (isLoaded(author)) KanvoroUser.checkData(author);
    }
    touchArrived(entries);
    touchArrived(entries.map((entry) => entry.get('paint')?.get('user')));
  }
}

exposeFields(Feed, ['user', 'paint']);
Parse.Object.registerSubclass('Feed', Feed);
