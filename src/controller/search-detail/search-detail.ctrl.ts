import { markRaw } from 'vue';
import type { GlobalCtrl } from '../../app/global.ctrl.ts';
import { isSendEnter } from '../../app/keys.ts';
import { typedTag } from '../../app/tag-chips.ts';
import { Paint } from '../../model/paint.model.ts';
import { KanvoroUser } from '../../model/user.model.ts';
import { logIgnored } from '../../app/failures.ts';
import { idOf } from '../../model/fields.ts';

export type SearchTab = 'tag' | 'user';

export const SEARCH_DETAIL_LIMIT = 30;

/**
 * Search by a typed word: posts carrying exactly that tag, or users whose name starts with it
 * (case-sensitive). The word is read as the upload form stores tags: "#moon " finds the tag moon,
 * and a user name is looked for without surrounding blanks. Each tab keeps its own results.
 */
export class SearchDetailCtrl {
  keyword = '';
  currentTab: SearchTab = 'tag';
  paints: Paint[] = [];
  users: KanvoroUser[] = [];
  readonly limit = SEARCH_DETAIL_LIMIT;
  /** The word whose answer each tab shows; none before its first answer. */
  answered: Record<SearchTab, string | null> = { tag: null, user: null };
  nav: Pick<GlobalCtrl, 'clickDetailById' | 'clickProfileById'>;
  /** Numbers each tab's searches, so an answer overtaken by a later search is dropped. */
  private asked: Record<SearchTab, number> = { tag: 0, user: 0 };

  constructor(nav: Pick<GlobalCtrl, 'clickDetailById' | 'clickProfileById'>) {
    this.nav = markRaw(nav);
  }

  /** Enter searches when something is typed; answers whether it did. */
  keydown(event: { keyCode?: number; isComposing?: boolean }): boolean {
    if (!isSendEnter(event) || this.keyword.trim() === '') return false;
    void this.search();
    return true;
  }

  selectTab(tab: SearchTab): Promise<void> {
    this.currentTab = tab;
    return this.search();
  }

  /** The magnifier, Enter and the tabs; a failed search leaves the tab as it was. */
  async search(): Promise<void> {
    const tab = this.currentTab;
    const keyword = tab === 'tag' ? typedTag(this.keyword) : this.keyword.trim();
    const ticket = ++this.asked[tab];
    try {
      if (tab === 'user') {
        const users = await KanvoroUser.searchUser(keyword, 0, this.limit);
        if (ticket !== this.asked[tab]) return;
        this.users = users.map((user) => markRaw(user));
      } else {
        const paints = await Paint.listPaintByTag(keyword, 0, this.limit);
        if (ticket !== this.asked[tab]) return;
        this.paints = paints.map((paint) => markRaw(paint));
      }
      this.answered[tab] = keyword;
    } catch (error) {
      // Not reported: the results stay as they were.
      logIgnored('searching', error);
    }
  }

  /** Nothing came back for the word the tab last searched. */
  get isEmptyAnswer(): boolean {
    const tab = this.currentTab;
    const shown = tab === 'user' ? this.users : this.paints;
    return this.answered[tab] !== null && shown.length === 0;
  }

  followerCount(user: KanvoroUser): number {
    return KanvoroUser.getFollowerCount().get(idOf(user)) ?? 0;
  }

  followingCount(user: KanvoroUser): number {
    return KanvoroUser.getFollowingCount().get(idOf(user)) ?? 0;
  }

  openPaint(paintId: string): void {
    this.nav.clickDetailById(paintId);
  }

  openProfile(user: KanvoroUser): void {
    this.nav.clickProfileById(idOf(user));
  }
}
