import { markRaw } from 'vue';
import { isStaff } from '../../../contract/roles.ts';
import { formatDate } from '../../app/dates.ts';
import { isNotFound } from '../../app/error-texts.ts';
import { KanvoroUser } from '../../model/user.model.ts';
import type { ImageUrlMaker } from '../../service/image.service.ts';

export const USER_PROFILE_MODES = [
  'feed-list',
  'paint-detail',
  'comment-list',
  'list-user',
  'search-famous-users',
  'curation-paint-list',
  'profile',
  'account',
] as const;

export type UserProfileMode = (typeof USER_PROFILE_MODES)[number];

/** The navigation operations of GlobalCtrl the view uses. */
export interface ProfileNavigation {
  clickProfileById(userId: string): void;
  clickGoUserList(kind: string, keyword: string, title: string): void;
  clickGoList(kind: string, keyword: string, title: string): void;
  goPath(path: string): void;
}

/** The headers show the large picture, asked at a third of the column. */
export function isLargeMode(mode: string): boolean {
  return mode === 'profile' || mode === 'account';
}


/** The flag's file name; none without a locale. */
export function flagCode(locale: unknown): string | null {
  return typeof locale === 'string' && locale.trim() ? locale.trim().toLowerCase() : null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

type Pictures = Pick<ImageUrlMaker, 'getThumnailImageUrlNoWidth' | 'getUserProfileImage'>;

/**
 * One user in any of the places the app names a user. The user comes from the user cache
 * (or is loaded once); the counters are read live from the count caches, so a follow made
 * anywhere shows here at once.
 */
export class UserProfileCtrl {
  readonly userId: string;
  /** Taken when the view is built: a later login does not change what this view offers. */
  readonly sessionUser: Parse.User | null;
  user: KanvoroUser | null = null;
  isReady = false;
  hasFailed = false;
  /** There is no such user, or no longer. */
  isMissing = false;
  nav: ProfileNavigation;

  constructor(userId: string, sessionUser: Parse.User | null, nav: ProfileNavigation) {
    this.userId = userId;
    this.sessionUser = sessionUser && markRaw(sessionUser);
    this.nav = nav;
  }

  /** Once, when the view is built; a failure leaves the view empty. */
  load(): Promise<void> {
    return KanvoroUser.getProfile(this.userId).then(
      (user) => {
        this.user = markRaw(user);
        this.isReady = true;
      },
      (error: unknown) => {
        this.hasFailed = true;
        this.isMissing = isNotFound(error);
      },
    );
  }

  get sessionUserId(): string {
    return this.sessionUser?.id ?? '';
  }

  get username(): string {
    return text(this.user?.get('username'));
  }

  get nickname(): string {
    return text(this.user?.get('nickname')).trim();
  }

  get profileText(): string {
    return text(this.user?.get('profile'));
  }

  get flagCode(): string | null {
    return flagCode(this.user?.get('locale'));
  }

  get followerCount(): number {
    return KanvoroUser.getFollowerCount().get(this.userId) ?? 0;
  }

  get followingCount(): number {
    return KanvoroUser.getFollowingCount().get(this.userId) ?? 0;
  }

  get paintCount(): number {
    return KanvoroUser.getPaintCount().get(this.userId) ?? 0;
  }

  /** Only staff see when the user last opened the home screen (null: no line at all). */
  get lastCheckedAtText(): string | null {
    if (!isStaff(this.sessionUser)) return null;
    const at = this.user?.get('lastCheckedAt');
    return at instanceof Date ? formatDate(at) : '';
  }

  pictureUrl(mode: string, windowWidth: number, images: Pictures): string {
    if (isLargeMode(mode)) return images.getThumnailImageUrlNoWidth(windowWidth / 3, this.profileImageUrl());
    if (mode === 'search-famous-users') return images.getUserProfileImage(windowWidth / 5, this.user);
    return images.getThumnailImageUrlNoWidth(windowWidth / 5, this.profileImageUrl());
  }

  openProfile(): void {
    this.nav.clickProfileById(this.userId);
  }

  openFollowers(): void {
    this.nav.clickGoUserList('follower', this.userId, 'follower');
  }

  openFollowings(): void {
    this.nav.clickGoUserList('following', this.userId, 'following');
  }

  openPaints(): void {
    this.nav.clickGoList('user', this.userId, 'Paints');
  }

  openEdit(): void {
    this.nav.goPath('/profile-edit');
  }

  private profileImageUrl(): string | null {
    const file = this.user?.get('profileImage');
    return file?.url?.() ?? null;
  }
}
