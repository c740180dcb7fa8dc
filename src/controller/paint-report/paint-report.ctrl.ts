import { markRaw } from 'vue';
import Parse from 'parse';
import { isSendEnter } from '../../app/keys.ts';
import type { Navigator } from '../../app/navigation.ts';
import type { AppState } from '../../app/state.ts';
import { textLength } from '../../app/text-length.ts';
import { Paint } from '../../model/paint.model.ts';

/** A longer reason counts as none. */
export const MAX_REPORT_LENGTH = 160;

export interface PaintReportDeps {
  paintId: string;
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

  constructor(deps: PaintReportDeps) {
    this.paintId = deps.paintId;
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

  get canSend(): boolean {
    return this.reason.length > 0;
  }

  get isTooLong(): boolean {
    return this.length > MAX_REPORT_LENGTH;
  }

  /** Enter sends, like the button, and is not typed into the box. Null for any other key. */
  pressKey(event: { keyCode?: number; isComposing?: boolean }): Promise<void> | null {
    if (!isSendEnter(event)) return null;
    return this.send();
  }

  /** Each press sends: two quick presses make two reports. */
  async send(): Promise<void> {
    if (!this.canSend) return;
    const report = new Parse.Object('Report', {
      message: this.reason,
      paint: Paint.createWithoutData(this.paintId),
      user: this.state.sessionUser,
    });
    const saving = report.save();
    this.scrollToBottom();
    try {
      await saving;
    } catch {
      // The text stays in the box; the user may send again.
      return;
    }
    this.nav.back();
  }
}
