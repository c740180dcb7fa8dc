/*
 * Describes the route of the full-size picture screen; its `paintId` also builds `backTo`, the
 * post's own screen.
 */
import type { RouteEntry } from '../../app/route-entry.ts';

export const paintFullSizeRoute: RouteEntry = {
  name: 'paint-full-size',
  path: '/paint-full-size/:paintId',
  controller: 'PaintFullSizeCtrl',
  kept: true,
  tabs: false,
  backTo: ({ paintId }) => ({ name: 'paint', params: { paintId } }),
  component: () => import('./paint-full-size.vue'),
};
