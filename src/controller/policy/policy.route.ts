/*
 * Declares the /policy route, which names its controller by string, so renaming the PolicyCtrl
 * class means changing it here too.
 */
import type { RouteEntry } from '../../app/route-entry.ts';

export const policyRoute: RouteEntry = {
  name: 'policy',
  path: '/policy',
  controller: 'PolicyCtrl',
  kept: true,
  tabs: false,
  component: () => import('./policy.vue'),
};
