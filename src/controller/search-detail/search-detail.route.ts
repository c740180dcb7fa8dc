/*
 * Describes the `/search-detail` screen, which sets no `access` and names `search` as the place to
 * go back to.
 */
import type { RouteEntry } from '../../app/route-entry.ts';

export const searchDetailRoute: RouteEntry = {
  name: 'search-detail',
  path: '/search-detail',
  controller: 'SearchDetailCtrl',
  kept: true,
  tabs: false,
  backTo: () => ({ name: 'search' }),
  component: () => import('./search-detail.vue'),
};
