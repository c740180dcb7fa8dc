import type { Navigator } from './navigation.ts';
import type { TabName } from './route-entry.ts';
import type { AppState } from './state.ts';
import { logIgnored } from './failures.ts';
import { idOf } from '../model/fields.ts';
import { languageCode } from './language.ts';

export const MAX_COLUMN_WIDTH = 600;

export { languageCode } from './language.ts';

/** Pictures size themselves from the width of the app's column. */
export function columnWidth(screenWidth: number): number {
  return Math.min(screenWidth, MAX_COLUMN_WIDTH);
}

export interface ImageUrls {
  getImageUrl(size: number | string, target?: string | null): string;
}

export interface Presence {
  /** Keeps the entry while connected; the returned function removes it. */
  keep(name: string): () => void;
}

interface ResizableWindow {
  innerWidth: number;
  addEventListener(type: 'resize', listener: () => void): void;
  removeEventListener(type: 'resize', listener: () => void): void;
}

export interface GlobalDeps {
  state: AppState;
  nav: Navigator;
  images: ImageUrls;
  presence: Presence | null;
  /** The device's preferred language tag, e.g. ko-KR. */
  language: string | null | undefined;
  screenWidth: number;
  now?: () => number;
}

/** The context every screen shares: language, column width, navigation and presence. */
export class GlobalCtrl {
  lang: string;
  windowWidth: number;
  presenceName: string | null = null;
  state: AppState;
  nav: Navigator;
  images: ImageUrls;
  presence: Presence | null;
  now: () => number;
  private stopPresenceEntry: (() => void) | null = null;

  constructor(deps: GlobalDeps) {
    this.state = deps.state;
    this.nav = deps.nav;
    this.images = deps.images;
    this.presence = deps.presence;
    this.now = deps.now ?? Date.now;
    this.lang = languageCode(deps.language);
    this.windowWidth = columnWidth(deps.screenWidth);
  }

  getImageUrl(size: number | string, target?: string | null): string {
    return this.images.getImageUrl(size, target);
  }

  goNew(): void {
    this.nav.open({ name: 'upload' });
  }

  /** Screen changes never animate, so "without transition" needs nothing more. */
  goNoti(): void {
    this.nav.open({ name: 'notification' });
  }

  closeNoti(): void {
    void this.nav.back();
  }

  clickLogin(): void {
    this.nav.open('/login');
  }

  clickProfile(user: Parse.Object): void {
    this.clickProfileById(idOf(user));
  }

  clickDetail(paint: Parse.Object): void {
    this.clickDetailById(idOf(paint));
  }

  // Named routes encode each segment, so an id or a title such as "#sky" arrives as given.
  clickProfileById(userId: string): void {
    this.nav.open({ name: 'profile', params: { userId } });
  }

  clickDetailById(paintId: string): void {
    this.nav.open({ name: 'paint', params: { paintId } });
  }

  goPath(path: string): void {
    this.nav.open(path);
  }

  clickGoList(kind: string, keyword: string, title: string): void {
    this.nav.open({ name: 'list', params: { kind, keyword, title } });
  }

  clickGoUserList(kind: string, keyword: string, title: string): void {
    this.nav.open({ name: 'list-user', params: { kind, keyword, title } });
  }

  clickNewCuration(): void {
    this.nav.open('/curation-new');
  }

  clicDetailCuration(curationId: string): void {
    this.nav.open({ name: 'curation-paint-list', params: { curationId } });
  }

  goSetting(): void {
    this.nav.open('/setting');
  }

  clickComment(paintId: string): void {
    this.nav.open({ name: 'comment', params: { paintId } });
  }

  goTab(target: TabName): void {
    this.nav.clearHistory();
    this.nav.markNextAsRoot();
    this.nav.open({ name: target });
  }

  /** Follows the window, so a resized browser keeps the right column width. Returns the stop. */
  followWindow(win: ResizableWindow): () => void {
    const update = () => {
      this.windowWidth = columnWidth(win.innerWidth);
    };
    win.addEventListener('resize', update);
    update();
    return () => win.removeEventListener('resize', update);
  }

  /** The name is chosen once: a later login or logout in the same run keeps it. */
  startPresence(): void {
    if (!this.presence || this.presenceName) return;
    const user = this.state.sessionUser;
    this.presenceName = user ? String(user.get('username')) : `notlogin-${this.now()}`;
    try {
      this.stopPresenceEntry = this.presence.keep(this.presenceName);
    } catch (error) {
      // Presence failures are not reported.
      logIgnored('keeping the presence entry', error);
    }
  }

  stopPresence(): void {
    this.stopPresenceEntry?.();
    this.stopPresenceEntry = null;
  }
}
