import Parse from 'parse';
import { fromKept, type KeptObject } from './kept.ts';
import { alone, type Finder } from './query-batch.ts';
import { reactiveMap, touchObject, trackable } from './model.ts';
import { countOf, KanvoroUser } from './user.model.ts';
import { idOf } from './fields.ts';

const paints = new Map<string, Paint>();
const likeCounts = reactiveMap<number>();
const collectionCounts = reactiveMap<number>();
const commentCounts = reactiveMap<number>();

/** The app's own tag is on nearly every post, so it says nothing about what a post shows. */
const APP_TAG = 'kanvoro';

/** Reads a `tagList` given as written out (a JSON array in a text) or as the array itself. */
function readTagList(tagList: string | readonly unknown[] | null | undefined): string[] {
  let list: unknown = tagList;
  if (typeof tagList === 'string') {
    if (!tagList.trim()) return [];
    try {
      list = JSON.parse(tagList);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  return list.map((tag) => String(tag).trim()).filter((tag) => tag !== APP_TAG);
}

export class Paint extends trackable(Parse.Object, 'Paint') {
  constructor(attributes?: Record<string, unknown>) {
    super('Paint', attributes);
  }

  /** Stores the post under its id and sets its count entries. */
  static checkData(paint: Parse.Object | null | undefined): void {
    if (!paint?.id) return;
    paints.set(paint.id, paint);
    Paint.checkCount(paint);
  }

  /** Sets the post's count entries from its fields, without keeping the post. */
  static checkCount(paint: Parse.Object | null | undefined): void {
    if (!paint?.id) return;
    const id = paint.id;
    likeCounts.set(id, countOf(paint, 'likeCount'));
    collectionCounts.set(id, countOf(paint, 'collectionCount'));
    commentCounts.set(id, countOf(paint, 'commentCount'));
    // Posts arrive from queries, which change the shared state behind the views' back.
    touchObject(paint);
  }

  static listCheckPaint(user: Parse.User, offset: number, limit: number): Promise<Paint[]> {
    // On PostgreSQL "does not contain" leaves out posts whose checkUsers is unset.
    // (On an array field these match single elements, which the SDK's types do not know.)
    const notRated = Parse.Query.or(
      Paint.query().notContainedIn('checkUsers', [user.id] as never[]),
      Paint.query().doesNotExist('checkUsers'),
    );
    const query = notRated
      .notEqualTo('doneCheck', true)
      .notEqualTo('isBlock', true)
      .notEqualTo('user', user)
      .include('user')
      .descending('createdAt')
      .skip(offset)
      .limit(limit);
    return Paint.list(query, true);
  }

  static listByRecent(offset: number, limit: number): Promise<Paint[]> {
    return Paint.listVisibleBy('createdAt', offset, limit);
  }

  /**
   * The newest posts that are not blocked; with `after`, those that come after that post in
   * this order. Paging by the last post shown neither repeats nor skips a post when posts are
   * added or removed between pages, as paging by an offset would.
   */
  static listByCreatedAt(limit: number, after?: Parse.Object | null, finder: Finder = alone): Promise<Paint[]> {
    let query = Paint.query();
    if (after?.createdAt) {
      query = Parse.Query.or(
        Paint.query().lessThan('createdAt', after.createdAt),
        Paint.query().equalTo('createdAt', after.createdAt).lessThan('objectId', idOf(after)),
      );
    }
    query.notEqualTo('isBlock', true).include('user').descending('createdAt').addDescending('objectId').limit(limit);
    return Paint.list(query, true, finder);
  }

  /** `kind` names the score to sort by: "weeklyPoint" or "monthlyPoint". */
  static listByFamousByKind(offset: number, limit: number, kind: string, finder: Finder = alone): Promise<Paint[]> {
    return Paint.listVisibleBy(kind, offset, limit, finder);
  }

  static listPaintByUserIdExceptOne(user: Parse.User, paintId: string, limit: number, finder: Finder = alone): Promise<Paint[]> {
    const query = Paint.query().equalTo('user', user).notEqualTo('objectId', paintId).limit(limit);
    return Paint.list(query, true, finder);
  }

  static listPaintByUserId(user: Parse.User, skip: number, limit: number, finder: Finder = alone): Promise<Paint[]> {
    return Paint.listOfUser(user, 'createdAt', skip, limit, finder);
  }

  static listPaintByUserIdOrderByLike(user: Parse.User, skip: number, limit: number, finder: Finder = alone): Promise<Paint[]> {
    return Paint.listOfUser(user, 'likeCount', skip, limit, finder);
  }

  static listPaintByTag(tag: string, offset: number, limit: number): Promise<Paint[]> {
    const query = Paint.query().containedIn('tagList', [tag] as never[]).notEqualTo('isBlock', true).include('user').skip(offset).limit(limit);
    return Paint.list(query, true);
  }

  /** Posts sharing a tag with the post `paintId`; with no telling tag, the best posts of all. */
  static listPaintByTagListExceptOne(
    tagList: string | readonly unknown[] | null | undefined,
    paintId: string,
    limit: number,
  ): Promise<Paint[]> {
    const tags = readTagList(tagList);
    const query = Paint.query();
    if (tags.length) query.containedIn('tagList', tags as never[]);
    query.notEqualTo('objectId', paintId).notEqualTo('isBlock', true).include('user').descending('weeklyPoint').limit(limit);
    return Paint.list(query, true);
  }

  /** A deleted post leaves the cache: a link to it then shows that it is gone. */
  override async destroy(...args: Parameters<Parse.Object['destroy']>): Promise<this | undefined> {
    await super.destroy(...args);
    if (this.id) paints.delete(this.id);
    return this;
  }

  static async getPaintById(paintId: string): Promise<Paint> {
    const cached = paints.get(paintId);
    if (cached) return cached;
    const paint = await Paint.query().include('user').get(paintId);
    Paint.store(paint, true);
    return paint;
  }

  /**
   * Posts the device kept from an earlier visit: their counters and authors as they were then.
   * The posts stay out of the post cache, so the next load of one asks the backend.
   */
  static fromKept(kept: readonly KeptObject[]): Paint[] {
    return kept.map((entry) => {
      const paint = fromKept<Paint>(entry);
      Paint.checkCount(paint);
      KanvoroUser.checkData(paint.get('user'));
      return paint;
    });
  }

  static getLikeCount(): Map<string, number> {
    return likeCounts;
  }

  static getCollectionCount(): Map<string, number> {
    return collectionCounts;
  }

  static getCommentCount(): Map<string, number> {
    return commentCounts;
  }

  private static query(): Parse.Query<Paint> {
    return new Parse.Query(Paint);
  }

  private static listVisibleBy(field: string, offset: number, limit: number, finder: Finder = alone): Promise<Paint[]> {
    const query = Paint.query().notEqualTo('isBlock', true).include('user').descending(field).skip(offset).limit(limit);
    return Paint.list(query, true, finder);
  }

  /** Blocked posts included. */
  private static listOfUser(user: Parse.User, field: string, skip: number, limit: number, finder: Finder): Promise<Paint[]> {
    const query = Paint.query().equalTo('user', user).include('user').descending(field).skip(skip).limit(limit);
    return Paint.list(query, true, finder);
  }

  private static store(paint: Paint, withAuthor: boolean): void {
    Paint.checkData(paint);
    if (withAuthor) KanvoroUser.checkData(paint.get('user'));
  }

  private static async list(query: Parse.Query<Paint>, withAuthor: boolean, finder: Finder = alone): Promise<Paint[]> {
    const found = await finder.find(query);
    found.forEach((paint) => Paint.store(paint, withAuthor));
    return found;
  }
}

Parse.Object.registerSubclass('Paint', Paint);
