/*
 * Counts a user's unseen notifications and lists them page by page. A listing brings sender, post
 * and comment along in one query, puts loaded senders and posts into their models' caches, and
 * then has the views redraw what arrived.
 */
import Parse from 'parse';
import type { NotificationKind } from '../../contract/classes.ts';
import { exposeFields, isLoaded, touchArrived } from './fields.ts';
import { trackable } from './model.ts';
import { Paint } from './paint.model.ts';
import { KanvoroUser } from './user.model.ts';
import type { Comment } from './comment.model.ts';

export type { NotificationKind };

/** Made by the backend; the receiver only marks it as seen (`openStatus`). */
export class Notification extends trackable(Parse.Object, 'Notification') {
  declare user: KanvoroUser | undefined;
  declare fromUser: KanvoroUser | undefined;
  declare kind: NotificationKind | undefined;
  declare paint: Paint | undefined;
  declare comment: Comment | undefined;
  declare alert: string | undefined;
  declare title: string | undefined;
  declare path: string | undefined;
  declare openStatus: boolean | undefined;

  constructor(attributes?: Record<string, unknown>) {
    super('Notification', attributes);
  }

  /** Notifications not yet seen: `openStatus` false or never set. */
  static countNewNotification(user: Parse.User): Promise<number> {
    // Of three entries holding true, false and nothing, this counts two; `count` brings back the
    // number without the objects.
    return new Parse.Query(Notification).equalTo('user', user).notEqualTo('openStatus', true).count();
  }

  /** Newest first; the users and posts they bring are cached, so opening them needs no load. */
  static async listByUserLimit(user: Parse.User, skip: number, limit: number): Promise<Notification[]> {
    const found = await new Parse.Query(Notification)
      .equalTo('user', user)
      .include(['fromUser', 'comment', 'paint'])
      .descending('createdAt')
      .skip(skip)
      .limit(limit)
      .find();
    for (const notification of found) {
      const fromUser = notification.get('fromUser');
      const paint = notification.get('paint');
      // A deleted target arrives as a bare reference. It must stay out of the caches:
      // `Paint.getPaintById` returns a cached post without asking the backend, so an empty one
      // would be served as is.
      if (isLoaded(fromUser)) KanvoroUser.checkData(fromUser);
      if (isLoaded(paint)) Paint.checkData(paint);
    }
    touchArrived(found);
    // Comments have no cache whose check would touch them, so they are touched here; a
    // notification without a comment gives undefined, which `touchArrived` skips.
    touchArrived(found.map((notification) => notification.get('comment')));
    return found;
  }
}

exposeFields(Notification, ['user', 'fromUser', 'kind', 'paint', 'comment', 'alert', 'title', 'path', 'openStatus']);
Parse.Object.registerSubclass('Notification', Notification);
