import Parse from 'parse';
import { markRaw } from 'vue';
import type { GlobalCtrl } from '../../app/global.ctrl.ts';
import type { AppState } from '../../app/state.ts';
import { Check, type CheckPoint } from '../../model/check.model.ts';
import { Collection } from '../../model/collection.model.ts';
import { Like } from '../../model/like.model.ts';
import { Paint } from '../../model/paint.model.ts';
import { ignored } from '../../app/failures.ts';
import { idOf } from '../../model/fields.ts';

export const CHECK_LIST_LIMIT = 12;

export interface ListCheckDeps {
  state: AppState;
  nav: Pick<GlobalCtrl, 'clickDetail' | 'goPath'>;
  scrollToTop(): void;
}

/**
 * "Treasure hunt": strangers' new posts to rate, twelve at a time. A rated post drops out of
 * the query for good (its `checkUsers` holds the user), so every page starts at offset 0.
 */
export class ListCheckCtrl {
  paints: Paint[] = [];
  readonly limit = CHECK_LIST_LIMIT;
  initData = false;
  noMoreData = false;
  /** A page is on its way. */
  isLoading = false;
  /** The last page could not be loaded. */
  hasFailed = false;
  /** The mark given to each post of this screen, by post id; held on the device only. */
  marks = new Map<string, CheckPoint>();
  deps: ListCheckDeps;
  /** Ratings being saved: a new page waits for them, so none of their posts comes again. */
  private saving = new Set<Promise<unknown>>();
  private asked = 0;

  constructor(deps: ListCheckDeps) {
    this.deps = markRaw(deps);
  }

  get user(): Parse.User | null {
    return this.deps.state.sessionUser;
  }

  /** Without a user (logged out while the screen was kept) the app starts over at home. */
  init(): Promise<void> {
    if (!this.user) {
      this.deps.nav.goPath('/clear');
      return Promise.resolve();
    }
    return this.loadPage();
  }

  myCheckPoint(paint: Paint): CheckPoint | undefined {
    return this.marks.get(idOf(paint));
  }

  /** Rates one post; a Good also likes it and an Excellent also collects it, at once. */
  async clickCheck(paint: Paint, point: CheckPoint): Promise<void> {
    const user = this.user;
    if (!user || this.marks.has(idOf(paint))) return;
    this.marks.set(idOf(paint), point);
    const saved = this.track(Check.rate(paint, user, point).save());
    if (point === 1) void Like.addLike(paint, user);
    else if (point === 2) void Collection.addCollection(paint, user);
    try {
      await saved;
    } catch (error) {
      // The card stays marked; the page does not move on by itself unless the post was rated before.
      if (!Check.isAlreadyRated(error)) return;
    }
    const isPageDone = this.paints.includes(paint) && this.paints.every((shown) => this.marks.has(idOf(shown)));
    if (isPageDone) await this.loadPage();
  }

  /** "Get another paints": the posts left unrated count as Bad, saved in one batch, then the next page. */
  async doRefresh(): Promise<void> {
    const user = this.user;
    if (!user) return;
    const skipped = this.paints.filter((paint) => !this.marks.has(idOf(paint))).map((paint) => Check.rate(paint, user, -1));
    this.initData = false;
    this.paints = [];
    if (skipped.length) {
      // A failed batch still moves on: posts whose skip was not saved may come again.
      await this.track(Parse.Object.saveAll(skipped)).catch(ignored('saving the skipped ratings'));
    }
    await this.loadPage();
  }

  openPaint(paint: Paint): void {
    this.deps.nav.clickDetail(paint);
  }

  /** The next page, from offset 0, once the ratings under way are saved. */
  private async loadPage(): Promise<void> {
    const user = this.user;
    if (!user) return;
    const ticket = ++this.asked;
    this.deps.scrollToTop();
    this.paints = [];
    this.isLoading = true;
    this.hasFailed = false;
    try {
      await Promise.allSettled([...this.saving]);
      const found = await Paint.listCheckPaint(user, 0, this.limit);
      if (ticket !== this.asked) return;
      this.paints = found.map((paint) => markRaw(paint));
      this.initData = true;
      this.noMoreData = found.length === 0;
    } catch {
      if (ticket === this.asked) this.hasFailed = true;
    } finally {
      if (ticket === this.asked) this.isLoading = false;
    }
  }

  private track<T>(saving: Promise<T>): Promise<T> {
    this.saving.add(saving);
    const forget = () => this.saving.delete(saving);
    saving.then(forget, forget);
    return saving;
  }
}
