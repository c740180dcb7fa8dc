import Parse from 'parse';
import { alone, type Finder } from './query-batch.ts';
import { trackable } from './model.ts';
import { Paint } from './paint.model.ts';
import { PaintRelation } from './paint-relation.ts';
import { KanvoroUser } from './user.model.ts';

export class Collection extends trackable(Parse.Object, 'Collection') {
  constructor(attributes?: Record<string, unknown>) {
    super('Collection', attributes);
  }

  /** Whenever the session user changes. */
  static flush(): void {
    collections.flush();
  }

  static getCollections(): Map<string, boolean> {
    return collections.cache;
  }

  static isCollection(paint: Parse.Object, user: Parse.User | null | undefined): Promise<boolean> {
    return collections.is(paint, user);
  }

  /** The user's collections among a page of posts in one query; every footer of the page then reads the cache. */
  static prefetchCollections(paints: Iterable<Parse.Object | null | undefined>, user: Parse.User | null | undefined, kept?: ReadonlySet<string>): Promise<void> {
    return collections.prefetch(paints, user, kept);
  }

  /** Succeeds with the new object, saved or not; a successful save leaves the entry as it is by then. */
  static addCollection(paint: Parse.Object, user: Parse.User): Promise<Collection> {
    return collections.add(paint, user, false);
  }

  static addCollectionById(paintId: string, userId: string): Promise<Collection> {
    return Collection.addCollection(Paint.createWithoutData(paintId), KanvoroUser.createWithoutData(userId));
  }

  /** Succeeds with the deleted object or nothing; fails with the backend's error when the lookup fails. */
  static removeCollection(paint: Parse.Object, user: Parse.User): Promise<Collection | undefined> {
    return collections.remove(paint, user);
  }

  static listUserByPaint(paint: Parse.Object, offset: number, limit: number): Promise<Collection[]> {
    return collections.listUserByPaint(paint, offset, limit);
  }

  /** The user's collected posts with their authors, newest first; the posts join the post cache. */
  static async listPaintByUserRange(user: Parse.User, skip: number, limit: number, finder: Finder = alone): Promise<Collection[]> {
    const found = await finder.find(new Parse.Query(Collection)
      .equalTo('user', user)
      .include('paint.user' as 'paint') // the SDK's types know no dotted paths
      .descending('createdAt')
      .skip(skip)
      .limit(limit));
    for (const collection of found) {
      const paint = collection.get('paint');
      if (paint?.createdAt) Paint.checkData(paint);
    }
    return found;
  }
}

Parse.Object.registerSubclass('Collection', Collection);

const collections = new PaintRelation(Collection);
