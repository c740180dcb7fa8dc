/*
 * Tests the paging of lists with a loader whose answers the test controls, so the state can be
 * checked while a load is still pending. makePaging records each request; answer and fail settle
 * the latest one and wait until the paging has dealt with it. The tests cover where pages are
 * placed and how many items the next one skips, that only one load runs at a time, and what
 * remains after a failure. The last groups deal with kept pages, preparation before a refresh and
 * the busy indicators.
 */
import { describe, expect, test } from 'vitest';
import { Paging, type PagingOptions } from '../../src/app/paging.ts';
import { reactiveInstance } from '../../src/app/use-ctrl.ts';

/**
 * A request the loader received, together with the two functions that settle its promise. Until
 * one of them is called the load counts as running.
 */
interface Call {
  skip: number;
  limit: number;
  resolve(items: number[]): void;
  reject(error: unknown): void;
}

/** A paging whose loader answers only when the test says so. */
function makePaging(options: Partial<PagingOptions<number>> = {}) {
  const calls: Call[] = [];
  const paging = reactiveInstance(new Paging<number>({
    limit: 3,
    // Nothing is resolved here; the request is only noted down. The limit of 3 makes a page of
    // three a full one, and options spread after it can replace any default.
    load: (skip, limit) => new Promise<number[]>((resolve, reject) => calls.push({ skip, limit, resolve, reject })),
    ...options,
  }));
  /** Answers the last call and lets the paging take the page in. */
  const answer = async (items: number[]) => {
    calls.at(-1)!.resolve(items);
    // A timer fires only after the pending promise callbacks have run, so the paging has taken in
    // the page by the time this returns.
    await new Promise((resolve) => setTimeout(resolve));
  };
  const fail = async (error: unknown = new Error('offline')) => {
    calls.at(-1)!.reject(error);
    await new Promise((resolve) => setTimeout(resolve));
  };
  return { paging, calls, answer, fail };
}

describe('pages', () => {
  test('the first page replaces the list, later ones follow it, skipping what was received', async () => {
    const { paging, calls, answer } = makePaging();
    // An item from before the load shows two things: it stays visible while the first page is
    // pending, and it is replaced rather than added to.
    paging.items = [99];
    const first = paging.loadPage(0);
    expect(paging.items).toEqual([99]);
    await answer([1, 2, 3]);
    expect(await first).toBe('loaded');
    expect(paging.items).toEqual([1, 2, 3]);
    expect(paging).toMatchObject({ initData: true, canLoadMore: true, isRefreshing: false });

    const more = paging.loadMore();
    expect(paging.isLoadMore).toBe(true);
    await answer([4]);
    await more;
    // The second request skips 3, the number of items received so far.
    expect(calls.map(({ skip, limit }) => [skip, limit])).toEqual([[0, 3], [3, 3]]);
    expect(paging.items).toEqual([1, 2, 3, 4]);
    expect(paging).toMatchObject({ canLoadMore: false, isLoadMore: false });
    // The page of one was shorter than the limit, so the end is reached and the loader is not
    // asked again.
    expect(await paging.loadMore()).toBe('dropped');
    expect(calls).toHaveLength(2);
  });

  // Only a full page suggests there is more. A list whose length is an exact multiple of 3
  // therefore needs one further, empty page to find its end.
  test.each([
    [0, false],
    [2, false],
    [3, true],
  ])('a page of %i items out of 3 gives canLoadMore %s', async (count, expected) => {
    const { paging, answer } = makePaging();
    const load = paging.loadPage(0);
    await answer(Array.from({ length: count }, (_, i) => i));
    await load;
    expect(paging.canLoadMore).toBe(expected);
  });

  test("'start' puts later pages on top; a function takes every page itself", async () => {
    const top = makePaging({ place: 'start' });
    void top.paging.loadPage(0);
    await top.answer([3, 4, 5]);
    void top.paging.loadMore();
    await top.answer([0, 1, 2]);
    // The second page goes in front as a block and keeps its own order: [0, 1, 2] before [3, 4,
    // 5].
    expect(top.paging.items).toEqual([0, 1, 2, 3, 4, 5]);

    const taken: Array<[number[], number]> = [];
    const own = makePaging({ place: (page, skip) => taken.push([page, skip]) });
    void own.paging.loadPage(0);
    await own.answer([7, 8, 9]);
    void own.paging.loadMore();
    await own.answer([10]);
    // The second skip is 3 although items stays empty, so the paging counts what it received and
    // not what the list holds.
    expect(taken).toEqual([[[7, 8, 9], 0], [[10], 3]]);
    expect(own.paging.items).toEqual([]);
  });

  test('an item removed after its deletion makes the next page skip one less', async () => {
    const { paging, calls, answer } = makePaging();
    void paging.loadPage(0);
    await answer([1, 2, 3]);
    // Three items were received and 2 is one of them, so the next skip falls to 2. With one item
    // fewer at the source, skipping 3 would pass over an item never shown. 42 is not in the list
    // and must not lower the count.
    paging.remove(2);
    paging.remove(42);
    expect(paging.items).toEqual([1, 3]);
    void paging.loadMore();
    expect(calls.at(-1)!.skip).toBe(2);
  });
});

describe('one load at a time', () => {
  test('a load asked for while another runs is dropped, whatever its kind', async () => {
    const { paging, calls, answer } = makePaging();
    void paging.loadPage(0);
    await answer([1, 2, 3]);

    // Left pending on purpose: the three attempts below all meet a running load and return at once
    // without reaching the loader.
    const more = paging.loadMore();
    expect(await paging.loadMore()).toBe('dropped');
    expect(await paging.loadPage(0)).toBe('dropped');
    expect(await paging.refresh()).toBe('dropped');
    expect(calls).toHaveLength(2);
    await answer([4, 5, 6]);
    expect(await more).toBe('loaded');
    // The dropped first page and refresh left no trace, so the running page is still appended to
    // the list.
    expect(paging.items).toEqual([1, 2, 3, 4, 5, 6]);
  });
});

describe('one load at a time', () => {
  test('endless scrolling while a refresh prepares is dropped, so the refresh\'s first page is not', async () => {
    const { paging, calls, answer } = makePaging();
    void paging.loadPage(0);
    await answer([1, 2, 3]);
    let prepared!: () => void;
    // The refresh is held in its preparation, before the loader has been asked for anything. The
    // guard has to be taken already at this point, or the scroll would start a load and the
    // refresh's own page would be dropped.
    const refresh = paging.refresh(() => new Promise<void>((resolve) => { prepared = resolve; }));
    expect(await paging.loadMore()).toBe('dropped');
    prepared();
    // Gives the refresh time to ask for its page; answering sooner would settle the very first
    // request a second time, which does nothing.
    await new Promise((resolve) => setTimeout(resolve));
    await answer([4, 5, 6]);
    expect(await refresh).toBe('loaded');
    expect(calls.map(({ skip }) => skip)).toEqual([0, 0]);
    expect(paging.items).toEqual([4, 5, 6]);
  });
});

describe('failures', () => {
  test('a failed page releases the guard, keeps what was shown, and a later refresh works', async () => {
    const { paging, calls, answer, fail } = makePaging();
    void paging.loadPage(0);
    await answer([1, 2, 3]);

    const more = paging.loadMore();
    const offline = new Error('offline');
    await fail(offline);
    expect(await more).toBe('failed');
    // canLoadMore stays true after the failure, so the same page can be asked for again.
    expect(paging).toMatchObject({ items: [1, 2, 3], isRefreshing: false, isLoadMore: false, canLoadMore: true });
    expect(paging.error).toBe(offline);

    const refresh = paging.refresh();
    // The old items stay up while the refresh runs and also after it fails; only a page that
    // arrives replaces them.
    expect(paging.items).toEqual([1, 2, 3]);
    await fail();
    expect(await refresh).toBe('failed');
    expect(paging).toMatchObject({ items: [1, 2, 3], isReloading: false, isRefreshing: false });

    const again = paging.refresh();
    await answer([7]);
    expect(await again).toBe('loaded');
    expect(paging).toMatchObject({ items: [7], error: null });
    // The first page, the failed further page, the failed refresh and the good one: each got
    // through to the loader, so no failure left the guard closed.
    expect(calls).toHaveLength(4);
  });

  test('a failed first page leaves the list waiting (busy) until a refresh succeeds', async () => {
    const { paging, answer, fail } = makePaging();
    void paging.loadPage(0);
    await fail();
    // Nothing is loading any more, but without a first page the list has nothing to say about its
    // contents, not even that it is empty, so it still counts as busy.
    expect(paging).toMatchObject({ initData: false, isBusy: true, isRefreshing: false });
    void paging.refresh();
    await answer([1]);
    expect(paging).toMatchObject({ initData: true, isBusy: false });
  });

  test('a failed preparation skips the page and keeps the list', async () => {
    const { paging, calls, answer } = makePaging();
    void paging.loadPage(0);
    await answer([1, 2]);
    const refused = new Error('refused');
    expect(await paging.refresh(() => Promise.reject(refused))).toBe('failed');
    // The rejected preparation ends the refresh before the loader is reached; the one call is the
    // first page from above.
    expect(calls).toHaveLength(1);
    expect(paging).toMatchObject({ items: [1, 2], isReloading: false, error: refused });
  });
});

describe('a page kept from an earlier visit', () => {
  test('shows at once, loads nothing after it, and gives way to the first page; a failed refresh leaves it', async () => {
    const { paging, calls, answer, fail } = makePaging();
    paging.showKept([7, 8, 9]);
    // The kept items count as a first page for display, so the list is not busy, but no further
    // page may follow them until a fresh first page has arrived.
    expect([paging.items, paging.initData, paging.canLoadMore, paging.isBusy]).toEqual([[7, 8, 9], true, false, false]);
    expect(await paging.loadMore()).toBe('dropped');
    expect(calls).toHaveLength(0);

    const failed = paging.refresh();
    expect(paging.isBusy).toBe(true);
    await fail();
    expect(await failed).toBe('failed');
    expect(paging.items).toEqual([7, 8, 9]);

    const refreshed = paging.refresh();
    await answer([1, 2, 3]);
    expect(await refreshed).toBe('loaded');
    expect([paging.items, paging.canLoadMore]).toEqual([[1, 2, 3], true]);
    void paging.loadMore();
    // The skip is 3 and not 6: the kept items were shown but are not counted as received.
    expect(calls.at(-1)!.skip).toBe(3);
  });
});

describe('refresh', () => {
  test('runs the preparation before the first page and is busy throughout', async () => {
    const { paging, calls, answer } = makePaging();
    void paging.loadPage(0);
    await answer([1, 2, 3]);
    let prepared!: () => void;
    const refresh = paging.refresh(() => new Promise<void>((resolve) => { prepared = resolve; }));
    expect(paging.isBusy).toBe(true);
    // Busy already, though the loader has still seen only the first page: the preparation is part
    // of the refresh.
    expect(calls).toHaveLength(1);
    prepared();
    await new Promise((resolve) => setTimeout(resolve));
    expect(calls.at(-1)!.skip).toBe(0);
    await answer([5]);
    await refresh;
    expect(paging).toMatchObject({ items: [5], isBusy: false, canLoadMore: false });
  });

  test('with emptyOnRefresh the list empties at once', async () => {
    const { paging, answer } = makePaging({ emptyOnRefresh: true });
    void paging.loadPage(0);
    await answer([1, 2, 3]);
    void paging.refresh();
    // canLoadMore goes down with the items, so the emptied list does not invite a further page
    // while the first is on its way.
    expect(paging).toMatchObject({ items: [], canLoadMore: false });
  });

  test('the busy indicator is for the list as a whole, not for a further page', async () => {
    const { paging, answer } = makePaging();
    // Busy before any load has been asked for, because no first page has arrived yet.
    expect(paging.isBusy).toBe(true);
    void paging.loadPage(0);
    await answer([1, 2, 3]);
    expect(paging.isBusy).toBe(false);
    void paging.loadMore();
    expect(paging).toMatchObject({ isBusy: false, isLoadMore: true });
    // An empty page marks the end without touching the three items shown; isAtEnd is set once the
    // load is over.
    await answer([]);
    expect(paging).toMatchObject({ isAtEnd: true, isLoadMore: false });
  });
});
