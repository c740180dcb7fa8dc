import { markRaw } from 'vue';

/**
 * Where a page goes. 'end' and 'start' put later pages after or before the list, and the first
 * page replaces it; a function takes every page itself (e.g. replies grouped under comments).
 */
export type PagePlace<T> = 'end' | 'start' | ((page: T[], skip: number) => void);

export interface PagingOptions<T> {
  /** Page size: a full page means another may exist. */
  limit: number;
  /** Loads the page that skips `skip` items. */
  load(skip: number, limit: number): Promise<T[]>;
  /** Default 'end' (a feed); 'start' for a list shown oldest first whose older pages go on top. */
  place?: PagePlace<T>;
  /** Empty the list as soon as a refresh starts, instead of when its first page arrives. */
  emptyOnRefresh?: boolean;
  /** False for a list that moves on only by pull-to-refresh: no endless scrolling. */
  isEndless?: boolean;
}

export type PageOutcome = 'loaded' | 'dropped' | 'failed';

/**
 * The one paging mechanism of the app: pull-to-refresh, endless scrolling, "Loading...", the
 * busy indicator and the end of a list behave the same on every list because of it. Make it
 * reactive (a field of a reactive controller is enough) and hand it to PagedList.
 *
 * One page load runs at a time: a load asked for while another runs is dropped. A failed load
 * releases the guard and keeps what was shown, so a later pull-to-refresh works.
 */
export class Paging<T> {
  items: T[] = [];
  limit: number;
  /** The last page was full, so another may exist. */
  canLoadMore = false;
  /** A first page has arrived. */
  initData = false;
  /** A further page has been asked for ("Loading..." at the end). */
  isLoadMore = false;
  /** A page load is running; another one is dropped. */
  isRefreshing = false;
  /** A refresh is running, including the work a screen does before its first page. */
  isReloading = false;
  /** The last failure of a refresh or a page load; cleared by the next page that arrives. */
  error: unknown = null;
  /** Items received from the backend for the current list: the skip of the next page. */
  received = 0;
  private readonly options: PagingOptions<T>;

  constructor(options: PagingOptions<T>) {
    this.limit = options.limit;
    this.options = markRaw(options);
  }

  /** Shown at the top of the list: while nothing has arrived yet and while a refresh runs. */
  get isBusy(): boolean {
    return !this.initData || this.isReloading || (this.isRefreshing && !this.isLoadMore);
  }

  /** Everything has been loaded and there is something to show. */
  get isAtEnd(): boolean {
    return this.initData && !this.canLoadMore && this.items.length > 0;
  }

  /**
   * Loads the page at `skip`. The first page replaces the list when it arrives (so a failed
   * refresh leaves the earlier list on screen); later pages are added where `place` says.
   */
  async loadPage(skip: number): Promise<PageOutcome> {
    if (this.isRefreshing) return 'dropped';
    this.isRefreshing = true;
    let page: T[];
    try {
      page = await this.options.load(skip, this.limit);
    } catch (error) {
      this.error = markRaw(Object(error));
      this.isRefreshing = false;
      this.isLoadMore = false;
      return 'failed';
    }
    const place = this.options.place ?? 'end';
    if (typeof place === 'function') place(page, skip);
    else if (skip === 0) this.items = page;
    else if (place === 'start') this.items = [...page, ...this.items];
    else this.items.push(...page);
    this.received = skip + page.length;
    this.canLoadMore = this.options.isEndless !== false && page.length === this.limit;
    this.error = null;
    this.initData = true;
    this.isLoadMore = false;
    this.isRefreshing = false;
    return 'loaded';
  }

  /**
   * The refresh of pull-to-refresh: `prepare` (a screen's own steps before the list, e.g.
   * loading what goes between the items) and then the first page. A failure of `prepare`
   * skips the page and keeps the list as it was.
   */
  async refresh(prepare?: () => Promise<unknown>): Promise<PageOutcome> {
    this.isReloading = true;
    if (this.options.emptyOnRefresh) this.empty();
    try {
      if (prepare) await prepare();
    } catch (error) {
      this.error = markRaw(Object(error));
      this.isReloading = false;
      return 'failed';
    }
    try {
      return await this.loadPage(0);
    } finally {
      this.isReloading = false;
    }
  }

  /** Endless scrolling: the next page, when the last one was full and nothing else loads. */
  async loadMore(): Promise<PageOutcome> {
    // Also while a refresh prepares: its first page would find the guard taken and be dropped.
    if (!this.canLoadMore || this.isRefreshing || this.isReloading) return 'dropped';
    this.isLoadMore = true;
    return this.loadPage(this.received);
  }

  /**
   * Shows items kept on the device from an earlier visit, until the first page replaces them.
   * They count as no page received: nothing loads after them.
   */
  showKept(items: T[]): void {
    this.items = items;
    this.received = 0;
    this.canLoadMore = false;
    this.initData = true;
  }

  /** Takes one item out of the list after it was deleted on the backend, so later pages skip one less. */
  remove(item: T): void {
    const index = this.items.indexOf(item);
    if (index < 0) return;
    this.items.splice(index, 1);
    this.received = Math.max(0, this.received - 1);
  }

  empty(): void {
    this.items = [];
    this.received = 0;
    this.canLoadMore = false;
  }
}
