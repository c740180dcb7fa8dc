import { markRaw } from 'vue';
import type { AppState } from '../../app/state.ts';
import { Comment } from '../../model/comment.model.ts';
import { Paint } from '../../model/paint.model.ts';
import { textLength } from '../../app/text-length.ts';
import { COMMENT_MAX_LENGTH, isSendable } from '../comment/comment.ctrl.ts';

export interface CommentReplyNav {
  back(): void;
}

export interface CommentReplyView {
  scrollToBottom(): void;
}

export interface CommentReplyDeps {
  commentId: string;
  paintId: string;
  state: AppState;
  nav: CommentReplyNav;
}

/** The post's author answers one comment; the screen closes once the answer is stored. */
export class CommentReplyCtrl {
  readonly commentId: string;
  readonly paintId: string;
  readonly maxLength = COMMENT_MAX_LENGTH;
  text = '';
  /** The reply being sent, or the last one that failed. */
  reply: Comment | null = null;
  state: AppState;
  nav: CommentReplyNav;
  view: CommentReplyView | null = null;

  constructor(deps: CommentReplyDeps) {
    this.commentId = deps.commentId;
    this.paintId = deps.paintId;
    this.state = deps.state;
    this.nav = markRaw(deps.nav);
  }

  get isSaving(): boolean {
    return this.reply?.sendStatus === 'saving';
  }

  get textLength(): number {
    return textLength(this.text);
  }

  get isTooLong(): boolean {
    return this.textLength > COMMENT_MAX_LENGTH;
  }

  /** A second tap while the first reply is on its way would store it twice. */
  get canSend(): boolean {
    return isSendable(this.text) && !this.isSaving;
  }

  /** On failure the screen stays as it is, the text still in the box. */
  async send(): Promise<boolean> {
    const user = this.state.sessionUser;
    if (!this.canSend || !user) return false;
    const reply = markRaw(new Comment({
      comment: this.text,
      paint: Paint.createWithoutData(this.paintId),
      parentComment: Comment.createWithoutData(this.commentId),
      user,
    }));
    this.reply = reply;
    const sending = reply.send();
    this.view?.scrollToBottom();
    const isSaved = await sending;
    if (isSaved) this.nav.back();
    return isSaved;
  }
}
