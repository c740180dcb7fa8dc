/*
 * Describes the route for requesting a password-reset mail; it is not kept, and back leads to
 * login.
 */
import type { RouteEntry } from '../../app/route-entry.ts';

export const changePwEmailRoute: RouteEntry = {
  name: 'change-pw-email',
  path: '/change-pw-email',
  controller: 'ChangePwEmailCtrl',
  kept: false,
  tabs: false,
  backTo: () => ({ name: 'login' }),
  component: () => import('./change-pw-email.vue'),
};
