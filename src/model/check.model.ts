import Parse from 'parse';
import { trackable } from './model.ts';

/** Bad, Good and Excellent. */
export type CheckPoint = -1 | 1 | 2;

/** A user's rating of a stranger's post. */
export class Check extends trackable(Parse.Object, 'Check') {
  constructor(attributes?: Record<string, unknown>) {
    super('Check', attributes);
  }

  /**
   * A rating of `paint` by `user`, not saved yet. The user's id also goes into the post's
   * `checkUsers`, so the post is not offered to them again; saving the rating saves that change
   * of the post first, in the same request.
   */
  static rate(paint: Parse.Object, user: Parse.User, point: CheckPoint): Check {
    paint.addUnique('checkUsers' as never, user.id as never);
    return new Check({ user, paint, point });
  }

  /** The backend keeps one rating per user and post: a refused second one means the post is rated. */
  static isAlreadyRated(error: unknown): boolean {
    return (error as { code?: unknown } | null)?.code === Parse.Error.DUPLICATE_VALUE;
  }
}

Parse.Object.registerSubclass('Check', Check);
