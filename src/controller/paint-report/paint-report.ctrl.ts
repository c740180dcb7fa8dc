import { markRaw } from 'vue';
import Parse from 'parse';
import { isSendEnter } from '../../app/keys.ts';
import type { Navigator } from '../../app/navigation.ts';
import type { AppState } from '../../app/state.ts';
import { Submission } from '../../app/submission.ts';
import { failureText } from '../../app/error-texts.ts';
import { TEXT_LIMITS, textLength } from '../../../contract/limits.ts';
import { Paint } from '../../model/paint.model.ts';

/** A longer reason counts as none. */
export const MAX_REPORT_LENGTH = TEXT_LIMITS.report;

export interface PaintReportDeps {
  paintId: string;
  /** The language of a refusal's words. */
  lang: string;
  state: AppState;
  nav: Pick<Navigator, 'back'>;
  /** Brings the end of the screen into view once a report is sent. */
  scrollToBottom?: () => void;
}

/** A report on a post: one reason of at most 160 characters. */
export class PaintReportCtrl {
  paintId: string;
  message = '';
  state: AppState;
  nav: PaintReportDeps['nav'];
  scrollToBottom: () => void;
  sending = new Submission();
  /** Why the last report was not stored; empty otherwise. */
  failure = '';
  lang: string;

  constructor(deps: PaintReportDeps) {
    this.paintId = deps.paintId;
    this.lang = deps.lang;
    this.state = deps.state;
    this.nav = markRaw(deps.nav);
    this.scrollToBottom = deps.scrollToBottom ?? (() => {});
  }

  /** Characters typed, counted as the comments count them. */
  get length(): number {
    return textLength(this.message);
  }

  /** The text as the form counts it: none when it is longer than allowed. */
  get reason(): string {
    return this.isTooLong ? '' : this.message;
  }

  /** A reason of blanks only says nothing. */
  get canSend(): boolean {
    return this.reason.trim().length > 0 && !this.sending.isBusy;
  }

  get isTooLong(): boolean {
    return this.length > MAX_REPORT_LENGTH;
  }

  /** Enter sends, like the button, and is not typed into the box. Null for any other key. */
  pressKey(event: { keyCode?: number; isComposing?: boolean }): Promise<void> | null {
    if (!isSendEnter(event)) return null;
    return this.send();
  }

  /** One report per press, until it is stored and the screen has gone back. */
  async send(): Promise<void> {
    if (this.canSend) await this.sending.run(() => this.save());
  }

  private async save(): Promise<void> {
    this.failure = '';
    const report = new Parse.Object('Report', {
      message: this.reason,
      paint: Paint.createWithoutData(this.paintId),
      user: this.state.sessionUser,
    });
    const saving = report.save();
    this.scrollToBottom();
    try {
      await saving;
    } catch (error) {
      // The text stays in the box; the user may send again.
      this.failure = failureText(error, this.lang);
      return;
    }
    await this.nav.back();
  }
}
