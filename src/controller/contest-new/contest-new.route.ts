/*
 * Registers one admin screen for both creating and changing a contest; the optional id in the path
 * decides which.
 */
import type { RouteEntry } from '../../app/route-entry.ts';

export const contestNewRoute: RouteEntry = {
  name: 'contest-new',
  path: '/contest-new/:contestId?',
  controller: 'ContestNewCtrl',
  access: 'admin',
  kept: false,
  tabs: false,
  // Editing contest abc leads back to its detail screen; without an id there is none yet, so the
  // list is the target.
  backTo: ({ contestId }) => (contestId ? { name: 'contest-detail', params: { contestId } } : { name: 'contest' }),
  component: () => import('./contest-new.vue'),
};
