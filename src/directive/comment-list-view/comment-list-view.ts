import { markRaw } from 'vue';
import { Comment } from '../../model/comment.model.ts';
import { Paint } from '../../model/paint.model.ts';
import { KanvoroUser } from '../../model/user.model.ts';
import { logIgnored } from '../../app/failures.ts';

/** Above this many comments on the post as last loaded, the list offers all of them. */
export const SHOWN_COMMENTS = 3;

export function isViewAllShown(commentCountField: unknown): boolean {
  return (Number(commentCountField) || 0) > SHOWN_COMMENTS;
}

export interface CommentListSettings {
  paintId: string;
  /** Empty when nobody is logged in. */
  userId?: string | null;
  limit: number;
}

export interface CommentListNav {
  clickLogin(): void;
}

/** The latest comments of a post with their replies, and the line that sends a new one. */
export class CommentListState {
  paintId: string;
  userId: string;
  limit: number;
  /** A bare reference: it shows the post's fields as last loaded anywhere in the app. */
  paint: Paint;
  comments: Comment[] = [];
  replies: Map<string, Comment[]> = markRaw(new Map());
  text = '';
  nav: CommentListNav;
  // Kept out of reactivity: rows ask for their keys while drawing.
  private keys = markRaw({ of: new WeakMap<Comment, number>(), next: 0 });

  constructor(settings: CommentListSettings, nav: CommentListNav) {
    this.paintId = settings.paintId;
    this.userId = settings.userId ?? '';
    this.limit = settings.limit;
    this.paint = markRaw(Paint.createWithoutData(settings.paintId));
    this.nav = markRaw(nav);
  }

  /** The newest comments and replies together, shown oldest first; a failure leaves the list empty. */
  async load(): Promise<void> {
    try {
      const newest = await Comment.listByPaintLimitDescending(this.paint, 0, this.limit);
      const groups = Comment.group([...newest].reverse());
      this.comments = groups.comments.map((comment) => markRaw(comment));
      this.replies = markRaw(groups.replies);
    } catch (error) {
      // Not reported: the list stays empty.
      logIgnored('loading the comments', error);
    }
  }

  /** A reply whose parent is not among the loaded comments has nowhere to show. */
  repliesOf(comment: Comment): Comment[] {
    return (comment.id && this.replies.get(comment.id)) || [];
  }

  /** A row keeps its key when a comment sent here gets its id. */
  keyOf(comment: Comment): number {
    let key = this.keys.of.get(comment);
    if (key === undefined) {
      key = this.keys.next++;
      this.keys.of.set(comment, key);
    }
    return key;
  }

  get canSend(): boolean {
    return this.text.trim() !== '';
  }

  /** Read from the post as last loaded: a comment sent here raises only the count cache. */
  get isViewAllShown(): boolean {
    return isViewAllShown(this.paint.get('commentCount'));
  }

  get commentCount(): number {
    return Paint.getCommentCount().get(this.paintId) ?? 0;
  }

  /**
   * Logged out, the login screen opens and the text stays. Otherwise the comment shows at
   * once and stays shown whatever the backend answers; the counter rises before the save.
   */
  send(): Promise<boolean> | null {
    if (!this.canSend) return null;
    if (!this.userId) {
      this.nav.clickLogin();
      return null;
    }
    const comment = markRaw(new Comment({
      comment: this.text,
      paint: this.paint,
      user: KanvoroUser.createWithoutData(this.userId),
    }));
    this.comments.push(comment);
    this.text = '';
    return comment.send();
  }
}
