/*
 * Holds the form for a new storybook and saves it. A tap on save passes the canSave check, runs
 * inside the shared submission and, once the backend has accepted the storybook, goes back one
 * screen. While the submission is busy, both status and canSave change with it.
 */
import { markRaw } from 'vue';
import { alertBackendError } from '../../app/error-texts.ts';
import type { Navigator } from '../../app/navigation.ts';
import type { AppState } from '../../app/state.ts';
import { Submission } from '../../app/submission.ts';
import { Curation } from '../../model/curation.model.ts';
import type { KanvoroUser } from '../../model/user.model.ts';
import type { Dialogs } from '../../service/dialogs.ts';

export interface CurationNewDeps {
  lang: string;
  state: AppState;
  nav: Pick<Navigator, 'back'>;
  dialogs: Pick<Dialogs, 'alert'>;
}

/** A new, empty storybook of the session user; only an administrator makes it public later. */
export class CurationNewCtrl {
  title = '';
  description = '';
  saving = new Submission();
  lang: string;
  state: AppState;
  nav: CurationNewDeps['nav'];
  dialogs: CurationNewDeps['dialogs'];

  constructor(deps: CurationNewDeps) {
    this.lang = deps.lang;
    this.state = deps.state;
    this.nav = markRaw(deps.nav);
    this.dialogs = markRaw(deps.dialogs);
  }

  get status(): 'ready' | 'loading' {
    return this.saving.isBusy ? 'loading' : 'ready';
  }

  /**
   * An empty title or description blocks saving, and so does a save in progress.
   */
  get canSave(): boolean {
    return !!this.title && !!this.description && !this.saving.isBusy;
  }

  /**
   * Checks canSave again at the tap, so a call during a running save starts nothing.
   */
  async clickSave(): Promise<void> {
    if (this.canSave) await this.saving.run(() => this.save());
  }

  private async save(): Promise<void> {
    // Built anew for each attempt, so a retry takes the fields as they are then.
    const curation = new Curation({
      user: this.state.sessionUser as KanvoroUser,
      title: this.title,
      description: this.description,
    });
    try {
      await curation.save();
    } catch (error) {
      await alertBackendError(this.dialogs, error, this.lang);
      // Returning here skips the step back, so the form stays open with what was typed.
      return;
    }
    await this.nav.back();
  }
}
