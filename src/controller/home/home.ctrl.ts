import { markRaw } from 'vue';
import { isStaff } from '../../../contract/roles.ts';
import type { GlobalCtrl } from '../../app/global.ctrl.ts';
import type { KeptPages } from '../../app/kept-pages.ts';
import type { PageOutcome } from '../../app/paging.ts';
import type { PostActions, PostMenuEntry } from '../../app/post-actions/post-actions.ts';
import type { TabName } from '../../app/route-entry.ts';
import type { AppState } from '../../app/state.ts';
import type { DeviceLayer } from '../../service/device.ts';
import type { Dialogs } from '../../service/dialogs.ts';
import type { Push } from '../../service/push.ts';
import type { Realtime } from '../../service/realtime.ts';
import { HomeBadge } from './home-badge.ts';
import { HomeFeed, paintOf, type FeedItem } from './home-feed.ts';
import { HomeRatings } from './home-ratings.ts';
import { ignored, logIgnored } from '../../app/failures.ts';
import { idOf } from '../../model/fields.ts';
import { HOME_FIRST_PAGE } from '../../app/early-queries.ts';

/** The entries of the home feed's post menu, in their order. */
export function menuEntriesFor(user: Parse.User | null | undefined): PostMenuEntry[] {
  const entries: PostMenuEntry[] = [];
  if (user) entries.push('remove', 'report');
  entries.push('share');
  if (user) entries.push('storybook');
  if (isStaff(user)) entries.push('block', 'unblock');
  return entries;
}

export interface HomeDeps {
  state: AppState;
  global: Pick<GlobalCtrl, 'goTab' | 'goNoti' | 'goPath' | 'clickLogin' | 'clickDetailById' | 'clickGoList'>;
  dialogs: Pick<Dialogs, 'alert' | 'confirm'>;
  device: Pick<DeviceLayer, 'isPhone'>;
  push: Pick<Push, 'sendTags'>;
  realtime: Pick<Realtime, 'onChildChanged'> | null;
  actions: PostActions;
  /** Opens the post menu with these entries; answers the chosen one, or nothing. */
  showMenu(entries: PostMenuEntry[], event: Event | undefined): Promise<PostMenuEntry | undefined>;
  /** Closes the post menu if it is open. */
  closeMenu?(): void;
  scrollToTop(): void;
  now?: () => Date;
  /** Where the device keeps the first page between visits. */
  kept?: KeptPages;
  /** A first page has been kept (its pictures may be kept with it). */
  onKept?: () => void;
}

/** The home screen: the feed with its rating cards, the bell's badge, and the post menu. */
export class HomeCtrl {
  feed: HomeFeed;
  rating = new HomeRatings();
  badge = new HomeBadge();
  selectedFeed: FeedItem | null = null;
  deps: HomeDeps;
  isDestroyed = false;
  private stopListening: Array<() => void> = [];

  constructor(deps: HomeDeps, limit = HOME_FIRST_PAGE) {
    this.deps = markRaw(deps);
    this.feed = new HomeFeed({ state: deps.state, dialogs: deps.dialogs, kept: deps.kept, onKept: deps.onKept }, limit);
  }

  get user(): Parse.User | null {
    return this.deps.state.sessionUser;
  }

  get isStaff(): boolean {
    return isStaff(this.user);
  }

  /** Set-up, run by the layout once the screen is built. */
  async init(): Promise<void> {
    this.listen();
    void this.badge.count(this.user);
    this.registerPush();
    void this.feed.restore();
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
      this.stopListening.push(this.feed.listen(realtime, user), this.badge.listen(realtime, user));
    } catch (error) {
      // A missed signal only waits for the next pull-to-refresh.
      logIgnored('listening for feed and notification signals', error);
    }
  }

  /** Ties the device's push registration to the user; nothing here waits or reports. */
  registerPush(): void {
    const { device, push } = this.deps;
    const user = this.user;
    if (user) {
      user.set('lastCheckedAt', this.deps.now?.() ?? new Date());
      user.save().catch(ignored('saving lastCheckedAt'));
    }
    if (!device.isPhone) return;
    const tags = user ? { parseUserId: idOf(user), alarm: user.get('alarm') === true } : { parseUserId: null, alarm: false };
    push.sendTags(tags).catch(ignored('tagging the device for push'));
  }

  /** At set-up, on pull-to-refresh, on the banner and after a removal; logged in, new rating candidates too. */
  refreshFeed(): Promise<PageOutcome> {
    const user = this.user;
    return this.feed.refresh(user ? () => this.rating.load(user) : undefined);
  }

  tapNewFeed(): void {
    this.feed.haveNewFeedNotice = false;
    this.deps.scrollToTop();
    void this.refreshFeed();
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
    this.deps.global.clickDetailById(idOf(paint));
  }

  goTag(tag: string): void {
    this.deps.global.clickGoList('tag', tag, `#${tag}`);
  }

  goCheckList(): void {
    this.deps.global.goPath('/list-check');
  }

  menuEntries(): PostMenuEntry[] {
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
  async choose(entry: PostMenuEntry): Promise<void> {
    const item = this.selectedFeed;
    const paint = item && paintOf(item);
    if (!item || !paint) return;
    const { actions } = this.deps;
    switch (entry) {
      case 'remove':
        if (await this.feed.remove(item)) await this.refreshFeed();
        return;
      case 'report':
        return actions.report(paint);
      case 'share':
        return actions.share(paint);
      case 'storybook':
        return actions.addToStorybook(paint);
      case 'block':
        await actions.block(paint);
        return;
      case 'unblock':
        await actions.unblock(paint);
        return;
    }
  }
}
