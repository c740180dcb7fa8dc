import Parse from 'parse';
import { alone, type Finder } from './query-batch.ts';
import type { Curation } from './curation.model.ts';
import { exposeFields, isLoaded, touchArrived } from './fields.ts';
import { trackable } from './model.ts';
import { Paint } from './paint.model.ts';
import type { KanvoroUser } from './user.model.ts';

/** One post placed in one storybook; `ownUser` is the id of the post's author, as text. */
export class CurationPaint extends trackable(Parse.Object, 'CurationPaint') {
  declare curation: Curation | undefined;
  declare paint: Paint | undefined;
  declare user: KanvoroUser | undefined;
  declare ownUser: string | undefined;
  declare order: number | undefined;

  constructor(attributes?: Record<string, unknown>) {
    super('CurationPaint', attributes);
  }

  /**
   * The storybook's entries, last added first, each with its post and the post's author; an
   * entry whose post was deleted stays in the list with only a reference.
   */
  static async listByCuration(curation: Parse.Object, offset: number, limit: number, finder: Finder = alone): Promise<CurationPaint[]> {
    const found = await finder.find(new Parse.Query(CurationPaint)
      .equalTo('curation', curation as Curation)
      .include('paint.user' as 'paint') // the SDK's types know no dotted paths
      .descending('createdAt')
      .skip(offset)
      .limit(limit));
    for (const entry of found) {
      const paint = entry.get('paint');
      if (isLoaded(paint)) Paint.checkData(paint);
    }
    touchArrived(found);
    return found;
  }
}

exposeFields(CurationPaint, ['curation', 'paint', 'user', 'ownUser', 'order']);
Parse.Object.registerSubclass('CurationPaint', CurationPaint);
