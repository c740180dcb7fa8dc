import { markRaw } from 'vue';
import type { Navigator } from '../../app/navigation.ts';
import type { AppState } from '../../app/state.ts';
import { shownDate } from '../../app/dates.ts';
import { isStaffRole } from '../../../contract/roles.ts';
import { Paint } from '../../model/paint.model.ts';
import type { DeviceLayer } from '../../service/device.ts';
import type { Dialogs } from '../../service/dialogs.ts';

export type PaintMenuEntry = 'curation' | 'edit' | 'share' | 'delete' | 'report' | 'block' | 'unblock';

/** In the order the menu lists them. */
const MENU_ORDER: readonly PaintMenuEntry[] = ['curation', 'edit', 'share', 'delete', 'report', 'block', 'unblock'];

/** After a delete the home feed opens after this delay, as a fresh root. */
export const AFTER_DELETE_DELAY_MS = 100;

/** The popups are English in every language. */
export const CONFIRMS = {
  delete: { title: 'Delete', text: 'Will you delete?', okText: 'Delete', cancelText: 'Cancel' },
  block: { title: 'Block', text: 'Will you block this paint?', okText: 'OK', cancelText: 'Cancel' },
  unblock: { title: 'UnBlock', text: 'Will you unblock this paint?', okText: 'OK', cancelText: 'Cancel' },
} as const;

export const SHARE_PROMPT = 'Copy to clipboard: Ctrl+C, Enter';

export interface PaintDeps {
  paintId: string;
  state: AppState;
  nav: Pick<Navigator, 'open' | 'back'>;
  dialogs: Pick<Dialogs, 'alert' | 'confirm' | 'prompt'>;
  device: Pick<DeviceLayer, 'isPhone' | 'share'>;
  webAppUrl: string;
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
  state: AppState;
  nav: PaintDeps['nav'];
  dialogs: PaintDeps['dialogs'];
  device: PaintDeps['device'];
  webAppUrl: string;

  constructor(deps: PaintDeps) {
    this.paintId = deps.paintId;
    this.state = deps.state;
    this.nav = markRaw(deps.nav);
    this.dialogs = markRaw(deps.dialogs);
    this.device = markRaw(deps.device);
    this.webAppUrl = deps.webAppUrl;
  }

  /** A post that cannot be loaded leaves the screen empty. */
  async load(): Promise<void> {
    try {
      this.paint = markRaw(await Paint.getPaintById(this.paintId));
    } catch {
      // nothing is shown
    }
  }

  get isLoggedIn(): boolean {
    return !!this.state.sessionUser;
  }

  get isAuthor(): boolean {
    const author = this.paint?.get('user') as Parse.Object | undefined;
    return !!author?.id && author.id === this.state.sessionUser?.id;
  }

  get isStaff(): boolean {
    return isStaffRole(this.state.sessionUser?.get('role'));
  }

  /** Shown once the post has arrived with a picture. */
  get isShown(): boolean {
    return !!this.paint?.get('image');
  }

  get isBlockShown(): boolean {
    return this.paint?.get('isBlock') === true && this.isStaff;
  }

  /** Each tag with its surrounding blanks removed. */
  get tags(): string[] {
    const list = this.paint?.get('tagList');
    return Array.isArray(list) ? list.map((tag) => String(tag).trim()) : [];
  }

  get shareLink(): string {
    return `${this.webAppUrl}/#/paint/${this.paintId}`;
  }

  /** The menu needs a login; each entry has its own condition. */
  get menuEntries(): PaintMenuEntry[] {
    if (!this.isLoggedIn) return [];
    const shown: Record<PaintMenuEntry, boolean> = {
      curation: true,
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
  async choose(entry: PaintMenuEntry | undefined): Promise<void> {
    switch (entry) {
      case 'curation':
        return this.nav.open({ name: 'curation-list', params: { paintId: this.paintId } });
      case 'edit':
        return this.nav.open({ name: 'upload-edit', params: { paintId: this.paintId } });
      case 'share':
        return this.share();
      case 'delete':
        return this.deletePaint();
      case 'report':
        return this.nav.open({ name: 'paint-report', params: { paintId: this.paintId } });
      case 'block':
        return this.block();
      case 'unblock':
        return this.unblock();
    }
  }

  async share(): Promise<void> {
    const paint = this.paint;
    if (this.device.isPhone) {
      const shared = await this.device.share({
        text: String(paint?.get('title') ?? ''),
        title: String(paint?.get('description') ?? ''),
        url: this.shareLink,
      });
      if (shared) return;
    }
    await this.dialogs.prompt({ title: '', text: SHARE_PROMPT, value: this.shareLink });
  }

  async deletePaint(): Promise<void> {
    const paint = this.paint;
    if (!paint || !(await this.dialogs.confirm(CONFIRMS.delete))) return;
    try {
      await paint.destroy();
    } catch {
      return;
    }
    setTimeout(() => this.nav.open('/clear'), AFTER_DELETE_DELAY_MS);
  }

  async block(): Promise<void> {
    const paint = this.paint;
    if (!paint || !(await this.dialogs.confirm(CONFIRMS.block))) return;
    paint.set('isBlock', true);
    paint.set('blockedBy', this.state.sessionUser?.id);
    paint.save().catch(() => {});
    await this.dialogs.alert('done block');
    this.nav.back();
  }

  async unblock(): Promise<void> {
    const paint = this.paint;
    if (!paint || !(await this.dialogs.confirm(CONFIRMS.unblock))) return;
    paint.set('isBlock', false);
    paint.save().catch(() => {});
    await this.dialogs.alert('done unblock');
  }
}
