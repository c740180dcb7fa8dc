/*
 * Route record tying the three-parameter list-user path to a view imported on demand.
 */
import type { RouteEntry } from '../../app/route-entry.ts';

export const listUserRoute: RouteEntry = {
  name: 'list-user',
  path: '/list-user/:kind/:keyword/:title',
  controller: 'ListUserCtrl',
  kept: true,
  tabs: true,
  component: () => import('./list-user.vue'),
};
