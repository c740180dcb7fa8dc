import Parse from 'parse';
import { trackable } from './model.ts';
import { PaintRelation } from './paint-relation.ts';

export class Like extends trackable(Parse.Object, 'Like') {
  constructor(attributes?: Record<string, unknown>) {
    super('Like', attributes);
  }

  /** Whenever the session user changes. */
  static flush(): void {
    likes.flush();
  }

  static getLikes(): Map<string, boolean> {
    return likes.cache;
  }

  static isLike(paint: Parse.Object, user: Parse.User | null | undefined): Promise<boolean> {
    return likes.is(paint, user);
  }

  /** The user's likes of a page of posts in one query; every footer of the page then reads the cache. */
  static prefetchLikes(paints: Iterable<Parse.Object | null | undefined>, user: Parse.User | null | undefined, kept?: ReadonlySet<string>): Promise<void> {
    return likes.prefetch(paints, user, kept);
  }

  /** Succeeds with the new object, saved or not. */
  static addLike(paint: Parse.Object, user: Parse.User): Promise<Like> {
    return likes.add(paint, user, true);
  }

  /** Succeeds with the deleted object, with nothing when there was none, or with the lookup's error. */
  static async removeLike(paint: Parse.Object, user: Parse.User): Promise<Like | undefined | Parse.Error> {
    try {
      return await likes.remove(paint, user);
    } catch (error) {
      return error as Parse.Error;
    }
  }

  static listUserByPaint(paint: Parse.Object, offset: number, limit: number): Promise<Like[]> {
    return likes.listUserByPaint(paint, offset, limit);
  }
}

Parse.Object.registerSubclass('Like', Like);

const likes = new PaintRelation(Like);
