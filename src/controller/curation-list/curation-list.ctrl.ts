import { markRaw } from 'vue';
import { alertBackendError } from '../../app/error-texts.ts';
import type { Navigator } from '../../app/navigation.ts';
import type { AppState } from '../../app/state.ts';
import { Submission } from '../../app/submission.ts';
import { CurationPaint } from '../../model/curation-paint.model.ts';
import { Curation } from '../../model/curation.model.ts';
import { Paint } from '../../model/paint.model.ts';
import type { Dialogs } from '../../service/dialogs.ts';
import { logIgnored } from '../../app/failures.ts';

export const CURATION_LIMIT = 1000;

/** The popup after a post was added; English in both copies. */
export const ADDED = { title: 'Success', text: 'Paint added!' } as const;

/** The backend's answer when the post already stands in that storybook. */
const DUPLICATE_VALUE = 137;

export interface CurationListDeps {
  paintId: string;
  lang: string;
  state: AppState;
  nav: Pick<Navigator, 'open' | 'back'>;
  dialogs: Pick<Dialogs, 'alert'>;
  /** Said when the post is in the chosen storybook already. */
  alreadyAdded: string;
}

/** Puts one post into one of the session user's storybooks. */
export class CurationListCtrl {
  paintId: string;
  curations: Curation[] = [];
  isLoaded = false;
  /** The cards: one add at a time, until the screen has gone back. */
  adding = new Submission();
  lang: string;
  state: AppState;
  nav: CurationListDeps['nav'];
  dialogs: CurationListDeps['dialogs'];
  alreadyAdded: string;

  constructor(deps: CurationListDeps) {
    this.paintId = deps.paintId;
    this.lang = deps.lang;
    this.state = deps.state;
    this.nav = markRaw(deps.nav);
    this.dialogs = markRaw(deps.dialogs);
    this.alreadyAdded = deps.alreadyAdded;
  }

  /** A failed load is not reported: the list stays empty. */
  async init(): Promise<void> {
    const user = this.state.sessionUser;
    if (!user) return;
    try {
      const found = await Curation.listByUser(user, 0, CURATION_LIMIT);
      this.curations = found.map((curation) => markRaw(curation));
    } catch (error) {
      logIgnored('loading the storybooks', error);
    } finally {
      this.isLoaded = true;
    }
  }

  clickNew(): void {
    this.nav.open('/curation-new');
  }

  get isAdding(): boolean {
    return this.adding.isBusy;
  }

  async add(curation: Curation): Promise<void> {
    if (this.state.sessionUser) await this.adding.run(() => this.addTo(curation));
  }

  /** The author comes from the copy the feed or the paint screen loaded; it is read once only when there is none. */
  private async addTo(curation: Curation): Promise<void> {
    try {
      const paint = await Paint.getPaintById(this.paintId);
      const entry = new CurationPaint({
        curation,
        paint,
        user: this.state.sessionUser,
        ownUser: (paint.get('user') as Parse.Object | undefined)?.id,
      });
      await entry.save();
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code === DUPLICATE_VALUE) await this.dialogs.alert(this.alreadyAdded);
      else await alertBackendError(this.dialogs, error, this.lang);
      return;
    }
    await this.dialogs.alert(ADDED.text, ADDED.title);
    await this.nav.back();
  }
}
