/*
 * Describes the /curation-paint-list/:curationId screen, whose component is imported only when
 * component() is called.
 */
import type { RouteEntry } from '../../app/route-entry.ts';

export const curationPaintListRoute: RouteEntry = {
  name: 'curation-paint-list',
  path: '/curation-paint-list/:curationId',
  controller: 'CurationPaintListCtrl',
  kept: false,
  tabs: true,
  component: () => import('./curation-paint-list.vue'),
};
