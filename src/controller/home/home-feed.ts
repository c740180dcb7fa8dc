import Parse from 'parse';
import { markRaw } from 'vue';
import { FEED_PATH } from '../../../contract/realtime.ts';
import type { KeptPages } from '../../app/kept-pages.ts';
import { Paging, type PageOutcome } from '../../app/paging.ts';
import type { AppState } from '../../app/state.ts';
import { Collection } from '../../model/collection.model.ts';
import { Feed } from '../../model/feed.model.ts';
import { idOf, isLoaded } from '../../model/fields.ts';
import { keptForm } from '../../model/kept.ts';
import { Like } from '../../model/like.model.ts';
import { Paint } from '../../model/paint.model.ts';
import { callFunction } from '../../service/backend.ts';
import type { Dialogs } from '../../service/dialogs.ts';
import type { Realtime } from '../../service/realtime.ts';
import { errorJson } from '../../app/error-texts.ts';
import { ignored } from '../../app/failures.ts';

/** A user who never saw a feed entry gets every post since just after the epoch. */
export const SINCE_WHEN_ABSENT_MS = 10;

function sameInstant(stored: unknown, date: Date): boolean {
  return stored instanceof Date && stored.getTime() === date.getTime();
}

/** A logged-in user's Feed entry, or, logged out, a post wrapped as an item. */
export type FeedItem = Feed | { readonly paint: Paint };

/** The post of an item, or null when the post was deleted since (the entry still counts for paging). */
export function paintOf(item: FeedItem): Paint | null {
  const paint = item.paint;
  return isLoaded(paint) ? paint : null;
}

/** A stable key for drawing: the entry's id, or the post's for a visitor. */
export function itemKey(item: FeedItem): string {
  return (item instanceof Parse.Object ? item.id : item.paint.id) ?? '';
}

export interface HomeFeedDeps {
  state: AppState;
  dialogs: Pick<Dialogs, 'alert' | 'confirm'>;
  /** Where the device keeps the first page between visits; without it nothing is kept. */
  kept?: KeptPages;
  /** Told when a first page has been kept, with the pictures it shows now to keep as well. */
  onKept?: () => void;
}

/**
 * The entries of the home screen: the user's feed brought up to date and listed twelve at a
 * time, or the newest posts for a visitor; and the banner that says new entries are waiting.
 */
export class HomeFeed {
  paging: Paging<FeedItem>;
  haveNewFeedNotice = false;
  /** The list is the page the device kept from an earlier visit: the backend's has not arrived. */
  isKept = false;
  deps: HomeFeedDeps;
  /** The first page asked for while the feed was being brought up to date, when still valid. */
  private earlyFirstPage: Promise<Feed[]> | null = null;

  constructor(deps: HomeFeedDeps, limit: number) {
    this.deps = markRaw(deps);
    this.paging = new Paging<FeedItem>({ limit, load: (skip, size) => this.loadPage(skip, size) });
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

  /** A feed signal raises the banner; answers how to stop listening. */
  listen(realtime: Pick<Realtime, 'onChildChanged'>, user: Parse.User): () => void {
    return realtime.onChildChanged(`${FEED_PATH}/${user.id}`, () => {
      this.haveNewFeedNotice = true;
    });
  }

  /**
   * `alongside` (the rating candidates) and bringing the user's feed up to date run at once, as
   * neither needs the other; the feed is listed once both are done. The first page is asked for
   * at the same moment, and used when there was nothing to bring up to date (a returning reader,
   * the usual case); otherwise it is asked for again.
   */
  refresh(alongside?: () => Promise<void>): Promise<PageOutcome> {
    return this.paging.refresh(async () => {
      const user = this.deps.state.sessionUser;
      const early = user ? Feed.listFeedByUser(user, 0, this.limit) : null;
      // Awaited below once the feed is up to date; meanwhile a failure is no unhandled rejection.
      early?.catch(ignored('listing the first feed page early'));
      this.earlyFirstPage = null;
      const [, isBroughtUpToDate] = await Promise.all([alongside?.(), this.bringUpToDate()]);
      if (!isBroughtUpToDate) this.earlyFirstPage = early;
    });
  }

  loadMore(): Promise<PageOutcome> {
    return this.paging.loadMore();
  }

  /**
   * Shows the first page the device kept from the last visit until the backend's arrives (or for
   * good, offline). The likes and collections kept with it stand in when they cannot be asked.
   */
  async restore(): Promise<void> {
    const { kept, state } = this.deps;
    const user = state.sessionUser;
    const page = await kept?.homeFeed(user);
    if (!page?.entries.length || this.paging.initData || state.sessionUser !== user) return;
    let items: FeedItem[];
    if (user) {
      const entries = Feed.fromKept(page.entries);
      const paints = entries.map((entry) => entry.get('paint'));
      void Like.prefetchLikes(paints, user, new Set(page.likes));
      void Collection.prefetchCollections(paints, user, new Set(page.collections));
      items = entries.map((entry) => markRaw(entry));
    } else {
      items = Paint.fromKept(page.entries).map((paint) => markRaw({ paint: markRaw(paint) }));
    }
    this.paging.showKept(items);
    this.isKept = true;
  }

  /** "Remove from feed": asks first; true once the entry is deleted. A refused delete shows nothing. */
  async remove(item: FeedItem): Promise<boolean> {
    if (!(item instanceof Parse.Object)) return false;
    const isConfirmed = await this.deps.dialogs.confirm({
      title: 'Delete',
      text: 'Will you delete it from feed?',
      okText: 'Delete',
      cancelText: 'Cancel',
    });
    if (!isConfirmed) return false;
    try {
      await item.destroy();
    } catch {
      return false;
    }
    // Gone at once, rather than when the refreshed first page arrives.
    this.paging.remove(item);
    return true;
  }

  /**
   * The user's stored fields, and the entries made since the user last looked when there are new
   * ones; true when it made entries.
   */
  private async bringUpToDate(): Promise<boolean> {
    const user = this.deps.state.sessionUser;
    if (!user) return false;
    await user.fetch();
    if (user.get('haveNewFeed') !== true) return false;
    const since: unknown = user.get('since');
    const sinceMs = since instanceof Date ? since.getTime() : SINCE_WHEN_ABSENT_MS;
    try {
      await callFunction('refreshFeed', { userId: idOf(user), since: sinceMs });
    } catch (error) {
      // The feed is then listed with the entries it already has.
      void this.deps.dialogs.alert(errorJson(error));
      return false;
    }
    user.set('haveNewFeed', false);
    user.save().catch(ignored('saving haveNewFeed'));
    return true;
  }

  private async loadPage(skip: number, limit: number): Promise<FeedItem[]> {
    const user = this.deps.state.sessionUser;
    if (!user) {
      const last = skip > 0 ? this.paging.items[this.paging.items.length - 1] : undefined;
      const paints = await Paint.listByCreatedAt(limit, last?.paint);
      if (skip === 0) this.replaceKept(null, paints, Promise.resolve());
      return paints.map((paint) => markRaw({ paint: markRaw(paint) }));
    }
    const early = skip === 0 ? this.earlyFirstPage : null;
    this.earlyFirstPage = null;
    const entries = await (early ?? Feed.listFeedByUser(user, skip, limit));
    // Two queries for the whole page; the footers wait for them instead of asking one by one.
    const paints = entries.map((entry) => entry.get('paint'));
    const relations = Promise.all([Like.prefetchLikes(paints, user), Collection.prefetchCollections(paints, user)]);
    const newest = entries[0]?.createdAt;
    // Unchanged since the last visit: there is nothing to save.
    if (skip === 0 && newest && !sameInstant(user.get('since'), newest)) {
      user.set('since', newest);
      user.save().catch(ignored('saving since'));
    }
    if (skip === 0) this.replaceKept(user, entries, relations);
    return entries.map((entry) => markRaw(entry));
  }

  /**
   * The backend's first page replaces the one the device kept, and is kept in its place once its
   * likes and collections are known.
   */
  private replaceKept(user: Parse.User | null, items: readonly Parse.Object[], relations: Promise<unknown>): void {
    this.isKept = false;
    const { kept } = this.deps;
    if (!kept) return;
    void relations.then(async () => {
      const ids = items.map((item) => (user ? (item.get('paint') as Parse.Object | undefined)?.id : item.id)).filter((id): id is string => !!id);
      await kept.keepHomeFeed(user, {
        entries: items.map(keptForm),
        likes: ids.filter((id) => Like.getLikes().get(id) === true),
        collections: ids.filter((id) => Collection.getCollections().get(id) === true),
        keptAt: Date.now(),
      });
      this.deps.onKept?.();
    });
  }
}
