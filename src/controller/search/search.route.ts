/*
 * Registers the search tab's screen at /search; its view is imported only when component is
 * called.
 */
import type { RouteEntry } from '../../app/route-entry.ts';

export const searchRoute: RouteEntry = {
  name: 'search',
  path: '/search',
  controller: 'SearchCtrl',
  kept: true,
  tabs: true,
  component: () => import('./search.vue'),
};
