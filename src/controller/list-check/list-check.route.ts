/*
 * Describes the /list-check screen with access set to 'user'; ListCheckCtrl.init still handles a
 * missing user itself by going to /clear.
 */
import type { RouteEntry } from '../../app/route-entry.ts';

export const listCheckRoute: RouteEntry = {
  name: 'list-check',
  path: '/list-check',
  controller: 'ListCheckCtrl',
  access: 'user',
  kept: true,
  tabs: true,
  component: () => import('./list-check.vue'),
};
