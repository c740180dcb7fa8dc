import { markRaw } from 'vue';
import { isAdmin } from '../../../contract/roles.ts';
import { alertBackendError, isNotFound } from '../../app/error-texts.ts';
import type { GlobalCtrl } from '../../app/global.ctrl.ts';
import type { Navigator } from '../../app/navigation.ts';
import type { TabName } from '../../app/route-entry.ts';
import type { AppState } from '../../app/state.ts';
import { Contest } from '../../model/contest.model.ts';
import { Paint } from '../../model/paint.model.ts';
import type { Dialogs } from '../../service/dialogs.ts';
import { idOf } from '../../model/fields.ts';

export const ENTRY_LIMIT = 1000;

export type EntryOrder = 'best' | 'newest';

export interface ContestDetailDeps {
  /** The language of the screen's texts. */
  lang: string;
  contestId: string;
  state: AppState;
  nav: Pick<Navigator, 'open'>;
  global: Pick<GlobalCtrl, 'goTab' | 'clickGoList' | 'clickDetailById'>;
  dialogs: Pick<Dialogs, 'alert'>;
}

/** One contest: its banner, texts and the posts that carry its tag. */
export class ContestDetailCtrl {
  contestId: string;
  contest: Contest | null = null;
  entries: Paint[] = [];
  isLoaded = false;
  /** The contest of the address does not exist, or no longer. */
  isMissing = false;
  order: EntryOrder = 'best';
  lang: string;
  state: AppState;
  nav: ContestDetailDeps['nav'];
  global: ContestDetailDeps['global'];
  dialogs: ContestDetailDeps['dialogs'];

  constructor(deps: ContestDetailDeps) {
    this.contestId = deps.contestId;
    this.lang = deps.lang;
    this.state = deps.state;
    this.nav = markRaw(deps.nav);
    this.global = markRaw(deps.global);
    this.dialogs = markRaw(deps.dialogs);
  }

  get isAdmin(): boolean {
    return isAdmin(this.state.sessionUser);
  }

  get canParticipate(): boolean {
    return this.contest?.get('isOpen') === true;
  }

  get tag(): string {
    return String(this.contest?.get('tag') ?? '');
  }

  /** A contest that is not there says so, one that cannot be loaded otherwise leaves the screen empty; failed entries are reported. */
  async load(): Promise<void> {
    try {
      this.contest = markRaw(await Contest.getContestById(this.contestId));
    } catch (error) {
      this.isMissing = isNotFound(error);
      this.isLoaded = true;
      return;
    }
    try {
      const entries = await Paint.listPaintByTag(this.tag, 0, ENTRY_LIMIT);
      this.entries = entries.map((paint) => markRaw(paint));
    } catch (error) {
      await alertBackendError(this.dialogs, error, this.lang);
    } finally {
      this.isLoaded = true;
    }
  }

  /** The entries in the marked tab's order: most liked first, or newest first; ties go to the newer. */
  get shownEntries(): Paint[] {
    const newest = (a: Paint, b: Paint) => (b.createdAt?.getTime() ?? 0) - (a.createdAt?.getTime() ?? 0);
    const likes = (paint: Paint) => Paint.getLikeCount().get(idOf(paint)) ?? 0;
    const byBest = (a: Paint, b: Paint) => likes(b) - likes(a) || newest(a, b);
    return [...this.entries].sort(this.order === 'best' ? byBest : newest);
  }

  chooseOrder(order: EntryOrder): void {
    this.order = order;
  }

  /** The new post carries the contest's tag, which makes it an entry. */
  clickParticipate(): void {
    this.nav.open({ name: 'upload', params: { tag: this.tag } });
  }

  clickEdit(): void {
    this.nav.open({ name: 'contest-new', params: { contestId: this.contestId } });
  }

  clickTag(): void {
    this.global.clickGoList('tag', this.tag, `#${this.tag}`);
  }

  clickPaint(paintId: string): void {
    this.global.clickDetailById(paintId);
  }

  goTab(target: TabName): void {
    this.global.goTab(target);
  }
}
