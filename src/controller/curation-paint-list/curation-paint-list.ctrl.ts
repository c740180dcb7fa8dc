import { markRaw } from 'vue';
import { isAdmin } from '../../../contract/roles.ts';
import { alertBackendError, isNotFound } from '../../app/error-texts.ts';
import type { GlobalCtrl } from '../../app/global.ctrl.ts';
import type { Navigator } from '../../app/navigation.ts';
import type { TabName } from '../../app/route-entry.ts';
import type { AppState } from '../../app/state.ts';
import { isLoaded } from '../../model/fields.ts';
import { CurationPaint } from '../../model/curation-paint.model.ts';
import { Curation } from '../../model/curation.model.ts';
import type { Paint } from '../../model/paint.model.ts';
import type { ConfirmOptions, Dialogs } from '../../service/dialogs.ts';
import { logIgnored } from '../../app/failures.ts';

export const ENTRY_LIMIT = 100;

/** The popups are English in both copies. */
export const CONFIRMS = {
  entry: { title: 'Delete', text: 'Will you delete this paint?', okText: 'OK', cancelText: 'Cancel' },
  curation: { title: 'Delete', text: 'Will you delete this curation?', okText: 'OK', cancelText: 'Cancel' },
} as const satisfies Record<string, ConfirmOptions>;

export interface CurationPaintListDeps {
  curationId: string;
  lang: string;
  state: AppState;
  nav: Pick<Navigator, 'back'>;
  global: Pick<GlobalCtrl, 'goTab' | 'clickDetailById'>;
  dialogs: Pick<Dialogs, 'alert' | 'confirm'>;
}

/** One storybook with its posts; its owner removes posts or the whole storybook, admins make it public. */
export class CurationPaintListCtrl {
  curationId: string;
  /** Only its id until fetched. */
  curation: Curation;
  entries: CurationPaint[] = [];
  isLoaded = false;
  /** The storybook of the address does not exist, or no longer. */
  isMissing = false;
  lang: string;
  state: AppState;
  nav: CurationPaintListDeps['nav'];
  global: CurationPaintListDeps['global'];
  dialogs: CurationPaintListDeps['dialogs'];

  constructor(deps: CurationPaintListDeps) {
    this.curationId = deps.curationId;
    this.curation = markRaw(Curation.createWithoutData(deps.curationId));
    this.lang = deps.lang;
    this.state = deps.state;
    this.nav = markRaw(deps.nav);
    this.global = markRaw(deps.global);
    this.dialogs = markRaw(deps.dialogs);
  }

  /** Entries and the storybook load side by side; a storybook that is not there says so, other failures are not reported. */
  async load(): Promise<void> {
    await Promise.all([this.loadEntries(), this.curation.fetch().catch((error: unknown) => {
      this.isMissing = isNotFound(error);
    })]);
  }

  private async loadEntries(): Promise<void> {
    try {
      const entries = await CurationPaint.listByCuration(this.curation, 0, ENTRY_LIMIT);
      this.entries = entries.map((entry) => markRaw(entry));
    } catch (error) {
      // The earlier entries stay.
      logIgnored('loading the storybook\'s posts', error);
    } finally {
      this.isLoaded = true;
    }
  }

  /** Known once the storybook has been fetched. */
  get ownerId(): string | undefined {
    return (this.curation.get('user') as Parse.Object | undefined)?.id;
  }

  get isOwner(): boolean {
    const me = this.state.sessionUser?.id;
    return !!me && !this.isMissing && this.ownerId === me;
  }

  get isAdmin(): boolean {
    return isAdmin(this.state.sessionUser);
  }

  get isRecommend(): boolean {
    return this.curation.get('isRecommend') === true;
  }

  /** The post of an entry; null when it was deleted since. */
  paintOf(entry: CurationPaint): Paint | null {
    const paint = entry.get('paint');
    return isLoaded(paint) ? paint : null;
  }

  /** The buttons swap at once; a refusal swaps them back and says why. */
  async setRecommend(isRecommend: boolean): Promise<void> {
    if (!this.isAdmin) return;
    this.curation.set('isRecommend', isRecommend);
    try {
      await this.curation.save();
    } catch (error) {
      this.curation.revert('isRecommend');
      await alertBackendError(this.dialogs, error, this.lang);
    }
  }

  /** A refused removal is not reported; the entry stays. */
  async removeEntry(entry: CurationPaint): Promise<void> {
    if (!(await this.dialogs.confirm(CONFIRMS.entry))) return;
    try {
      await entry.destroy();
    } catch {
      return;
    }
    await this.load();
  }

  /** Only the storybook is deleted here; the backend clears its entries. A refusal is not reported. */
  async deleteCuration(): Promise<void> {
    if (!(await this.dialogs.confirm(CONFIRMS.curation))) return;
    try {
      await this.curation.destroy();
    } catch {
      return;
    }
    await this.nav.back();
  }

  clickPaint(paintId: string): void {
    this.global.clickDetailById(paintId);
  }

  goTab(target: TabName): void {
    this.global.goTab(target);
  }
}
