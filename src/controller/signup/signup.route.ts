/*
 * Describes the `/signup` screen, which is not kept and names `login` as its way back.
 */
import type { RouteEntry } from '../../app/route-entry.ts';

export const signupRoute: RouteEntry = {
  name: 'signup',
  path: '/signup',
  controller: 'SignupCtrl',
  kept: false,
  tabs: false,
  backTo: () => ({ name: 'login' }),
  component: () => import('./signup.vue'),
};
