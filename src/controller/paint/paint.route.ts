/*
 * Maps a post id in the path to the lazily imported post screen.
 */
import type { RouteEntry } from '../../app/route-entry.ts';

export const paintRoute: RouteEntry = {
  name: 'paint',
  path: '/paint/:paintId',
  controller: 'PaintCtrl',
  kept: true,
  tabs: true,
  component: () => import('./paint.vue'),
};
