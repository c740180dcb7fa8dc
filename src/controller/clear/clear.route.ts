import type { RouteEntry } from '../../app/route-entry.ts';

/** The reset route: the guard cancels every change to it, so its screen is never shown. */
export const clearRoute: RouteEntry = {
  name: 'clear',
  path: '/clear',
  controller: 'ClearCtrl',
  kept: false,
  tabs: false,
  component: () => import('./clear.vue'),
};
