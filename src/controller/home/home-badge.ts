import { NOTIFICATION_PATH } from '../../../contract/realtime.ts';
import { Notification } from '../../model/notification.model.ts';
import type { Realtime } from '../../service/realtime.ts';
import { logIgnored } from '../../app/failures.ts';

/** The bell's badge: the user's notifications not yet opened, recounted on each notification signal. */
export class HomeBadge {
  notificationCount = 0;

  async count(user: Parse.User | null): Promise<void> {
    if (!user) {
      this.notificationCount = 0;
      return;
    }
    try {
      this.notificationCount = await Notification.countNewNotification(user);
    } catch (error) {
      // The badge keeps its count.
      logIgnored('counting new notifications', error);
    }
  }

  /** Answers how to stop listening. */
  listen(realtime: Pick<Realtime, 'onChildChanged'>, user: Parse.User): () => void {
    return realtime.onChildChanged(`${NOTIFICATION_PATH}/${user.id}`, () => {
      void this.count(user);
    });
  }
}
