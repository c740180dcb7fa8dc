/*
 * Declares the /profile/:userId route, where the :userId segment says whose page is shown; unlike
 * the other routes here, it sets tabs to true.
 */
import type { RouteEntry } from '../../app/route-entry.ts';

export const profileRoute: RouteEntry = {
  name: 'profile',
  path: '/profile/:userId',
  controller: 'ProfileCtrl',
  kept: true,
  tabs: true,
  component: () => import('./profile.vue'),
};
