/*
 * Describes the route of the report form; its `paintId` also builds `backTo`, the screen of the
 * reported post.
 */
import type { RouteEntry } from '../../app/route-entry.ts';

export const paintReportRoute: RouteEntry = {
  name: 'paint-report',
  path: '/paint-report/:paintId',
  controller: 'PaintReportCtrl',
  access: 'user',
  kept: false,
  tabs: false,
  backTo: ({ paintId }) => ({ name: 'paint', params: { paintId } }),
  component: () => import('./paint-report.vue'),
};
