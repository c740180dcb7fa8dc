/*
 * Route entry for the contest list, whose view is imported on demand.
 */
import type { RouteEntry } from '../../app/route-entry.ts';

export const contestRoute: RouteEntry = {
  name: 'contest',
  path: '/contest',
  controller: 'ContestCtrl',
  kept: true,
  tabs: true,
  component: () => import('./contest.vue'),
};
