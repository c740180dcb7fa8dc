import { markRaw } from 'vue';
import type { GlobalCtrl } from '../../app/global.ctrl.ts';
import { Paging, type PageOutcome } from '../../app/paging.ts';
import { Collection } from '../../model/collection.model.ts';
import { Paint } from '../../model/paint.model.ts';
import { KanvoroUser } from '../../model/user.model.ts';

export const PAINT_LIST_LIMIT = 30;

const KINDS = ['tag', 'recent', 'famous', 'user', 'collection'] as const;
export type PaintListKind = (typeof KINDS)[number];

export function isPaintListKind(kind: unknown): kind is PaintListKind {
  return (KINDS as readonly unknown[]).includes(kind);
}

/** What the path names: the kind of list, its keyword (a tag or a user id) and the title. */
export interface ListParams {
  kind?: string;
  keyword?: string;
  title?: string;
}

/**
 * A full list of posts, thirty at a time: a tag's, the newest, the month's best, a user's
 * posts or collection. An unknown kind loads nothing and keeps the busy indicator.
 */
export class ListCtrl {
  readonly kind: string;
  readonly keyword: string;
  readonly title: string;
  /** A collected post that was deleted since is null: it still takes its cell. */
  paging: Paging<Paint | null>;
  nav: Pick<GlobalCtrl, 'clickDetailById'>;

  constructor(params: ListParams, nav: Pick<GlobalCtrl, 'clickDetailById'>) {
    this.kind = params.kind ?? '';
    this.keyword = params.keyword ?? '';
    this.title = params.title ?? '';
    this.nav = markRaw(nav);
    this.paging = new Paging<Paint | null>({
      limit: PAINT_LIST_LIMIT,
      emptyOnRefresh: true,
      load: (skip, limit) => this.loadPage(skip, limit),
    });
  }

  get paints(): (Paint | null)[] {
    return this.paging.items;
  }

  /** On creation and on pull-to-refresh: the first page again. */
  refresh(): Promise<PageOutcome | null> {
    if (!isPaintListKind(this.kind)) return Promise.resolve(null);
    return this.paging.refresh();
  }

  loadMore(): Promise<PageOutcome> {
    return this.paging.loadMore();
  }

  openPaint(paintId: string): void {
    this.nav.clickDetailById(paintId);
  }

  private async loadPage(skip: number, limit: number): Promise<(Paint | null)[]> {
    const user = () => KanvoroUser.createWithoutData(this.keyword);
    let page: (Paint | null)[];
    switch (this.kind as PaintListKind) {
      case 'tag':
        page = await Paint.listPaintByTag(this.keyword, skip, limit);
        break;
      case 'recent': {
        // After the last post shown, so a post added meanwhile neither repeats nor pushes one out.
        const last = skip > 0 ? this.paging.items[this.paging.items.length - 1] : null;
        page = await Paint.listByCreatedAt(limit, last);
        break;
      }
      case 'famous':
        page = await Paint.listByFamousByKind(skip, limit, 'monthlyPoint');
        break;
      case 'user':
        page = await Paint.listPaintByUserId(user(), skip, limit);
        break;
      case 'collection': {
        const records = await Collection.listPaintByUserRange(user(), skip, limit);
        page = records.map((record) => record.get('paint') ?? null);
        break;
      }
    }
    return page.map((paint) => paint && markRaw(paint));
  }
}
