import Parse from 'parse';
import { markRaw } from 'vue';
import { FEED_PATH, NOTIFICATION_PATH } from '../../../contract/realtime.ts';
import { isStaff } from '../../../contract/roles.ts';
import type { GlobalCtrl } from '../../app/global.ctrl.ts';
import { Paging, type PageOutcome } from '../../app/paging.ts';
import type { TabName } from '../../app/route-entry.ts';
import type { Settings } from '../../app/settings.ts';
import type { AppState } from '../../app/state.ts';
import { Collection } from '../../model/collection.model.ts';
import { Feed } from '../../model/feed.model.ts';
import { isLoaded } from '../../model/fields.ts';
import { Like } from '../../model/like.model.ts';
import { Notification } from '../../model/notification.model.ts';
import { Paint } from '../../model/paint.model.ts';
import { callFunction } from '../../service/backend.ts';
import type { DeviceLayer } from '../../service/device.ts';
import type { Dialogs } from '../../service/dialogs.ts';
import type { Push } from '../../service/push.ts';
import type { Realtime } from '../../service/realtime.ts';

/** A user who never saw a feed entry gets every post since just after the epoch. */
export const SINCE_WHEN_ABSENT_MS = 10;

export type CheckPoint = -1 | 1 | 2;

/** What the user chose on a rating card; `isSaving` until its Check is saved. */
export interface CheckMark {
  myCheckPoint: CheckPoint;
  isSaving: boolean;
}

/** A logged-in user's Feed entry, or, logged out, a post wrapped as an item. */
export type FeedItem = Feed | { readonly paint: Paint };

export type MenuEntry = 'remove' | 'report' | 'share' | 'storybook' | 'block' | 'unblock';

/**
 * Which rating candidate follows the entry at `index` (from 0), or -1: after every
 * `frequency`-th entry past the first, as long as candidates last (the 5th entry shows the
 * first, the 9th the second, ...).
 */
export function ratingCandidateAt(index: number, candidates: number, frequency: number): number {
  if (index <= 0 || index % frequency !== 0) return -1;
  const shown = index / frequency;
  return candidates >= shown ? shown - 1 : -1;
}


/** The entries of the post menu, in their order. */
export function menuEntriesFor(user: Parse.User | null | undefined): MenuEntry[] {
  const entries: MenuEntry[] = [];
  if (user) entries.push('remove', 'report');
  entries.push('share');
  if (user) entries.push('storybook');
  if (isStaff(user)) entries.push('block', 'unblock');
  return entries;
}

/** The post of an item, or null when the post was deleted since (the entry still counts for paging). */
export function paintOf(item: FeedItem): Paint | null {
  const paint = item.paint;
  return isLoaded(paint) ? paint : null;
}

/** A stable key for drawing: the entry's id, or the post's for a visitor. */
export function itemKey(item: FeedItem): string {
  return (item instanceof Parse.Object ? item.id : item.paint.id) ?? '';
}

export interface HomeDeps {
  state: AppState;
  global: Pick<GlobalCtrl, 'goTab' | 'goNoti' | 'goPath' | 'clickLogin' | 'clickDetailById' | 'clickGoList'>;
  dialogs: Pick<Dialogs, 'alert' | 'confirm' | 'prompt'>;
  device: Pick<DeviceLayer, 'isPhone' | 'share'>;
  push: Pick<Push, 'sendTags'>;
  realtime: Pick<Realtime, 'onChildChanged'> | null;
  settings: Pick<Settings, 'webAppUrl'>;
  /** Opens the post menu with these entries; answers the chosen one, or nothing. */
  showMenu(entries: MenuEntry[], event: Event | undefined): Promise<MenuEntry | undefined>;
  /** Closes the post menu if it is open. */
  closeMenu?(): void;
  scrollToTop(): void;
  now?: () => Date;
}

/** The home feed: the user's feed with rating cards, or the newest posts for a visitor. */
export class HomeCtrl {
  checkPaints: Paint[] = [];
  checkLimit = 10;
  checkPrequency = 4;
  notificationCount = 0;
  haveNewFeedNotice = false;
  selectedFeed: FeedItem | null = null;
  /** Rating marks by candidate id, for this build of the screen. */
  checkMarks = new Map<string, CheckMark>();
  paging: Paging<FeedItem>;
  deps: HomeDeps;
  isDestroyed = false;
  private stopListening: Array<() => void> = [];

  constructor(deps: HomeDeps, limit = 12) {
    this.deps = markRaw(deps);
    this.paging = new Paging<FeedItem>({ limit, load: (skip, size) => this.loadFeedPage(skip, size) });
  }

  get user(): Parse.User | null {
    return this.deps.state.sessionUser;
  }

  get isStaff(): boolean {
    return isStaff(this.user);
  }

  get feeds(): FeedItem[] {
    return this.paging.items;
  }

  get limit(): number {
    return this.paging.limit;
  }

  get canLoadMore(): boolean {
    return this.paging.canLoadMore;
  }

  get initData(): boolean {
    return this.paging.initData;
  }

  get isLoadMore(): boolean {
    return this.paging.isLoadMore;
  }

  get isRefreshing(): boolean {
    return this.paging.isRefreshing;
  }

  /** Set-up, run by the layout once the screen is built. */
  async init(): Promise<void> {
    this.listen();
    void this.countNotifications();
    this.registerPush();
    await this.refreshFeed();
  }

  destroy(): void {
    this.isDestroyed = true;
    for (const stop of this.stopListening.splice(0)) stop();
    this.deps.closeMenu?.();
  }

  private listen(): void {
    const { realtime } = this.deps;
    const user = this.user;
    if (!user || !realtime) return;
    try {
      this.stopListening.push(
        realtime.onChildChanged(`${FEED_PATH}/${user.id}`, () => {
          this.haveNewFeedNotice = true;
        }),
        realtime.onChildChanged(`${NOTIFICATION_PATH}/${user.id}`, () => {
          void this.countNotifications();
        }),
      );
    } catch {
      // A missed signal only waits for the next pull-to-refresh.
    }
  }

  async countNotifications(): Promise<void> {
    const user = this.user;
    if (!user) {
      this.notificationCount = 0;
      return;
    }
    try {
      this.notificationCount = await Notification.countNewNotification(user);
    } catch {
      // The badge keeps its count.
    }
  }

  /** Ties the device's push registration to the user; nothing here waits or reports. */
  registerPush(): void {
    const { device, push } = this.deps;
    const user = this.user;
    if (user) {
      user.set('lastCheckedAt', this.now());
      user.save().catch(() => undefined);
    }
    if (!device.isPhone) return;
    const tags = user ? { parseUserId: user.id!, alarm: user.get('alarm') === true } : { parseUserId: null, alarm: false };
    push.sendTags(tags).catch(() => undefined);
  }

  /** At set-up, on pull-to-refresh, on the banner and after a removal. */
  refreshFeed(): Promise<PageOutcome> {
    return this.paging.refresh(() => this.prepareFeed());
  }

  /** Logged in: the rating candidates, the user's stored fields, and the feed brought up to date. */
  private async prepareFeed(): Promise<void> {
    const user = this.user;
    if (!user) return;
    const candidates = await Paint.listCheckPaint(user, 0, this.checkLimit);
    this.checkPaints = candidates.map((paint) => markRaw(paint));
    await user.fetch();
    if (user.get('haveNewFeed') !== true) return;
    const since = user.get('since');
    const sinceMs = since instanceof Date ? since.getTime() : SINCE_WHEN_ABSENT_MS;
    try {
      await callFunction('refreshFeed', { userId: user.id!, since: sinceMs });
    } catch (error) {
      // The feed is then listed with the entries it already has.
      void this.deps.dialogs.alert(JSON.stringify(error));
      return;
    }
    user.set('haveNewFeed', false);
    user.save().catch(() => undefined);
  }

  private async loadFeedPage(skip: number, limit: number): Promise<FeedItem[]> {
    const user = this.user;
    if (!user) {
      const paints = await Paint.listByCreatedAt(skip, limit);
      return paints.map((paint) => markRaw({ paint: markRaw(paint) }));
    }
    const entries = await Feed.listFeedByUser(user, skip, limit);
    if (skip === 0 && entries.length) {
      user.set('since', entries[0].createdAt);
      user.save().catch(() => undefined);
    }
    return entries.map((entry) => markRaw(entry));
  }

  loadMore(): Promise<PageOutcome> {
    return this.paging.loadMore();
  }

  /** The candidate shown after the entry at `index`, if any. */
  ratingCardAt(index: number): Paint | null {
    const at = ratingCandidateAt(index, this.checkPaints.length, this.checkPrequency);
    return at < 0 ? null : this.checkPaints[at];
  }

  checkMarkOf(paint: Paint): CheckMark | undefined {
    return this.checkMarks.get(paint.id!);
  }

  /** Rates candidate `paint`; -1 saves only the Check, 1 also likes the post, 2 also collects it. */
  async check(paint: Paint, point: CheckPoint): Promise<void> {
    this.checkMarks.set(paint.id!, { myCheckPoint: point, isSaving: true });
    const user = this.user;
    if (!user) return;
    paint.addUnique('checkUsers', user.id!);
    const check = new Parse.Object('Check', { user, paint, point });
    try {
      await check.save();
    } catch {
      // The card stays without buttons; nothing is liked or collected.
      return;
    }
    const mark = this.checkMarks.get(paint.id!);
    if (mark) mark.isSaving = false;
    if (point === 1) void Like.addLike(paint, user);
    else if (point === 2) void Collection.addCollection(paint, user);
  }

  /** The home tab while on home only scrolls to the top. */
  goTab(target: TabName): void {
    if (target === 'home') this.deps.scrollToTop();
    else this.deps.global.goTab(target);
  }

  goNoti(): void {
    this.deps.global.goNoti();
  }

  goLogin(): void {
    this.deps.global.clickLogin();
  }

  goDetail(paint: Parse.Object): void {
    this.deps.global.clickDetailById(paint.id!);
  }

  goTag(tag: string): void {
    this.deps.global.clickGoList('tag', tag, `#${tag}`);
  }

  goCheckList(): void {
    this.deps.global.goPath('/list-check');
  }

  tapNewFeed(): void {
    this.haveNewFeedNotice = false;
    this.deps.scrollToTop();
    void this.refreshFeed();
  }

  menuEntries(): MenuEntry[] {
    return menuEntriesFor(this.user);
  }

  /** The post menu of one item; only a logged-in user has one. */
  async openMenu(item: FeedItem, event?: Event): Promise<void> {
    if (!this.user || !paintOf(item)) return;
    this.selectedFeed = markRaw(item);
    const entry = await this.deps.showMenu(this.menuEntries(), event);
    if (entry && !this.isDestroyed) await this.choose(entry);
  }

  /** Runs a menu entry for `selectedFeed`; the menu has closed by then. */
  async choose(entry: MenuEntry): Promise<void> {
    const item = this.selectedFeed;
    const paint = item && paintOf(item);
    if (!item || !paint) return;
    switch (entry) {
      case 'remove':
        return this.removeFromFeed(item);
      case 'report':
        return this.deps.global.goPath(`/paint-report/${paint.id}`);
      case 'share':
        return this.share(paint);
      case 'storybook':
        return this.deps.global.goPath(`/curation-list/${paint.id}`);
      case 'block':
        return this.setBlock(paint, true);
      case 'unblock':
        return this.setBlock(paint, false);
    }
  }

  private async removeFromFeed(item: FeedItem): Promise<void> {
    if (!(item instanceof Parse.Object)) return;
    const isConfirmed = await this.deps.dialogs.confirm({
      title: 'Delete',
      text: 'Will you delete it from feed?',
      okText: 'Delete',
      cancelText: 'Cancel',
    });
    if (!isConfirmed) return;
    try {
      await item.destroy();
    } catch {
      return;
    }
    // Gone at once, rather than when the refreshed first page arrives.
    this.paging.remove(item);
    await this.refreshFeed();
  }

  shareLink(paint: Parse.Object): string {
    return `${this.deps.settings.webAppUrl}/#/paint/${paint.id}`;
  }

  private async share(paint: Paint): Promise<void> {
    const url = this.shareLink(paint);
    if (this.deps.device.isPhone) {
      await this.deps.device.share({ text: paint.get('title') ?? '', title: paint.get('description') ?? '', url });
      return;
    }
    await this.deps.dialogs.prompt({ title: '', text: 'Copy to clipboard: Ctrl+C, Enter', value: url });
  }

  private async setBlock(paint: Paint, isBlock: boolean): Promise<void> {
    const user = this.user;
    if (!user || !this.isStaff) return;
    const isConfirmed = await this.deps.dialogs.confirm({
      title: 'Block',
      text: isBlock ? 'Will you block this paint?' : 'Will you unblock this paint?',
      okText: 'OK',
      cancelText: 'Cancel',
    });
    if (!isConfirmed) return;
    paint.set('isBlock', isBlock);
    if (isBlock) paint.set('blockedBy', user.id);
    paint.save().catch(() => undefined);
    void this.deps.dialogs.alert(isBlock ? 'done block' : 'done unblock');
  }

  private now(): Date {
    return this.deps.now?.() ?? new Date();
  }
}
