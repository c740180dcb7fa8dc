import { markRaw } from 'vue';
import { shownDate } from '../../app/dates.ts';
import { isNotFound } from '../../app/error-texts.ts';
import type { KeptPages } from '../../app/kept-pages.ts';
import type { Navigator } from '../../app/navigation.ts';
import { openAfter } from '../../app/pause.ts';
import type { PostActions, PostMenuEntry } from '../../app/post-actions/post-actions.ts';
import type { AppState } from '../../app/state.ts';
import { tagChips, type TagChip } from '../../app/tag-chips.ts';
import { Paint } from '../../model/paint.model.ts';
import { isAnswer } from '../../service/connection.ts';

/** In the order the menu lists them. */
const MENU_ORDER: readonly PostMenuEntry[] = ['storybook', 'edit', 'share', 'delete', 'report', 'block', 'unblock'];

/** After a delete the home feed opens after this delay, as a fresh root. */
export const AFTER_DELETE_DELAY_MS = 100;

export interface PaintDeps {
  paintId: string;
  state: AppState;
  nav: Pick<Navigator, 'navigate' | 'back'>;
  actions: PostActions;
  /** Where the device keeps the posts a user opened; without it nothing is kept. */
  kept?: KeptPages;
}

/** The date line: the post's own date, and the device it was made on when known. */
export function dateLine(paint: Parse.Object, isKorean: boolean): string {
  const date = shownDate(paint);
  const model = paint.get('model') as string | undefined;
  if (!model) return date;
  return isKorean ? `${date} ${model} 에서 작성` : `${date} from ${model}`;
}

/** One post with its menu of actions. */
export class PaintCtrl {
  paintId: string;
  paint: Paint | null = null;
  /** The post of the address does not exist, or no longer. */
  isMissing = false;
  state: AppState;
  nav: PaintDeps['nav'];
  actions: PostActions;
  kept: KeptPages | undefined;
  /** The post is the one the device kept from an earlier visit: the backend could not be reached. */
  isKept = false;
  /** Aborted when the screen goes away, which cancels a navigation still waiting. */
  leaving = markRaw(new AbortController());

  constructor(deps: PaintDeps) {
    this.paintId = deps.paintId;
    this.state = deps.state;
    this.nav = markRaw(deps.nav);
    this.actions = markRaw(deps.actions);
    this.kept = deps.kept && markRaw(deps.kept);
  }

  /**
   * A post that is not there says so. Without a connection the post as the device kept it from an
   * earlier visit is shown instead; one that cannot be loaded otherwise leaves the screen empty.
   */
  async load(): Promise<void> {
    const user = this.state.sessionUser;
    try {
      this.paint = markRaw(await Paint.getPaintById(this.paintId));
    } catch (error) {
      this.isMissing = isNotFound(error);
      if (isAnswer(error)) return;
      const kept = await this.kept?.paint(user, this.paintId);
      const [shown] = kept ? Paint.fromKept([kept]) : [];
      if (!shown) return;
      this.paint = markRaw(shown);
      this.isKept = true;
      return;
    }
    void this.kept?.keepPaint(user, this.paint);
  }

  destroy(): void {
    this.leaving.abort();
  }

  get isLoggedIn(): boolean {
    return !!this.state.sessionUser;
  }

  get isAuthor(): boolean {
    const author = this.paint?.get('user') as Parse.Object | undefined;
    return !!author?.id && author.id === this.state.sessionUser?.id;
  }

  get isStaff(): boolean {
    return this.actions.isStaff;
  }

  /** Shown once the post has arrived with a picture. */
  get isShown(): boolean {
    return !!this.paint?.get('image');
  }

  get isBlockShown(): boolean {
    return this.paint?.get('isBlock') === true && this.isStaff;
  }

  get tags(): TagChip[] {
    return tagChips(this.paint?.get('tagList'));
  }

  /** The menu needs a login; each entry has its own condition. */
  get menuEntries(): PostMenuEntry[] {
    if (!this.isLoggedIn) return [];
    const shown: Partial<Record<PostMenuEntry, boolean>> = {
      storybook: true,
      edit: this.isAuthor,
      share: true,
      delete: this.isAuthor || this.isStaff,
      report: true,
      block: this.isStaff,
      unblock: this.isStaff,
    };
    return MENU_ORDER.filter((entry) => shown[entry]);
  }

  /** What the chosen menu entry does; the menu has already closed. */
  async choose(entry: PostMenuEntry | undefined): Promise<void> {
    const paint = this.paint;
    if (!paint || !entry) return;
    const { actions } = this;
    switch (entry) {
      case 'storybook':
        return actions.addToStorybook(paint);
      case 'edit':
        return actions.edit(paint);
      case 'share':
        return actions.share(paint);
      case 'delete':
        return this.deletePaint(paint);
      case 'report':
        return actions.report(paint);
      case 'block':
        if (await actions.block(paint)) await this.nav.back();
        return;
      case 'unblock':
        await actions.unblock(paint);
        return;
    }
  }

  /** Once deleted, home opens as a fresh root: there is no way back to the post. */
  private async deletePaint(paint: Paint): Promise<void> {
    if (!(await this.actions.delete(paint))) return;
    await openAfter(this.nav, '/clear', AFTER_DELETE_DELAY_MS, this.leaving.signal);
  }
}
