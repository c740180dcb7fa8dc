import { markRaw } from 'vue';
import { backendMessage, isNotFound } from '../../app/error-texts.ts';
import { Paging } from '../../app/paging.ts';
import type { AppState } from '../../app/state.ts';
import { textLength } from '../../../contract/limits.ts';
import type { Dialogs } from '../../service/dialogs.ts';
import { Comment, COMMENT_MAX_LENGTH, isSendable } from '../../model/comment.model.ts';
import { isLoaded } from '../../model/fields.ts';
import { Paint } from '../../model/paint.model.ts';
import { KanvoroUser } from '../../model/user.model.ts';
import { ignored } from '../../app/failures.ts';

export const COMMENT_PAGE_SIZE = 50;


export interface CommentNav {
  clickLogin(): void;
  goPath(path: string): void;
}

export interface CommentView {
  scrollToBottom(): void;
}

export interface CommentDeps {
  paintId: string;
  state: AppState;
  nav: CommentNav;
  dialogs: Pick<Dialogs, 'alert' | 'confirm'>;
}

/** All comments of a post, oldest first, with their replies; the author answers and removes. */
export class CommentCtrl {
  readonly paintId: string;
  readonly pageSize = COMMENT_PAGE_SIZE;
  readonly maxLength = COMMENT_MAX_LENGTH;
  /** A bare reference: it shows the post's fields as last loaded anywhere in the app. */
  paint: Paint;
  /** Pages of 50; what the backend gave so far is where the next page starts. */
  paging: Paging<Comment>;
  comments: Comment[] = [];
  replies: Map<string, Comment[]> = markRaw(new Map());
  text = '';
  /** The post of the address does not exist, or no longer. */
  isMissing = false;
  state: AppState;
  nav: CommentNav;
  dialogs: Pick<Dialogs, 'alert' | 'confirm'>;
  view: CommentView | null = null;
  /** Comments written here, with their saves (a comment deleted before it has an id goes once it has one). */
  private sent = markRaw(new Map<Comment, Promise<boolean>>());

  constructor(deps: CommentDeps) {
    this.paintId = deps.paintId;
    this.paint = markRaw(Paint.createWithoutData(deps.paintId));
    this.state = deps.state;
    this.nav = markRaw(deps.nav);
    this.dialogs = markRaw(deps.dialogs);
    this.paging = new Paging<Comment>({
      limit: COMMENT_PAGE_SIZE,
      load: (skip, limit) => this.loadPage(skip, limit),
      place: (page, skip) => this.placePage(page, skip),
    });
  }

  /** Another page may exist: the last one was full. */
  get hasMore(): boolean {
    return this.paging.canLoadMore;
  }

  get authorId(): string | undefined {
    return (this.paint.get('user') as Parse.Object | undefined)?.id;
  }

  get sessionUserId(): string | undefined {
    return this.state.sessionUser?.id;
  }

  get isAuthor(): boolean {
    return !!this.sessionUserId && this.sessionUserId === this.authorId;
  }

  /** Only the post's author answers comments. */
  get canReply(): boolean {
    return this.isAuthor;
  }

  canDelete(comment: Comment): boolean {
    if (!this.sessionUserId) return false;
    return this.isAuthor || (comment.get('user') as Parse.Object | undefined)?.id === this.sessionUserId;
  }

  get canSend(): boolean {
    return isSendable(this.text);
  }

  get isTooLong(): boolean {
    return textLength(this.text) > COMMENT_MAX_LENGTH;
  }

  repliesOf(comment: Comment): Comment[] {
    return (comment.id && this.replies.get(comment.id)) || [];
  }

  /** On entry and on pull-to-refresh; a failure keeps the list as it was, without a message. */
  refresh(): Promise<unknown> {
    // The author decides who sees "Reply" and the trash icons: already known if the post was
    // loaded before, else as soon as this answer comes.
    this.paint.fetch().then(() => {
      this.isMissing = false;
    }, (error: unknown) => {
      this.isMissing = isNotFound(error);
    });
    return this.paging.refresh();
  }

  /**
   * A reply stored on the reply screen shows under its comment at once, without a reload; it is
   * counted as sent here, so a later page does not bring it twice. Returns the stop.
   */
  listen(): () => void {
    return Comment.onSent((comment) => this.placeReply(comment));
  }

  private placeReply(reply: Comment): void {
    const parentId = reply.get('parentComment')?.id;
    if (!parentId || reply.get('paint')?.id !== this.paintId || this.sent.has(reply)) return;
    if (!this.comments.some((comment) => comment.id === parentId)) return;
    const replies = this.replies.get(parentId) ?? [];
    if (replies.some((shown) => shown.id === reply.id)) return;
    this.sent.set(reply, Promise.resolve(true));
    this.replies = markRaw(new Map(this.replies).set(parentId, [...replies, markRaw(reply)]));
  }

  /** Endless scrolling. */
  loadMore(): Promise<unknown> {
    return this.paging.loadMore();
  }

  private async loadPage(skip: number, limit: number): Promise<Comment[]> {
    try {
      return await Comment.listByPaintLimit(this.paint, skip, limit);
    } catch (error) {
      if (skip > 0) void this.dialogs.alert(backendMessage(error));
      throw error;
    }
  }

  /**
   * The first page replaces what was shown, except comments of this screen still saving or
   * failed (their words would be lost); later pages are grouped onto it. Comments sent here are
   * not counted in the offset, so a later page may bring one back: it is shown once.
   */
  private placePage(page: Comment[], skip: number): void {
    const arrived = page.map((comment) => markRaw(comment));
    // The writers came whole with the page: their profile views need not ask for them again.
    for (const comment of arrived) {
      const writer = comment.get('user');
      if (isLoaded(writer)) KanvoroUser.checkData(writer);
    }
    const pageIds = new Set(arrived.map((comment) => comment.id));
    if (skip === 0) {
      for (const comment of [...this.sent.keys()]) {
        if (comment.sendStatus === 'done' || pageIds.has(comment.id)) this.sent.delete(comment);
      }
      const groups = Comment.group(arrived);
      this.comments = [...groups.comments, ...this.sent.keys()];
      this.replies = markRaw(groups.replies);
      return;
    }
    const sentIds = new Set([...this.sent.keys()].map((comment) => comment.id));
    const fresh = arrived.filter((comment) => !sentIds.has(comment.id));
    const groups = Comment.group(fresh, { comments: [...this.comments], replies: new Map(this.replies) });
    this.comments = groups.comments;
    this.replies = markRaw(groups.replies);
  }

  /** Logged out, the login screen opens and the text stays in the field. */
  send(): Promise<boolean> | null {
    if (!this.canSend) return null;
    const sending = this.post(this.text);
    if (sending) this.text = '';
    return sending;
  }

  /**
   * Sends the failed comment's words again as a new comment, then offers to remove the failed
   * one. The field is left alone: it may hold something new the user is typing.
   */
  async tryAgain(failed: Comment): Promise<void> {
    if (failed.sendStatus !== 'fail') return;
    const sending = this.post(String(failed.get('comment') ?? ''));
    if (!sending) return;
    await this.deleteComment(failed);
  }

  /** Asks first; the replies disappear with it from view but stay on the backend. */
  async deleteComment(comment: Comment): Promise<boolean> {
    const isConfirmed = await this.dialogs.confirm({
      title: 'Delete',
      text: 'Will you delete this comment?',
      okText: 'OK',
      cancelText: 'Cancel',
    });
    if (!isConfirmed) return false;
    this.comments = this.comments.filter((shown) => shown !== comment);
    this.destroy(comment);
    return true;
  }

  /** At once, without asking. */
  deleteReply(parent: Comment, reply: Comment): void {
    if (!parent.id) return;
    const replies = this.replies.get(parent.id)?.filter((shown) => shown !== reply) ?? [];
    this.replies = markRaw(new Map(this.replies).set(parent.id, replies));
    this.destroy(reply);
  }

  openReply(comment: Comment): void {
    if (comment.id) this.nav.goPath(`/comment-reply/${comment.id}/${this.paintId}`);
  }

  private post(text: string): Promise<boolean> | null {
    const user = this.state.sessionUser;
    if (!user) {
      this.nav.clickLogin();
      return null;
    }
    const comment = markRaw(new Comment({ comment: text, paint: this.paint, user }));
    this.comments = [...this.comments, comment];
    // send() adds the post's +1 and follows the status.
    const sending = comment.send();
    this.sent.set(comment, sending);
    this.view?.scrollToBottom();
    return sending;
  }

  /** Not awaited and not reported: a failed deletion shows only on the next load. */
  private destroy(comment: Comment): void {
    const saving = this.sent.get(comment);
    const whenStored = comment.id || !saving ? Promise.resolve(!!comment.id) : saving;
    void whenStored.then((isStored) => (isStored ? comment.destroy() : undefined)).catch(ignored('deleting a comment'));
  }
}
