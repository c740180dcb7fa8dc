import { markRaw } from 'vue';
import { isStaff } from '../../../contract/roles.ts';
import type { DeviceLayer } from '../../service/device.ts';
import type { ConfirmOptions, Dialogs } from '../../service/dialogs.ts';
import { failureText } from '../error-texts.ts';
import type { AppState } from '../state.ts';
import { pickTexts } from '../texts.ts';
import texts from './post-actions.texts.ts';
import { idOf } from '../../model/fields.ts';

/** Every entry a post menu may hold; each screen picks its own and their order. */
export type PostMenuEntry = 'remove' | 'storybook' | 'edit' | 'share' | 'delete' | 'report' | 'block' | 'unblock';

/** The popups are English in every language. */
export const CONFIRMS = {
  delete: { title: 'Delete', text: 'Will you delete?', okText: 'Delete', cancelText: 'Cancel' },
  block: { title: 'Block', text: 'Will you block this paint?', okText: 'OK', cancelText: 'Cancel' },
  unblock: { title: 'UnBlock', text: 'Will you unblock this paint?', okText: 'OK', cancelText: 'Cancel' },
} as const satisfies Record<string, ConfirmOptions>;

export const SHARE_PROMPT = 'Copy to clipboard: Ctrl+C, Enter';

export interface PostActionsDeps {
  state: AppState;
  /** `prompt` is the copy prompt of the share fallback. */
  dialogs: Pick<Dialogs, 'alert' | 'confirm' | 'prompt' | 'toast'>;
  device: Pick<DeviceLayer, 'share' | 'copyText'>;
  webAppUrl: string;
  /** The language of the screen's texts. */
  lang: string;
  open(path: string): void;
  /** The home feed titles its unblock popup "Block". */
  unblockTitle?: string;
}

/**
 * What the post menus of the home feed and the paint screen do, kept in one place. Delete, block
 * and unblock answer true once the backend has taken them; a refused one changed nothing.
 */
export class PostActions {
  deps: PostActionsDeps;

  constructor(deps: PostActionsDeps) {
    this.deps = markRaw(deps);
  }

  get isStaff(): boolean {
    return isStaff(this.deps.state.sessionUser);
  }

  shareLink(paintId: string): string {
    return `${this.deps.webAppUrl}/#/paint/${paintId}`;
  }

  /**
   * The system share sheet where the phone or the browser has one; else the link goes to the
   * clipboard with a short word that it did; where the page may not write there either, the link
   * in a prompt to copy from.
   */
  async share(paint: Parse.Object): Promise<void> {
    const url = this.shareLink(idOf(paint));
    const { device, dialogs, lang } = this.deps;
    const content = { text: String(paint.get('title') ?? ''), title: String(paint.get('description') ?? ''), url };
    if ((await device.share(content)) !== 'unavailable') return;
    if (await device.copyText(url)) {
      await dialogs.toast(pickTexts(texts, lang).linkCopied);
      return;
    }
    await dialogs.prompt({ title: '', text: SHARE_PROMPT, value: url });
  }

  report(paint: Parse.Object): void {
    this.deps.open(`/paint-report/${paint.id}`);
  }

  addToStorybook(paint: Parse.Object): void {
    this.deps.open(`/curation-list/${paint.id}`);
  }

  edit(paint: Parse.Object): void {
    this.deps.open(`/upload-edit/${paint.id}`);
  }

  /** After "Delete" in the popup; a refused delete is not shown and changes nothing. */
  async delete(paint: Parse.Object): Promise<boolean> {
    if (!(await this.deps.dialogs.confirm(CONFIRMS.delete))) return false;
    try {
      await paint.destroy();
      return true;
    } catch {
      return false;
    }
  }

  block(paint: Parse.Object): Promise<boolean> {
    return this.setBlock(paint, true);
  }

  unblock(paint: Parse.Object): Promise<boolean> {
    return this.setBlock(paint, false);
  }

  /** "done block" only once the backend took it; a refusal puts the post back and says why. */
  private async setBlock(paint: Parse.Object, isBlock: boolean): Promise<boolean> {
    const { state, dialogs, lang, unblockTitle } = this.deps;
    const user = state.sessionUser;
    if (!user || !this.isStaff) return false;
    const confirm = isBlock ? CONFIRMS.block : { ...CONFIRMS.unblock, title: unblockTitle ?? CONFIRMS.unblock.title };
    if (!(await dialogs.confirm(confirm))) return false;
    paint.set('isBlock', isBlock);
    if (isBlock) paint.set('blockedBy', user.id);
    try {
      await paint.save();
    } catch (error) {
      paint.revert('isBlock', 'blockedBy');
      const t = pickTexts(texts, lang);
      await dialogs.alert(failureText(error, lang), isBlock ? t.blockFailed : t.unblockFailed);
      return false;
    }
    await dialogs.alert(isBlock ? 'done block' : 'done unblock');
    return true;
  }
}
