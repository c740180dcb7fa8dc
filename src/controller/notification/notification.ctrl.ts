import Parse from 'parse';
import { markRaw } from 'vue';
import { Paging } from '../../app/paging.ts';
import type { AppState } from '../../app/state.ts';
import { Follow } from '../../model/follow.model.ts';
import { Notification, type NotificationKind } from '../../model/notification.model.ts';
import { NOTIFICATION_PATH } from '../../../contract/realtime.ts';

export const NOTIFICATION_PAGE_SIZE = 20;

const KINDS_WITH_PAINT: readonly string[] = ['comment', 'like', 'collection'];

export function isKnownKind(kind: unknown): kind is NotificationKind {
  return kind === 'follow' || KINDS_WITH_PAINT.includes(kind as string);
}

export function hasPaint(kind: unknown): boolean {
  return KINDS_WITH_PAINT.includes(kind as string);
}

export interface NotificationNav {
  closeNoti(): void;
  goPath(path: string): void;
  clickProfileById(userId: string): void;
}

/** A change of an existing child under the path; returns the stop. */
export interface SignalSource {
  onChildChanged(path: string, listener: () => void): () => void;
}

export interface NotificationDeps {
  state: AppState;
  nav: NotificationNav;
  realtime: SignalSource | null;
}

/** The session user's notifications, newest first; leaving the screen marks the shown ones seen. */
export class NotificationCtrl {
  readonly pageSize = NOTIFICATION_PAGE_SIZE;
  paging: Paging<Notification>;
  state: AppState;
  nav: NotificationNav;
  realtime: SignalSource | null;
  /** Who was logged in when the screen opened: the one whose notifications these are. */
  user: Parse.User | null = null;
  private unsubscribe: (() => void) | null = null;
  /** A signal came while another page was loading: reload once that one is in. */
  private isReloadWanted = false;

  constructor(deps: NotificationDeps) {
    this.state = deps.state;
    this.nav = markRaw(deps.nav);
    this.realtime = deps.realtime && markRaw(deps.realtime);
    this.paging = new Paging<Notification>({
      limit: NOTIFICATION_PAGE_SIZE,
      load: (skip, limit) => this.loadPage(skip, limit),
    });
  }

  get notifications(): Notification[] {
    return this.paging.items;
  }

  /** False until the first page has arrived: a spinner stands in for the list. */
  get isReady(): boolean {
    return this.paging.initData;
  }

  get hasMore(): boolean {
    return this.paging.canLoadMore;
  }

  get isSubscribed(): boolean {
    return this.unsubscribe !== null;
  }

  /** On entry: listen for the user's signal, then load the first page. */
  init(): Promise<unknown> {
    this.user = this.state.sessionUser && markRaw(this.state.sessionUser);
    if (this.user && this.realtime) {
      this.unsubscribe = markRaw(this.realtime.onChildChanged(`${NOTIFICATION_PATH}/${this.user.id}`, () => this.reload()));
    }
    return this.paging.refresh();
  }

  /** Pull-to-refresh. */
  refresh(): Promise<unknown> {
    return this.paging.refresh();
  }

  loadMore(): Promise<unknown> {
    return this.paging.loadMore();
  }

  /**
   * On a signal. The paging runs one load at a time, so a signal that comes while another
   * page loads reloads right after it: the reload's answer is the last to arrive and wins.
   */
  reload(): void {
    if (!this.unsubscribe) return;
    if (this.paging.isRefreshing || this.paging.isReloading) {
      this.isReloadWanted = true;
      return;
    }
    void this.paging.loadPage(0);
  }

  /** Logged out there is nothing to ask: an empty list and no further page. */
  private async loadPage(skip: number, limit: number): Promise<Notification[]> {
    try {
      if (!this.user) return [];
      const page = await Notification.listByUserLimit(this.user, skip, limit);
      // The follow buttons of the page find their answers in one query.
      const followers = page.filter((n) => n.get('kind') === 'follow').map((n) => n.get('fromUser')?.id);
      void Follow.prefetchFollows(this.user.id, followers.filter((id): id is string => !!id));
      return page.map((notification) => markRaw(notification));
    } finally {
      if (this.isReloadWanted) {
        this.isReloadWanted = false;
        // After the paging has taken this page in and let go of its guard.
        setTimeout(() => this.reload());
      }
    }
  }

  isUnseen(notification: Notification): boolean {
    return notification.get('openStatus') !== true;
  }

  /**
   * When the screen ends: what it showed counts as seen, saved in one batch whose answer is
   * ignored (a failure leaves them new for next time). Older pages never loaded stay new.
   */
  leave(): Promise<void> {
    this.unsubscribe?.();
    this.unsubscribe = null;
    if (!this.user) return Promise.resolve();
    const unseen = this.notifications.filter((notification) => this.isUnseen(notification));
    if (!unseen.length) return Promise.resolve();
    for (const notification of unseen) notification.set('openStatus', true);
    return Parse.Object.saveAll(unseen).then(
      () => {},
      () => unseen.forEach((notification) => {
        // A batch that never reached the backend leaves the mark in a pending state the SDK does
        // not release, and the shared objects would look seen: release it, then drop the mark.
        notification._handleSaveError();
        notification.revert('openStatus');
      }),
    );
  }

  close(): void {
    this.nav.closeNoti();
  }

  openSender(notification: Notification): void {
    const id = (notification.get('fromUser') as Parse.Object | undefined)?.id;
    if (id) this.nav.clickProfileById(id);
  }

  openPath(notification: Notification): void {
    const path = notification.get('path');
    if (typeof path === 'string' && path) this.nav.goPath(path);
  }
}
