import { markRaw } from 'vue';
import type { Navigator } from '../../app/navigation.ts';
import { openAfter } from '../../app/pause.ts';
import { Paging, type PageOutcome } from '../../app/paging.ts';
import type { AppState } from '../../app/state.ts';
import { Submission } from '../../app/submission.ts';
import { Collection } from '../../model/collection.model.ts';
import { saveRelations } from '../../model/model.ts';
import { Follow } from '../../model/follow.model.ts';
import { Paint } from '../../model/paint.model.ts';
import { callFunction } from '../../service/backend.ts';
import type { Dialogs } from '../../service/dialogs.ts';
import { errorJson } from '../../app/error-texts.ts';
import { ignored } from '../../app/failures.ts';
import { LEAVE_DELAY_MS } from '../../app/session.ts';
import { idOf } from '../../model/fields.ts';

export const PICK_PAGE = 30;
/** Picks needed before "Next" appears. */
export const PICKS_NEEDED = 5;
export const RECOMMEND_LIMIT = 9;
/** Shown in both languages while the picks are saved. */
export const SAVING_MESSAGE = 'Making personalized recommend list...';

/** The authors of `paints` in the order they first appear, each once. */
export function distinctAuthors(paints: readonly Parse.Object[]): Parse.User[] {
  const seen = new Map<string, Parse.User>();
  for (const paint of paints) {
    const author = paint.get('user') as Parse.User | undefined;
    if (author?.id && !seen.has(author.id)) seen.set(author.id, author);
  }
  return [...seen.values()];
}

export interface PickDeps {
  state: AppState;
  nav: Pick<Navigator, 'navigate'>;
  dialogs: Pick<Dialogs, 'alert'>;
}

export class PickCtrl {
  /** The page on show; each pull replaces it with the next 30 of the week's ranking. */
  paging: Paging<Paint>;
  /** Only grows while the screen lives, by 30 before every load: the first page is ranks 31 to 60. */
  offset = 0;
  likeList: Paint[] = [];
  /** "Next": the picks are written once, until home has opened or a batch failed. */
  saving = new Submission();
  loadingMessage = '';
  /** Aborted when the screen goes away, which cancels a navigation still waiting. */
  leaving = markRaw(new AbortController());
  deps: PickDeps;

  constructor(deps: PickDeps) {
    this.deps = markRaw(deps);
    this.paging = new Paging<Paint>({
      limit: PICK_PAGE,
      load: (_skip, limit) => this.loadNextPage(limit),
      emptyOnRefresh: true,
      isEndless: false,
    });
  }
  destroy(): void {
    this.leaving.abort();
  }


  get paints(): Paint[] {
    return this.paging.items;
  }

  get limit(): number {
    return this.paging.limit;
  }

  get initData(): boolean {
    return this.paging.initData;
  }

  get pickCount(): number {
    return this.likeList.length;
  }

  get hasEnoughPicks(): boolean {
    return this.likeList.length >= PICKS_NEEDED;
  }

  get isSaving(): boolean {
    return this.saving.isBusy;
  }

  get canGoNext(): boolean {
    return this.hasEnoughPicks && !this.isSaving;
  }

  /** On creation and on every pull-to-refresh. A failed page shows nothing; the next pull tries further on. */
  load(): Promise<PageOutcome> {
    return this.paging.refresh();
  }

  private async loadNextPage(limit: number): Promise<Paint[]> {
    this.offset += limit;
    const page = await Paint.listByFamousByKind(this.offset, limit, 'weeklyPoint');
    // Lowest of the page first.
    return page.reverse().map((paint) => markRaw(paint));
  }

  isPicked(paint: Parse.Object): boolean {
    return this.likeList.some((picked) => picked.id === paint.id);
  }

  /** Picks the post, or unpicks it when it is already picked. */
  toggle(paint: Paint): void {
    const at = this.likeList.findIndex((picked) => picked.id === paint.id);
    if (at >= 0) this.likeList.splice(at, 1);
    else this.likeList.push(markRaw(paint));
  }

  /** Collects every pick and follows their authors, then has the backend prepare the feed. */
  async next(): Promise<void> {
    const user = this.deps.state.sessionUser;
    if (user && this.canGoNext) await this.saving.run(() => this.save(user));
  }

  private async save(user: Parse.User): Promise<void> {
    user.set('haveNewFeed', true);
    this.loadingMessage = SAVING_MESSAGE;
    const picks = [...this.likeList];
    try {
      // The changed user record rides along with this first batch.
      await saveRelations(picks.map((paint) => new Collection({ user, paint })));
      await saveRelations(distinctAuthors(picks).map((targetUser) => new Follow({ user, targetUser })));
    } catch (error) {
      const text = errorJson(error);
      this.loadingMessage = text;
      await this.deps.dialogs.alert(text);
      return;
    }
    const userId = idOf(user);
    await callFunction('recommendFeed', { userId, limit: RECOMMEND_LIMIT }).catch(ignored('making the first recommendations'));
    await callFunction('fixUserFollowCount', { userId }).catch(ignored('recounting the follows'));
    await openAfter(this.deps.nav, '/clear', LEAVE_DELAY_MS, this.leaving.signal);
  }
}
