import { adjustCount } from '../../model/model.ts';
import { Follow } from '../../model/follow.model.ts';
import { KanvoroUser } from '../../model/user.model.ts';

export type FollowButtonMode = 'profile' | 'search-curation' | 'list-user' | 'list-notification';

export interface FollowNavigation {
  clickLogin(): void;
}

/** Text buttons in headers; icon buttons in rows of users and notifications. */
export function isTextMode(mode: string): boolean {
  return mode === 'profile' || mode === 'search-curation';
}

/**
 * Follow or unfollow one user. Which control shows is read live from the follow cache, so
 * every button for the same user switches together; the two users' counters move when the
 * model operation completes, and a refused follow does not take its +1 back.
 */
export class FollowButtonCtrl {
  readonly userId: string;
  readonly targetUserId: string;
  isReady = false;
  nav: FollowNavigation;

  constructor(userId: string | null | undefined, targetUserId: string, nav: FollowNavigation) {
    this.userId = userId ?? '';
    this.targetUserId = targetUserId;
    this.nav = nav;
  }

  /** Nobody is offered to follow themselves: no control and no placeholder. */
  get isSelf(): boolean {
    return this.userId === this.targetUserId;
  }

  get isFollowing(): boolean {
    return Follow.getFollows().get(this.targetUserId) === true;
  }

  /** Once, when the view is built; logged out there is nothing to ask. */
  load(): Promise<void> {
    if (!this.userId || this.isSelf) {
      this.isReady = true;
      return Promise.resolve();
    }
    return Follow.isFollow(this.userId, this.targetUserId).then(() => {
      this.isReady = true;
    });
  }

  tapFollow(): Promise<void> {
    if (!this.userId) {
      this.nav.clickLogin();
      return Promise.resolve();
    }
    return Follow.addFollow(this.userId, this.targetUserId).then(() => this.moveCounters(1));
  }

  tapUnfollow(): Promise<void> {
    if (!this.userId) {
      this.nav.clickLogin();
      return Promise.resolve();
    }
    return Follow.removeFollow(this.userId, this.targetUserId).then(() => this.moveCounters(-1));
  }

  private moveCounters(by: number): void {
    adjustCount(KanvoroUser.getFollowerCount(), this.targetUserId, by);
    adjustCount(KanvoroUser.getFollowingCount(), this.userId, by);
  }
}
