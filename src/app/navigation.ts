import { defineComponent, h, markRaw, provide, shallowReactive, type Component, type InjectionKey } from 'vue';
import {
  isNavigationFailure,
  NavigationFailureType,
  type NavigationFailure,
  type RouteLocationNormalized,
  type RouteLocationRaw,
  type Router,
} from 'vue-router';
import { isTabName } from './route-entry.ts';
import { ignored } from './failures.ts';

/** One visit to a screen: a place in the back stack. */
export interface ScreenEntry {
  readonly id: number;
  /** The cache id of the screen instance shown for this entry. */
  readonly viewKey: string;
  readonly name: string;
  readonly fullPath: string;
  /** The route's defaults, then its query, then its path parameters. */
  readonly params: Readonly<Record<string, string>>;
  readonly kept: boolean;
  readonly tabs: boolean;
  /** Where back leads when history holds nothing before this entry. */
  readonly backTo: RouteLocationRaw;
}

/** What a screen instance sees of its place in history; a tab screen is shown again for new entries. */
export interface ScreenHolder {
  entry: ScreenEntry;
}

export const SCREEN_HOLDER: InjectionKey<ScreenHolder> = Symbol('screen');

interface View {
  /** The instance's cache id: the entry's view key, and a count of rebuilds once rebuilt. */
  key: string;
  kept: boolean;
  holder: ScreenHolder;
  component: Component;
  screen: Component;
}

/** The navigation operations screens and controllers use. */
export interface Navigator {
  open(location: RouteLocationRaw): void;
  /** Opens `location`; settles once the screen change has landed, or was refused. */
  navigate(location: RouteLocationRaw): Promise<void>;
  /**
   * One step back; with nothing before in history, to the screen this one would have come from,
   * which becomes the root. Settles once the screen change has landed.
   */
  back(): Promise<void>;
  /** The next screen change becomes the root of history: no animation, no back entry. */
  markNextAsRoot(): void;
  clearHistory(): void;
  discardKeptScreens(): void;
}

/**
 * At most this many kept screens stay alive; beyond it the one shown least recently is
 * dropped first (it is built anew if reached again).
 */
export const MAX_KEPT_SCREENS = 10;

function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (Array.isArray(value) && typeof value[0] === 'string') return value[0];
  return undefined;
}

function paramsOf(route: RouteLocationNormalized): Record<string, string> {
  const params: Record<string, string> = { ...(route.meta.defaults ?? {}) };
  for (const source of [route.query, route.params]) {
    for (const [key, value] of Object.entries(source)) {
      const t = text(value);
      if (t !== undefined && t !== '') params[key] = t;
    }
  }
  return params;
}

/** The cache id of the screen instance an entry shows. */
function viewKeyOf(name: string, fullPath: string, kept: boolean, id: number): string {
  if (isTabName(name)) return `tab-${name}`;
  return kept ? `kept-${fullPath}` : `screen-${id}`;
}

/**
 * The back stack over vue-router. A kept screen has one instance per path, so reaching its
 * path again, by back, by a tab or by a link, shows it as it was while it is in the cache;
 * the four tab screens keep one instance each; a fresh screen gets a new instance for every
 * entry. The browser's own history is followed: its back and forward moves arrive here as
 * "pop" changes.
 */
export class NavigationFrame implements Navigator {
  stack: ScreenEntry[] = [];
  /** Changing it discards every kept screen at once. */
  generation = 0;
  readonly maxKept = MAX_KEPT_SCREENS;
  views = new Map<string, View>();
  /** Cache ids of the kept instances, the one shown least recently first. */
  private shownOrder: string[] = [];
  router: Router;
  private nextIsRoot = false;
  private resetPending = false;
  private popDirection: string | null = null;
  private lastId = 0;
  private rebuilds = 0;

  constructor(router: Router) {
    this.router = markRaw(router);
  }

  /** Call on the reactive instance, once. */
  attach(): void {
    this.router.options.history.listen((_to, _from, info) => {
      this.popDirection = info.direction;
    });
    this.router.afterEach((to, _from, failure) => this.land(to, failure));
  }

  get current(): ScreenEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  get currentView(): View | undefined {
    const entry = this.current;
    return entry && this.views.get(entry.viewKey);
  }

  /** Names (cache ids) of the screen instances KeepAlive may hold. */
  get keptKeys(): string[] {
    return [...this.views.values()].filter((view) => view.kept).map((view) => view.key);
  }

  canGoBack(entry: ScreenEntry | undefined): boolean {
    return !!entry && this.stack.indexOf(entry) > 0;
  }

  /** Every screen has a way back but a tab at the root of its history. */
  hasWayBack(entry: ScreenEntry | undefined): boolean {
    return !!entry && (this.canGoBack(entry) || !isTabName(entry.name));
  }

  open(location: RouteLocationRaw): void {
    void this.navigate(location);
  }

  async navigate(location: RouteLocationRaw): Promise<void> {
    await this.router.push(location).catch(ignored('opening a screen'));
  }

  back(): Promise<void> {
    const entry = this.current;
    if (this.stack.length > 1) {
      const landed = new Promise<void>((resolve) => {
        const stop = this.router.afterEach(() => {
          stop();
          resolve();
        });
      });
      this.router.back();
      return landed;
    }
    if (!entry || isTabName(entry.name)) return Promise.resolve();
    this.nextIsRoot = true;
    return this.router.replace(entry.backTo).then(() => {}, ignored('going back'));
  }

  markNextAsRoot(): void {
    this.nextIsRoot = true;
  }

  /** Takes effect when the next screen change lands, so the screen being left stays until then. */
  clearHistory(): void {
    this.nextIsRoot = true;
  }

  discardKeptScreens(): void {
    this.resetPending = true;
  }

  /** Builds the screen instance of `entry` anew in its place (a retry); history stays as it is. */
  rebuild(entry: ScreenEntry): void {
    const view = this.views.get(entry.viewKey);
    if (!view) return;
    this.rebuilds += 1;
    this.views.set(entry.viewKey, this.makeView(view.holder.entry, view.screen, `${entry.viewKey}~${this.rebuilds}`));
  }

  private land(to: RouteLocationNormalized, failure: NavigationFailure | void | undefined): void {
    const direction = this.popDirection;
    this.popDirection = null;
    if (failure) {
      // Opening the screen already shown still has to honour a reset or a history clear.
      const same = isNavigationFailure(failure, NavigationFailureType.duplicated);
      if (same && (this.nextIsRoot || this.resetPending)) this.land(this.router.currentRoute.value, undefined);
      else if (isNavigationFailure(failure, NavigationFailureType.aborted)) this.nextIsRoot = false;
      return;
    }
    if (this.resetPending) {
      this.resetPending = false;
      this.nextIsRoot = true;
      this.generation += 1;
      this.views.clear();
      this.shownOrder = [];
    }
    if (this.nextIsRoot) {
      this.nextIsRoot = false;
      this.setStack([this.enter(to)]);
      return;
    }
    if (direction === 'back') {
      const previous = this.stack[this.stack.length - 2];
      // A browser back beyond our root lands somewhere we have no entry for: it starts anew.
      if (!previous || previous.fullPath !== to.fullPath) {
        this.setStack([this.enter(to)]);
        return;
      }
      // An instance shown for several entries (a tab, a kept path) answers to the one it is back on.
      const view = this.views.get(previous.viewKey);
      if (view) view.holder.entry = previous;
      this.setStack(this.stack.slice(0, -1));
      return;
    }
    this.setStack([...this.stack, this.enter(to)]);
  }

  private enter(to: RouteLocationNormalized): ScreenEntry {
    this.lastId += 1;
    const name = String(to.name ?? '');
    const kept = to.meta.kept === true;
    const params = Object.freeze(paramsOf(to));
    const entry: ScreenEntry = Object.freeze({
      id: this.lastId,
      viewKey: viewKeyOf(name, to.fullPath, kept, this.lastId),
      name,
      fullPath: to.fullPath,
      params,
      kept,
      tabs: to.meta.tabs === true,
      backTo: to.meta.backTo?.(params) ?? { name: 'home' },
    });
    const view = this.views.get(entry.viewKey);
    if (view) {
      view.holder.entry = entry;
    } else {
      const component = to.matched[to.matched.length - 1]?.components?.default as Component | undefined;
      if (component) this.views.set(entry.viewKey, this.makeView(entry, component));
    }
    return entry;
  }

  private makeView(entry: ScreenEntry, screen: Component, key = entry.viewKey): View {
    const holder = shallowReactive<ScreenHolder>({ entry });
    // One wrapper per entry, named by its cache id, so KeepAlive can drop a single instance.
    const component = markRaw(defineComponent({
      name: key,
      setup() {
        provide(SCREEN_HOLDER, holder);
        return () => h(screen);
      },
    }));
    return markRaw({ key, kept: entry.kept, holder, component, screen: markRaw(screen) });
  }

  /**
   * Fresh screens go with their entries; kept ones stay after their entries are gone, up to
   * `maxKept`, and beyond it the one shown least recently that history no longer holds goes.
   */
  private setStack(next: ScreenEntry[]): void {
    const live = new Set(next.map((entry) => entry.viewKey));
    const shown = next[next.length - 1]?.viewKey;
    if (shown) this.shownOrder = [...this.shownOrder.filter((key) => key !== shown), shown];
    for (const [key, view] of [...this.views]) {
      if (!view.kept && !live.has(key)) this.views.delete(key);
    }
    this.shownOrder = this.shownOrder.filter((key) => this.views.get(key)?.kept);
    let excess = this.shownOrder.length - this.maxKept;
    const dropped = new Set<string>();
    for (const key of this.shownOrder) {
      if (excess <= 0) break;
      if (live.has(key)) continue;
      dropped.add(key);
      this.views.delete(key);
      excess -= 1;
    }
    this.shownOrder = this.shownOrder.filter((key) => !dropped.has(key));
    this.stack = next;
  }
}
