import { markRaw } from 'vue';
import { Paging, type PageOutcome } from '../../app/paging.ts';
import type { AppState } from '../../app/state.ts';
import { Collection } from '../../model/collection.model.ts';
import { idOf, isLoaded } from '../../model/fields.ts';
import { Follow } from '../../model/follow.model.ts';
import { Like } from '../../model/like.model.ts';
import { Paint } from '../../model/paint.model.ts';
import { KanvoroUser } from '../../model/user.model.ts';

export const USER_LIST_LIMIT = 30;

const KINDS = ['famous', 'like', 'collection', 'follower', 'following'] as const;
export type UserListKind = (typeof KINDS)[number];

export function isUserListKind(kind: unknown): kind is UserListKind {
  return (KINDS as readonly unknown[]).includes(kind);
}

/** What the path names: whose followers or followings, and the title. */
export interface ListUserParams {
  kind?: string;
  keyword?: string;
  title?: string;
}

/** The user a relation record names, or null when that account is gone. */
function userIn(record: Parse.Object, field: string): KanvoroUser | null {
  const user = record.get(field as never) as KanvoroUser | undefined;
  return isLoaded(user) ? user : null;
}

/**
 * A full list of users, thirty at a time: the most followed, those who liked or collected a
 * post, a user's followers or followings. A failed page keeps the rows shown.
 */
export class ListUserCtrl {
  readonly kind: string;
  readonly keyword: string;
  readonly title: string;
  /** Users in the backend's order; null where a relation names an account that is gone. */
  paging: Paging<KanvoroUser | null>;
  state: AppState;

  constructor(params: ListUserParams, state: AppState) {
    this.kind = params.kind ?? '';
    this.keyword = params.keyword ?? '';
    this.title = params.title ?? '';
    this.state = state;
    this.paging = new Paging<KanvoroUser | null>({ limit: USER_LIST_LIMIT, load: (skip, limit) => this.loadPage(skip, limit) });
  }

  /** Each user once, in order: one who liked a post twice has one row. */
  get users(): KanvoroUser[] {
    const seen = new Set<string>();
    const shown: KanvoroUser[] = [];
    for (const user of this.paging.items) {
      if (!user || seen.has(idOf(user))) continue;
      seen.add(idOf(user));
      shown.push(user);
    }
    return shown;
  }

  /** On creation and on pull-to-refresh; an unknown kind loads nothing. */
  refresh(): Promise<PageOutcome | null> {
    if (!isUserListKind(this.kind)) return Promise.resolve(null);
    return this.paging.refresh();
  }

  loadMore(): Promise<PageOutcome> {
    return this.paging.loadMore();
  }

  private async loadPage(skip: number, limit: number): Promise<(KanvoroUser | null)[]> {
    const users = await this.listUsers(skip, limit);
    // Started before the rows are drawn, so their follow buttons wait for this one query.
    const ids = users.filter((user) => user !== null).map((user) => idOf(user));
    void Follow.prefetchFollows(this.state.sessionUser?.id, ids);
    return users.map((user) => user && markRaw(user));
  }

  private async listUsers(skip: number, limit: number): Promise<(KanvoroUser | null)[]> {
    const paint = () => Paint.createWithoutData(this.keyword);
    const user = () => KanvoroUser.createWithoutData(this.keyword);
    switch (this.kind as UserListKind) {
      case 'famous':
        return KanvoroUser.listByFamous(skip, limit);
      case 'like':
        return (await Like.listUserByPaint(paint(), skip, limit)).map((like) => userIn(like, 'user'));
      case 'collection':
        return (await Collection.listUserByPaint(paint(), skip, limit)).map((collection) => userIn(collection, 'user'));
      case 'follower':
        return (await Follow.listFollowUser('follower', user(), skip, limit)).map((follow) => userIn(follow, 'user'));
      case 'following':
        return (await Follow.listFollowUser('following', user(), skip, limit)).map((follow) => userIn(follow, 'targetUser'));
    }
  }
}
