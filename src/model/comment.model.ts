import Parse from 'parse';
import { shallowRef } from 'vue';
import { TEXT_LIMITS, textLength } from '../../contract/limits.ts';
import { exposeFields, isLoaded, touchArrived } from './fields.ts';
import { adjustCount, trackable } from './model.ts';
import { Paint } from './paint.model.ts';
import { KanvoroUser } from './user.model.ts';

/** Where a comment written on this device stands; kept in memory only. */
export const COMMENT_MAX_LENGTH = TEXT_LIMITS.comment;

/** A longer text counts as no text, as does one of blanks only (the backend refuses those). */
export function isSendable(text: string): boolean {
  return text.trim() !== '' && textLength(text) <= COMMENT_MAX_LENGTH;
}

export type SendStatus = 'saving' | 'done' | 'fail';

/** A page (or several) of comments split into top-level comments and replies by parent id. */
export interface CommentGroups {
  comments: Comment[];
  replies: Map<string, Comment[]>;
}

const sentListeners = new Set<(comment: Comment) => void>();

export class Comment extends trackable(Parse.Object, 'Comment') {
  declare paint: Paint | undefined;
  declare user: KanvoroUser | undefined;
  declare comment: string | undefined;
  declare parentComment: Comment | undefined;
  declare reg_date: Date | undefined;

  // A ref of its own: the object gets its id on save, and views must see the status change then.
  private readonly status = shallowRef<SendStatus | undefined>(undefined);
  /** Why the last send failed. */
  sendError: unknown = undefined;

  constructor(attributes?: Record<string, unknown>) {
    super('Comment', attributes);
  }

  get sendStatus(): SendStatus | undefined {
    return this.status.value;
  }

  set sendStatus(value: SendStatus | undefined) {
    this.status.value = value;
  }

  /** Hears of every comment this device has stored, as soon as it is; returns the stop. */
  static onSent(listener: (comment: Comment) => void): () => void {
    sentListeners.add(listener);
    return () => sentListeners.delete(listener);
  }

  /** Oldest first (`reg_date`, then `createdAt`). */
  static listByPaintLimit(paint: Parse.Object, skip: number, limit: number): Promise<Comment[]> {
    return Comment.list(Comment.byPaint(paint).ascending('reg_date').addAscending('createdAt'), skip, limit);
  }

  /** Newest first (`reg_date`, then `createdAt`). */
  static listByPaintLimitDescending(paint: Parse.Object, skip: number, limit: number): Promise<Comment[]> {
    return Comment.list(Comment.byPaint(paint).descending('reg_date').addDescending('createdAt'), skip, limit);
  }

  /**
   * Appends a list, in its order, onto the groups: replies under their parent's id, the rest
   * as top-level comments. A reply shows only once its parent is among the top-level comments.
   */
  static group(list: readonly Comment[], groups: CommentGroups = { comments: [], replies: new Map() }): CommentGroups {
    for (const comment of list) {
      const parentId = comment.get('parentComment')?.id;
      if (!parentId) {
        groups.comments.push(comment);
        continue;
      }
      const replies = groups.replies.get(parentId);
      if (replies) replies.push(comment);
      else groups.replies.set(parentId, [comment]);
    }
    return groups;
  }

  /**
   * Sends a comment made on this device: the post's comment counter rises at once and stays
   * up whatever the backend answers; the status tells the outcome. Never rejects.
   */
  async send(): Promise<boolean> {
    const paintId = this.get('paint')?.id;
    if (paintId) {
      const counts = Paint.getCommentCount();
      adjustCount(counts, paintId, 1);
    }
    this.sendStatus = 'saving';
    this.sendError = undefined;
    try {
      await this.save();
      this.sendStatus = 'done';
      for (const listener of sentListeners) listener(this);
      return true;
    } catch (error) {
      this.sendError = error;
      this.sendStatus = 'fail';
      return false;
    }
  }

  private static byPaint(paint: Parse.Object): Parse.Query<Comment> {
    return new Parse.Query(Comment).equalTo('paint', paint).include('user');
  }

  private static async list(query: Parse.Query<Comment>, skip: number, limit: number): Promise<Comment[]> {
    const found = await query.skip(skip).limit(limit).find();
    touchArrived(found);
    const writers = found.map((comment) => comment.get('user'));
    // The writers come whole: their headers then need no fetch of their own.
    for (const writer of writers) if (isLoaded(writer)) KanvoroUser.checkData(writer);
    touchArrived(writers);
    return found;
  }
}

exposeFields(Comment, ['paint', 'user', 'comment', 'parentComment', 'reg_date']);
Parse.Object.registerSubclass('Comment', Comment);
