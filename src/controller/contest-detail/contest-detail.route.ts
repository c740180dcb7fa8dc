/*
 * Registers the screen of one contest, found by the id in its path, with its view loaded on
 * demand.
 */
import type { RouteEntry } from '../../app/route-entry.ts';

export const contestDetailRoute: RouteEntry = {
  name: 'contest-detail',
  path: '/contest-detail/:contestId',
  controller: 'ContestDetailCtrl',
  kept: false,
  tabs: true,
  // Takes no parameters: whichever contest was shown, the target is the contest list.
  backTo: () => ({ name: 'contest' }),
  component: () => import('./contest-detail.vue'),
};
