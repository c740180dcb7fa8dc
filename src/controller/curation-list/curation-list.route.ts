/*
 * Registers the screen for putting one post into a storybook, open to routes' 'user' access level.
 */
import type { RouteEntry } from '../../app/route-entry.ts';

export const curationListRoute: RouteEntry = {
  name: 'curation-list',
  path: '/curation-list/:paintId',
  controller: 'CurationListCtrl',
  access: 'user',
  kept: false,
  tabs: false,
  // The post being added is also the back target, carried over by its id.
  backTo: ({ paintId }) => ({ name: 'paint', params: { paintId } }),
  component: () => import('./curation-list.vue'),
};
