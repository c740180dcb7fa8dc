/*
 * Describes the /pick route, whose view is loaded only when component() is called.
 */
import type { RouteEntry } from '../../app/route-entry.ts';

export const pickRoute: RouteEntry = {
  name: 'pick',
  path: '/pick',
  controller: 'PickCtrl',
  access: 'user',
  kept: true,
  tabs: false,
  component: () => import('./pick.vue'),
};
