import { markRaw } from 'vue';
import { failureKind, failureText } from '../../app/error-texts.ts';
import type { AppState } from '../../app/state.ts';
import { Submission } from '../../app/submission.ts';
import { Comment } from '../../model/comment.model.ts';
import { Paint } from '../../model/paint.model.ts';
import { textLength } from '../../../contract/limits.ts';
import { COMMENT_MAX_LENGTH, isSendable } from '../../model/comment.model.ts';

export interface CommentReplyNav {
  back(): Promise<void>;
}

export interface CommentReplyView {
  scrollToBottom(): void;
}

export interface CommentReplyDeps {
  commentId: string;
  paintId: string;
  state: AppState;
  nav: CommentReplyNav;
  /** The language of a refusal's words. */
  lang: string;
  /** Said when the comment answered is gone. */
  parentGone: string;
}

/** The post's author answers one comment; the screen closes once the answer is stored. */
export class CommentReplyCtrl {
  readonly commentId: string;
  readonly paintId: string;
  readonly maxLength = COMMENT_MAX_LENGTH;
  text = '';
  /** The reply being sent, or the last one that failed. */
  reply: Comment | null = null;
  sending = new Submission();
  /** Why the last reply was not stored; empty otherwise. */
  failure = '';
  state: AppState;
  nav: CommentReplyNav;
  view: CommentReplyView | null = null;
  lang: string;
  parentGone: string;

  constructor(deps: CommentReplyDeps) {
    this.commentId = deps.commentId;
    this.paintId = deps.paintId;
    this.state = deps.state;
    this.nav = markRaw(deps.nav);
    this.lang = deps.lang;
    this.parentGone = deps.parentGone;
  }

  get isSaving(): boolean {
    return this.sending.isBusy;
  }

  get textLength(): number {
    return textLength(this.text);
  }

  get isTooLong(): boolean {
    return this.textLength > COMMENT_MAX_LENGTH;
  }

  get canSend(): boolean {
    return isSendable(this.text) && !this.isSaving;
  }

  /** On failure the screen stays with the text still in the box, and says why. */
  async send(): Promise<boolean> {
    const user = this.state.sessionUser;
    if (!this.canSend || !user) return false;
    return (await this.sending.run(() => this.save(user))) ?? false;
  }

  private async save(user: Parse.User): Promise<boolean> {
    this.failure = '';
    const reply = markRaw(new Comment({
      comment: this.text,
      paint: Paint.createWithoutData(this.paintId),
      parentComment: Comment.createWithoutData(this.commentId),
      user,
    }));
    this.reply = reply;
    const saved = reply.send();
    this.view?.scrollToBottom();
    if (!(await saved)) {
      const error = reply.sendError;
      this.failure = failureKind(error) === 'notFound' ? this.parentGone : failureText(error, this.lang);
      return false;
    }
    await this.nav.back();
    return true;
  }
}
