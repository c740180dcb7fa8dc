import { markRaw } from 'vue';
import { alertBackendError, isNotFound } from '../../app/error-texts.ts';
import type { Navigator } from '../../app/navigation.ts';
import type { AppState } from '../../app/state.ts';
import { Submission } from '../../app/submission.ts';
import { Contest } from '../../model/contest.model.ts';
import type { Dialogs } from '../../service/dialogs.ts';
import { ignored } from '../../app/failures.ts';
import { PictureStep } from '../../app/picture/picture-step.ts';
import type { PictureLayer } from '../../app/picture/picture.ts';

export type SaveStatus = 'ready' | 'loading';

/** The system's confirmation before a contest is deleted. */
export const DELETE_CONFIRM = { title: 'Delete Contest', text: 'will you delete??', okText: 'OK', cancelText: 'Cancel' } as const;

export interface ContestNewDeps {
  /** The language of the screen's texts. */
  lang: string;
  /** Empty: a new contest. */
  contestId?: string;
  state: AppState;
  nav: Pick<Navigator, 'open' | 'back' | 'clearHistory'>;
  dialogs: Pick<Dialogs, 'alert' | 'confirm'>;
  pictures: PictureLayer;
  now?: () => Date;
}

/** Creates a contest, or changes or deletes the one of the path's id. */
export class ContestNewCtrl extends PictureStep {
  contestId: string | null;
  /** The contest being changed, once loaded. */
  contest: Contest | null = null;
  /** The contest of the address does not exist, or no longer. */
  isMissing = false;
  title = '';
  description = '';
  tag = '';
  startedAt: Date;
  finishedAt: Date;
  /** Unset until the switch is first touched; unset reads as closed. */
  isOpen: boolean | undefined = undefined;
  saving = new Submission();
  lang: string;
  state: AppState;
  nav: ContestNewDeps['nav'];
  dialogs: ContestNewDeps['dialogs'];

  constructor(deps: ContestNewDeps) {
    super('contest.jpg', deps.pictures, () => deps.state.sessionUser?.getSessionToken() ?? undefined);
    this.contestId = deps.contestId || null;
    this.lang = deps.lang;
    this.state = deps.state;
    this.nav = markRaw(deps.nav);
    this.dialogs = markRaw(deps.dialogs);
    const now = deps.now?.() ?? new Date();
    this.startedAt = now;
    this.finishedAt = now;
  }

  get isEditing(): boolean {
    return !!this.contestId;
  }

  get status(): SaveStatus {
    return this.saving.isBusy ? 'loading' : 'ready';
  }

  /** The backend refuses such a period as well. */
  get endsBeforeStart(): boolean {
    return this.finishedAt.getTime() < this.startedAt.getTime();
  }

  get canSave(): boolean {
    return !!this.title && !!this.description && !!this.tag.trim() && !this.endsBeforeStart && !this.saving.isBusy;
  }

  /** A contest that is not there says so; one that cannot be loaded otherwise leaves the empty form, and saving then stores nothing. */
  async init(): Promise<void> {
    if (!this.contestId) return;
    let contest: Contest;
    try {
      contest = await Contest.getContestById(this.contestId);
    } catch (error) {
      this.isMissing = isNotFound(error);
      return;
    }
    this.contest = markRaw(contest);
    this.image = contest.banner ? markRaw(contest.banner) : null;
    this.title = contest.title ?? '';
    this.description = contest.description ?? '';
    this.width = contest.width ?? 0;
    this.height = contest.height ?? 0;
    this.tag = contest.tag ?? '';
    if (contest.startedAt) this.startedAt = contest.startedAt;
    if (contest.finishedAt) this.finishedAt = contest.finishedAt;
    this.isOpen = contest.isOpen;
  }

  async clickSave(): Promise<void> {
    if (!this.canSave) return;
    if (this.contestId && !this.contest) return;
    await this.saving.run(() => this.save());
  }

  private async save(): Promise<void> {
    const contest = this.contest ?? new Contest();
    contest.set({
      user: (this.state.sessionUser ?? undefined),
      title: this.title,
      description: this.description,
      tag: this.tag.trim(),
      width: this.width,
      height: this.height,
      startedAt: this.startedAt,
      finishedAt: this.finishedAt,
    });
    if (this.image) contest.set('banner', this.image);
    if (this.isOpen !== undefined) contest.set('isOpen', this.isOpen);
    try {
      await contest.save();
    } catch (error) {
      // The form keeps what was typed; the shared copy of the contest goes back to what is stored.
      if (this.contest) contest.revert();
      await alertBackendError(this.dialogs, error, this.lang);
      return;
    }
    await this.nav.back();
  }

  /** The delete is not waited for and its failure is not reported. */
  async clickDelete(): Promise<void> {
    const contest = this.contest;
    if (!contest || !(await this.dialogs.confirm(DELETE_CONFIRM))) return;
    contest.destroy().catch(ignored('deleting a contest'));
    this.nav.clearHistory();
    this.nav.open('/contest');
  }
}
