import Parse from 'parse';
import { alone, type Finder } from './query-batch.ts';
import { exposeFields, touchArrived } from './fields.ts';
import { trackable } from './model.ts';
import type { Paint } from './paint.model.ts';

/** A tag in use, kept by the backend: how many posts carry it and its latest post. */
export class Tag extends trackable(Parse.Object, 'Tag') {
  declare tag: string | undefined;
  declare count: number | undefined;
  declare recentPaint: Paint | undefined;

  constructor(attributes?: Record<string, unknown>) {
    super('Tag', attributes);
  }

  /**
   * Most used first; a tag without a latest post is never listed. Ties keep the backend's order.
   * The latest post comes with its author, whose name its picture is read out with.
   */
  static async listByCount(offset: number, limit: number, finder: Finder = alone): Promise<Tag[]> {
    const found = await finder.find(new Parse.Query(Tag)
      .exists('recentPaint')
      .include('recentPaint.user' as 'recentPaint') // the SDK's types know no dotted paths
      .descending('count')
      .skip(offset)
      .limit(limit));
    touchArrived(found);
    touchArrived(found.map((tag) => tag.get('recentPaint')));
    return found;
  }
}

exposeFields(Tag, ['tag', 'count', 'recentPaint']);
Parse.Object.registerSubclass('Tag', Tag);
