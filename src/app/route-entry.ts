import type { Component } from 'vue';
import type { RouteLocationRaw } from 'vue-router';

export type Access = 'user' | 'admin';

/** The four screens the tab bar switches between; `lastTap` holds one of them. */
export const TAB_NAMES = ['home', 'search', 'contest', 'account'] as const;
export type TabName = (typeof TAB_NAMES)[number];

export function isTabName(name: unknown): name is TabName {
  return (TAB_NAMES as readonly unknown[]).includes(name);
}

type Lazy = () => Promise<Component | { default: Component }>;

/** One screen of the app: what the route table knows about it. */
export interface RouteEntry {
  /** The state name; unique. */
  name: string;
  /** `:name` segments are parameters; a trailing `?` makes one optional. */
  path: string;
  controller: string;
  access?: Access;
  /** Kept alive when left, so coming back shows it as it was. */
  kept: boolean;
  /** Shows the tab bar at its bottom. */
  tabs: boolean;
  /** Parameters a screen reads when the caller gave none. */
  defaults?: Record<string, string>;
  /**
   * Where the back control leads when history holds nothing before the screen (opened by a
   * link, a typed address or after a reload): the screen it would have come from. Home if unset.
   */
  backTo?: BackTo;
  component: Component | Lazy;
}

/** The screen a screen would have come from, given its parameters. */
export type BackTo = (params: Readonly<Record<string, string>>) => RouteLocationRaw;

declare module 'vue-router' {
  interface RouteMeta {
    controller?: string;
    access?: Access;
    kept?: boolean;
    tabs?: boolean;
    defaults?: Record<string, string>;
    backTo?: BackTo;
  }
}
