/*
 * Describes the account route; its view is imported only when `component` is called.
 */
import type { RouteEntry } from '../../app/route-entry.ts';

export const accountRoute: RouteEntry = {
  name: 'account',
  path: '/account',
  controller: 'AccountCtrl',
  kept: true,
  tabs: true,
  component: () => import('./account.vue'),
};
