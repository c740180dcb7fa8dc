import Parse from 'parse';
import { markRaw } from 'vue';
import { backendMessage, errorJson } from '../../app/error-texts.ts';
import type { Navigator } from '../../app/navigation.ts';
import type { AppState } from '../../app/state.ts';
import { Submission } from '../../app/submission.ts';
import type { Dialogs } from '../../service/dialogs.ts';
import type { ChosenFiles, PictureRefusal } from '../../app/picture/picture.ts';

export const PROFILE_FILE_NAME = 'profile.png';

/** Sharp on a 200-pixel circle at three device pixels per point, and the largest size the CDN serves. */
export const PROFILE_PICTURE_SIDE = 600;

export const SAVE_FAILED = 'Failed to create new object, with error code: ';

type EditedField = 'email' | 'nickname' | 'profile';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}


export interface ProfileEditDeps {
  state: AppState;
  nav: Pick<Navigator, 'back'>;
  dialogs: Pick<Dialogs, 'alert'>;
}

/**
 * The form writes straight into the session user's record: what is typed is part of it at
 * once, and goes with the record's next save, from here or from any other screen.
 */
export class ProfileEditCtrl {
  /** While a picture is held, the screen is in its crop step. */
  chosenPicture: Blob | null = null;
  /** Why the last chosen file was refused; null once one is taken. */
  refusal: PictureRefusal | null = null;
  /** The check-mark, and the crop step's "Save". */
  saving = new Submission();
  storing = new Submission();
  deps: ProfileEditDeps;

  constructor(deps: ProfileEditDeps) {
    this.deps = markRaw(deps);
  }

  get user(): Parse.User | null {
    return this.deps.state.sessionUser;
  }

  get isStoring(): boolean {
    return this.storing.isBusy;
  }

  get isCropping(): boolean {
    return this.chosenPicture !== null;
  }

  get username(): string {
    return text(this.user?.get('username'));
  }

  get email(): string {
    return this.field('email');
  }

  set email(value: string) {
    this.setField('email', value);
  }

  get nickname(): string {
    return this.field('nickname');
  }

  set nickname(value: string) {
    this.setField('nickname', value);
  }

  get profile(): string {
    return this.field('profile');
  }

  set profile(value: string) {
    this.setField('profile', value);
  }

  get profileImageUrl(): string | null {
    return (this.user?.get('profileImage') as Parse.File | undefined)?.url() ?? null;
  }

  choosePicture(file: Blob | null | undefined): void {
    if (file) this.chosenPicture = markRaw(file);
  }

  /** What the chooser handed over: the picture to crop, or why the file was refused. */
  choose({ file, refusal }: ChosenFiles): void {
    this.refusal = file ? null : refusal;
    this.choosePicture(file);
  }

  /** The check-mark: every changed field of the record, unchecked. */
  async save(): Promise<void> {
    const user = this.user;
    if (user && !this.isCropping) await this.saving.run(() => this.saveRecord(user));
  }

  private async saveRecord(user: Parse.User): Promise<void> {
    try {
      await user.save();
    } catch (error) {
      await this.deps.dialogs.alert(SAVE_FAILED + backendMessage(error));
      return;
    }
    await this.deps.dialogs.alert('Saved', 'Success');
    await this.deps.nav.back();
  }

  /** "Save" of the crop step, with the cropped square as PNG data in Base64. */
  async storeCrop(base64: string): Promise<void> {
    const user = this.user;
    if (user) await this.storing.run(() => this.storePicture(user, base64));
  }

  private async storePicture(user: Parse.User, base64: string): Promise<void> {
    let file: Parse.File;
    try {
      file = new Parse.File(PROFILE_FILE_NAME, { base64 }, 'image/png');
      await file.save();
    } catch (error) {
      await this.deps.dialogs.alert(`error = ${errorJson(error)}`);
      return;
    }
    user.set('profileImage', file);
    try {
      await user.save();
    } catch (error) {
      await this.deps.dialogs.alert(SAVE_FAILED + backendMessage(error));
      return;
    }
    this.chosenPicture = null;
  }

  private field(name: EditedField): string {
    return text(this.user?.get(name));
  }

  private setField(name: EditedField, value: string): void {
    this.user?.set(name, value);
  }
}
