import { markRaw } from 'vue';
import type { Navigator } from '../../app/navigation.ts';
import { openAfter } from '../../app/pause.ts';
import type { AppState } from '../../app/state.ts';
import { Submission } from '../../app/submission.ts';
import { Paint } from '../../model/paint.model.ts';
import type { Analytics } from '../../service/analytics.ts';
import type { DeviceLayer } from '../../service/device.ts';
import type { Dialogs } from '../../service/dialogs.ts';
import { PictureStep } from '../../app/picture/picture-step.ts';
import type { PictureLayer } from '../../app/picture/picture.ts';
import { NO_PICTURE_ERROR, type TagEntry, type UploadStatus } from '../../app/post-form/post-form.ts';
import { logIgnored } from '../../app/failures.ts';

/** After a save the home feed opens after this delay, as a fresh root. */
export const AFTER_SAVE_DELAY_MS = 100;

export interface UploadDeps {
  state: AppState;
  nav: Pick<Navigator, 'navigate'>;
  dialogs: Pick<Dialogs, 'alert'>;
  analytics: Pick<Analytics, 'trackEvent'>;
  device: Pick<DeviceLayer, 'os' | 'describeDevice'>;
  pictures: PictureLayer;
  /** The route's contest tag; empty for none. */
  tag?: string;
}

/** `tagList` and `tag` of a new post: the typed tags as given, then the contest tag. */
export function tagFields(tags: readonly TagEntry[], tagParam: string | null): { tagList: string[]; tag: string } | null {
  const tagList = tags.map((entry) => entry.text);
  if (tagParam) tagList.push(tagParam);
  return tagList.length ? { tagList, tag: tagList.join(',') } : null;
}

/** A new post from one picture of the device. */
export class UploadCtrl extends PictureStep {
  title = '';
  description = '';
  tags: TagEntry[] = [];
  error = '';
  /** The save button: one post per press, until home has opened or the save was refused. */
  saving = new Submission();
  tagParam: string | null;
  state: AppState;
  nav: UploadDeps['nav'];
  /** Aborted when the screen goes away, which cancels a navigation still waiting. */
  leaving = markRaw(new AbortController());
  dialogs: UploadDeps['dialogs'];
  analytics: UploadDeps['analytics'];
  device: UploadDeps['device'];

  constructor(deps: UploadDeps) {
    super('paint.jpg', deps.pictures, () => deps.state.sessionUser?.getSessionToken() ?? undefined);
    this.state = deps.state;
    this.nav = markRaw(deps.nav);
    this.dialogs = markRaw(deps.dialogs);
    this.analytics = markRaw(deps.analytics);
    this.device = markRaw(deps.device);
    this.tagParam = deps.tag || null;
  }
  destroy(): void {
    this.leaving.abort();
  }


  get status(): UploadStatus {
    return this.saving.isBusy ? 'loading' : 'ready';
  }

  get canUpload(): boolean {
    return !!this.title && !!this.description && this.tags.length > 0 && !this.saving.isBusy;
  }

  protected override pictureChosen(): void {
    this.error = '';
  }

  async clickUpload(): Promise<void> {
    this.error = '';
    if (!this.image) {
      this.error = NO_PICTURE_ERROR;
      return;
    }
    await this.saving.run(() => this.save());
  }

  private async save(): Promise<void> {
    // Taken together now: a newer picture may be put in place while the device answers.
    const paint = new Paint({
      user: this.state.sessionUser,
      title: this.title,
      description: this.description,
      image: this.image,
      width: this.width,
      height: this.height,
    });
    const tags = tagFields(this.tags, this.tagParam);
    const info = await this.device.describeDevice();
    if (info) {
      paint.set('deviceInformation', { ...info });
      if (info.model) paint.set('model', info.model);
    }
    if (tags) {
      paint.set('tagList', tags.tagList);
      paint.set('tag', tags.tag);
    }
    try {
      await paint.save();
    } catch (error) {
      await this.dialogs.alert(messageOf(error));
      return;
    }
    this.trackUpload();
    await openAfter(this.nav, '/clear', AFTER_SAVE_DELAY_MS, this.leaving.signal);
  }

  private trackUpload(): void {
    try {
      this.analytics.trackEvent('paint', 'upload', this.device.os, 1);
    } catch (error) {
      // A tracker failure never reaches the user.
      logIgnored('tracking the upload', error);
    }
  }
}

function messageOf(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) return String((error as Error).message);
  return String(error);
}
