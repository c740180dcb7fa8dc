/*
 * Describes the admin console's route: its screen code loads on demand, and back leads to the
 * account page.
 */
import type { RouteEntry } from '../../app/route-entry.ts';

export const adminRoute: RouteEntry = {
  name: 'admin',
  path: '/admin',
  controller: 'AdminCtrl',
  access: 'admin',
  kept: true,
  tabs: false,
  backTo: () => ({ name: 'account' }),
  component: () => import('./admin.vue'),
};
