/*
 * Registers the list path, whose three parameters match the fields of ListParams.
 */
import type { RouteEntry } from '../../app/route-entry.ts';

export const listRoute: RouteEntry = {
  name: 'list',
  path: '/list/:kind/:keyword/:title',
  controller: 'ListCtrl',
  kept: true,
  tabs: true,
  component: () => import('./list.vue'),
};
