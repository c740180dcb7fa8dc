/*
 * Declares the full-size picture path; paintId names the post that PaintFullSizeCtrl loads.
 */
import type { RouteEntry } from '../../app/route-entry.ts';

export const paintFullSizeRoute: RouteEntry = {
  name: 'paint-full-size',
  path: '/paint-full-size/:paintId',
  controller: 'PaintFullSizeCtrl',
  kept: true,
  tabs: false,
  component: () => import('./paint-full-size.vue'),
};
