import { adjustCount } from '../../model/model.ts';
import { markRaw } from 'vue';
import { Collection } from '../../model/collection.model.ts';
import { Like } from '../../model/like.model.ts';
import { Paint } from '../../model/paint.model.ts';
import { KanvoroUser } from '../../model/user.model.ts';
import { ignored } from '../../app/failures.ts';

/** The navigation operations of GlobalCtrl the footer uses. */
export interface FooterNavigation {
  clickLogin(): void;
  clickComment(paintId: string): void;
  clickGoUserList(kind: string, keyword: string, title: string): void;
}

/** Outline or filled; null while the answer is not known, when no button is drawn. */
export type ToggleState = 'off' | 'on' | null;

function toggleState(isReady: boolean, cached: boolean | undefined): ToggleState {
  if (!isReady || cached === undefined) return null;
  return cached ? 'on' : 'off';
}

/**
 * The strip under a post. Counters and relations are read live from the models' shared
 * caches, so every footer of the same post changes together; nothing is copied here.
 */
export class PaintFooterCtrl {
  readonly paintId: string;
  readonly paint: Paint;
  readonly user: KanvoroUser | null;
  isLikeReady = false;
  isCollectionReady = false;
  nav: FooterNavigation;

  constructor(userId: string | null | undefined, paintId: string, nav: FooterNavigation) {
    this.paintId = paintId;
    this.paint = markRaw(Paint.createWithoutData(paintId));
    this.user = userId ? markRaw(KanvoroUser.createWithoutData(userId)) : null;
    this.nav = nav;
  }

  /** Once, when the view is built. Logged out, both answers are no without a request. */
  load(): Promise<void> {
    const like = Like.isLike(this.paint, this.user).then(() => {
      this.isLikeReady = true;
    });
    const collection = Collection.isCollection(this.paint, this.user).then(() => {
      this.isCollectionReady = true;
    });
    return Promise.all([like, collection]).then(() => undefined);
  }

  get likeCount(): number {
    return Paint.getLikeCount().get(this.paintId) ?? 0;
  }

  get commentCount(): number {
    return Paint.getCommentCount().get(this.paintId) ?? 0;
  }

  get collectionCount(): number {
    return Paint.getCollectionCount().get(this.paintId) ?? 0;
  }

  get like(): ToggleState {
    return toggleState(this.isLikeReady, Like.getLikes().get(this.paintId));
  }

  get collection(): ToggleState {
    return toggleState(this.isCollectionReady, Collection.getCollections().get(this.paintId));
  }

  /** The counter moves first and is never undone; the model flips the cache at once. */
  tapLike(): void {
    if (!this.user) return this.nav.clickLogin();
    if (this.like === 'on') {
      adjustCount(Paint.getLikeCount(), this.paintId, -1);
      void Like.removeLike(this.paint, this.user);
    } else {
      adjustCount(Paint.getLikeCount(), this.paintId, 1);
      void Like.addLike(this.paint, this.user);
    }
  }

  tapCollection(): void {
    if (!this.user) return this.nav.clickLogin();
    if (this.collection === 'on') {
      adjustCount(Paint.getCollectionCount(), this.paintId, -1);
      // A failed lookup restores the filled box; nothing else is shown.
      Collection.removeCollection(this.paint, this.user).catch(ignored('removing a collection'));
    } else {
      adjustCount(Paint.getCollectionCount(), this.paintId, 1);
      void Collection.addCollection(this.paint, this.user);
    }
  }

  openLikes(): void {
    this.nav.clickGoUserList('like', this.paintId, 'Like');
  }

  openComments(): void {
    this.nav.clickComment(this.paintId);
  }

  openCollections(): void {
    this.nav.clickGoUserList('collection', this.paintId, 'Collection');
  }
}
