import { markRaw } from 'vue';
import { failureText } from '../../app/error-texts.ts';
import type { GlobalCtrl } from '../../app/global.ctrl.ts';
import { Paging, type PageOutcome } from '../../app/paging.ts';
import type { TabName } from '../../app/route-entry.ts';
import type { AppState } from '../../app/state.ts';
import { Collection } from '../../model/collection.model.ts';
import { idOf, isLoaded } from '../../model/fields.ts';
import { Follow } from '../../model/follow.model.ts';
import { Paint } from '../../model/paint.model.ts';
import { QueryBatch } from '../../model/query-batch.ts';
import { Recommend } from '../../model/recommend.model.ts';
import { Tag } from '../../model/tag.model.ts';
import { KanvoroUser } from '../../model/user.model.ts';
import { callFunction } from '../../service/backend.ts';
import type { Dialogs } from '../../service/dialogs.ts';
import { logIgnored } from '../../app/failures.ts';
import { SEARCH_NEWEST } from '../../app/early-queries.ts';

export const FAMOUS_USER_LIMIT = 10;
export const TAG_LIMIT = 6;

/** Post cells of the search sections sit in a padded box. */
export function searchCellSide(windowWidth: number): number {
  return (windowWidth - 16) / 3;
}

export function tagTileSide(windowWidth: number): number {
  return (windowWidth - 50) / 3;
}

export interface SearchDeps {
  state: AppState;
  global: Pick<GlobalCtrl, 'lang' | 'goTab' | 'goPath' | 'clickDetailById' | 'clickGoList' | 'clickGoUserList'>;
  dialogs: Pick<Dialogs, 'alert'>;
  scrollToTop(): void;
}

/**
 * The search tab: sections found without typing. The newest posts decide when the sections
 * show; every other section fills itself when its answer comes, in any order.
 */
export class SearchCtrl {
  readonly limit = SEARCH_NEWEST;
  famousPaints: Paint[] = [];
  famousUsers: KanvoroUser[] = [];
  tags: Tag[] = [];
  recommends: Recommend[] = [];
  /** The newest posts, through the app's paging: its refresher, busy indicator and failure rules. */
  recent: Paging<Paint>;
  deps: SearchDeps;
  /**
   * The tab's queries asked for in the same moment go as one request: its own sections, and the
   * storybook strips and artist boxes, whose views send theirs through it.
   */
  readonly loads = markRaw(new QueryBatch());

  constructor(deps: SearchDeps) {
    this.deps = markRaw(deps);
    this.recent = new Paging<Paint>({
      limit: this.limit,
      isEndless: false,
      load: async (_, limit) => (await Paint.listByCreatedAt(limit, null, this.loads)).map((paint) => markRaw(paint)),
    });
  }

  get user(): Parse.User | null {
    return this.deps.state.sessionUser;
  }

  get recentPaints(): Paint[] {
    return this.recent.items;
  }

  /** A refresh hides the sections until the newest posts are in again; a failed one shows what was there. */
  get initData(): boolean {
    return this.recent.initData && !this.recent.isReloading;
  }

  /** On creation and on every pull-to-refresh; settles with the newest posts. */
  load(): Promise<PageOutcome> {
    const recent = this.recent.refresh();
    void this.loadFamousPaints();
    void this.loadFamousUsers();
    void this.loadTags();
    if (this.user) void this.loadRecommends(this.user);
    return recent;
  }

  private async loadFamousPaints(): Promise<void> {
    try {
      const paints = await Paint.listByFamousByKind(0, this.limit, 'weeklyPoint', this.loads);
      this.famousPaints = paints.map((paint) => markRaw(paint));
    } catch (error) {
      // The section keeps what it held.
      logIgnored('loading the famous posts', error);
    }
  }

  private async loadFamousUsers(): Promise<void> {
    let users: KanvoroUser[];
    try {
      users = await KanvoroUser.listByFamousForSearchFront(0, FAMOUS_USER_LIMIT, this.loads);
    } catch {
      return;
    }
    // Before the boxes are drawn, so their follow buttons share this one look-up.
    void Follow.prefetchFollows(this.user?.id, users.map((user) => idOf(user)), this.loads);
    this.famousUsers = users.map((user) => markRaw(user));
  }

  private async loadTags(): Promise<void> {
    try {
      this.tags = (await Tag.listByCount(0, TAG_LIMIT, this.loads)).map((tag) => markRaw(tag));
    } catch (error) {
      void this.deps.dialogs.alert(failureText(error, this.deps.global.lang));
    }
  }

  /** The backend first works out the user's recommendations; its answer is not read, a failure counts as done. */
  private async loadRecommends(user: Parse.User): Promise<void> {
    try {
      await callFunction('recommendFeed', { userId: idOf(user), limit: this.limit });
    } catch (error) {
      // The recommendations stored before are listed.
      logIgnored('making the recommendations', error);
    }
    this.recommends = [];
    try {
      const found = await Recommend.listRecommendFeedByUser(user, 0, this.limit);
      this.recommends = found.map((recommend) => markRaw(recommend));
    } catch (error) {
      // The section stays empty.
      logIgnored('listing the recommendations', error);
    }
  }

  /** The posts of the recommendations, in order; a deleted post keeps its cell. */
  get recommendedPaints(): (Paint | null)[] {
    return this.recommends.map((recommend) => {
      const paint = recommend.paint;
      return isLoaded(paint) ? paint : null;
    });
  }

  openPaint(paintId: string): void {
    this.deps.global.clickDetailById(paintId);
  }

  /** A recommended post goes into the user's collection as it opens. */
  openRecommended(paintId: string): void {
    const user = this.user;
    if (user && Collection.getCollections().get(paintId) !== true) void Collection.addCollectionById(paintId, idOf(user));
    this.deps.global.clickDetailById(paintId);
  }

  openTag(tag: Tag): void {
    const text = tag.tag ?? '';
    this.deps.global.clickGoList('tag', text, `#${text}`);
  }

  openRecentList(): void {
    this.deps.global.goPath('/list/recent/nothing/Recent');
  }

  openFamousList(): void {
    this.deps.global.goPath('/list/famous/nothing/Famous');
  }

  openFamousUserList(): void {
    this.deps.global.goPath('/list-user/famous/nothing/Famous');
  }

  openSearchDetail(): void {
    this.deps.global.goPath('/search-detail');
  }

  /** The search tab pressed while on search only scrolls to the top. */
  goTab(target: TabName): void {
    if (target === 'search') this.deps.scrollToTop();
    else this.deps.global.goTab(target);
  }
}

