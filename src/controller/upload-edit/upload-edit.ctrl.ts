import { markRaw } from 'vue';
import { errorJson, isNotFound } from '../../app/error-texts.ts';
import type { Navigator } from '../../app/navigation.ts';
import type { AppState } from '../../app/state.ts';
import { Submission } from '../../app/submission.ts';
import { Paint } from '../../model/paint.model.ts';
import type { KanvoroUser } from '../../model/user.model.ts';
import type { DeviceLayer } from '../../service/device.ts';
import type { Dialogs } from '../../service/dialogs.ts';
import { PictureStep } from '../../app/picture/picture-step.ts';
import type { PictureLayer } from '../../app/picture/picture.ts';
import { NO_PICTURE_ERROR, type TagEntry, type UploadStatus } from '../../app/post-form/post-form.ts';

export interface UploadEditDeps {
  paintId: string;
  state: AppState;
  nav: Pick<Navigator, 'back'>;
  dialogs: Pick<Dialogs, 'alert'>;
  device: Pick<DeviceLayer, 'describeDevice'>;
  pictures: PictureLayer;
}

/** The author changes a post's title, caption, tags and picture; `tag`, written at upload, stays. */
export class UploadEditCtrl extends PictureStep {
  paintId: string;
  /** The post, once it has arrived and only when the session user wrote it. */
  paint: Paint | null = null;
  /** The post of the address does not exist, or no longer. */
  isMissing = false;
  title = '';
  description = '';
  tags: TagEntry[] = [];
  error = '';
  saving = new Submission();
  state: AppState;
  nav: UploadEditDeps['nav'];
  dialogs: UploadEditDeps['dialogs'];
  device: UploadEditDeps['device'];

  constructor(deps: UploadEditDeps) {
    super('paint.jpg', deps.pictures, () => deps.state.sessionUser?.getSessionToken() ?? undefined);
    this.paintId = deps.paintId;
    this.state = deps.state;
    this.nav = markRaw(deps.nav);
    this.dialogs = markRaw(deps.dialogs);
    this.device = markRaw(deps.device);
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

  /** Another user's post, or one that cannot be read, leaves the form empty; one that is not there says so. */
  async initData(): Promise<void> {
    let paint: Paint;
    try {
      paint = await Paint.getPaintById(this.paintId);
    } catch (error) {
      this.isMissing = isNotFound(error);
      return;
    }
    const author = paint.get('user') as Parse.Object | undefined;
    const me = this.state.sessionUser?.id;
    if (!me || author?.id !== me) return;
    this.paint = markRaw(paint);
    this.title = String(paint.get('title') ?? '');
    this.description = String(paint.get('description') ?? '');
    const tagList = paint.get('tagList');
    this.tags = Array.isArray(tagList) ? tagList.map((text) => ({ text: String(text) })) : [];
    const image = paint.get('image');
    this.image = image ? markRaw(image) : null;
    this.width = Number(paint.get('width')) || 0;
    this.height = Number(paint.get('height')) || 0;
  }

  async clickUpload(): Promise<void> {
    this.error = '';
    const paint = this.paint;
    if (!paint) return;
    const image = this.image;
    if (!image) {
      this.error = NO_PICTURE_ERROR;
      return;
    }
    await this.saving.run(() => this.save(paint, image));
  }

  private async save(paint: Paint, image: Parse.File): Promise<void> {
    // Taken together now: a newer picture may be put in place while the device answers.
    const fields = {
      user: this.state.sessionUser as KanvoroUser,
      title: this.title,
      description: this.description,
      image,
      width: this.width,
      height: this.height,
      rawTag: this.tags.map((entry) => ({ text: entry.text })),
      tagList: this.tags.map((entry) => entry.text),
    };
    const info = await this.device.describeDevice();
    paint.set(fields);
    if (info) {
      paint.set('deviceInformation', { ...info });
      if (info.model) paint.set('model', info.model);
    }
    try {
      await paint.save();
    } catch (error) {
      // The cached post, which other screens show, goes back to what is stored; the form keeps the edit.
      paint.revert();
      await this.dialogs.alert(errorJson(error));
      return;
    }
    await this.nav.back();
  }
}
