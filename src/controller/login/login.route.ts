/*
 * Declares the login path; its redirectUrl default equals the one in LoginCtrl's constructor.
 */
import type { RouteEntry } from '../../app/route-entry.ts';

export const loginRoute: RouteEntry = {
  name: 'login',
  path: '/login',
  controller: 'LoginCtrl',
  kept: false,
  tabs: false,
  defaults: { redirectUrl: '/home' },
  component: () => import('./login.vue'),
};
