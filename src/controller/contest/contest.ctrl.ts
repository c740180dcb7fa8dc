/*
 * Drives the contest tab: it loads contests page by page and turns taps into navigation. The
 * paging object holds the list, and the view reads it through a getter, so there is no second copy
 * to keep in step. The first page arrives through init, not through the constructor. Moves to a
 * contest or the editor go through the navigator, while tags and other tabs go through the global
 * controller.
 */
import { markRaw } from 'vue';
import { isAdmin } from '../../../contract/roles.ts';
import type { GlobalCtrl } from '../../app/global.ctrl.ts';
import type { Navigator } from '../../app/navigation.ts';
import { Paging } from '../../app/paging.ts';
import type { TabName } from '../../app/route-entry.ts';
import type { AppState } from '../../app/state.ts';
import { Contest } from '../../model/contest.model.ts';
import { idOf } from '../../model/fields.ts';

export const CONTEST_PAGE = 30;

export interface ContestDeps {
  state: AppState;
  nav: Pick<Navigator, 'open'>;
  global: Pick<GlobalCtrl, 'goTab' | 'clickGoList'>;
  scrollToTop: () => void;
}

/** The contest tab: every contest as a card, newest first, in pages of 30. */
export class ContestCtrl {
  paging = new Paging<Contest>({
    limit: CONTEST_PAGE,
    // Each model is marked raw so that Vue does not wrap it in a reactive proxy; changes inside a
    // contest therefore do not redraw its card.
    load: (skip, limit) => Contest.listContest(skip, limit).then((page) => page.map((contest) => markRaw(contest))),
    emptyOnRefresh: true,
  });

  state: AppState;
  nav: ContestDeps['nav'];
  global: ContestDeps['global'];
  scrollToTop: () => void;

  /**
   * The navigator and global controller are marked raw as well, but state is not, so that isAdmin
   * can follow a change of session user if state is reactive.
   */
  constructor(deps: ContestDeps) {
    this.state = deps.state;
    this.nav = markRaw(deps.nav);
    this.global = markRaw(deps.global);
    this.scrollToTop = deps.scrollToTop;
  }

  get contests(): Contest[] {
    return this.paging.items;
  }

  get isAdmin(): boolean {
    return isAdmin(this.state.sessionUser);
  }

  /** A failed page is not reported: the list stays as it was. */
  async init(): Promise<void> {
    await this.paging.refresh();
  }

  /** The editor without an id creates a contest. */
  clickHold(): void {
    this.nav.open({ name: 'contest-new' });
  }

  clickContest(contest: Contest): void {
    this.nav.open({ name: 'contest-detail', params: { contestId: idOf(contest) } });
  }

  clickTag(tag: string): void {
    this.global.clickGoList('tag', tag, `#${tag}`);
  }

  /**
   * The contest tab is already showing, so choosing it again scrolls up and does not navigate.
   */
  goTab(target: TabName): void {
    if (target === 'contest') this.scrollToTop();
    else this.global.goTab(target);
  }
}
