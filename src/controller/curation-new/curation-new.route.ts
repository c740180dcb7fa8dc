/*
 * Registers the form for a new storybook, which needs no id and has the account screen as back
 * target.
 */
import type { RouteEntry } from '../../app/route-entry.ts';

export const curationNewRoute: RouteEntry = {
  name: 'curation-new',
  path: '/curation-new',
  controller: 'CurationNewCtrl',
  access: 'user',
  kept: false,
  tabs: false,
  backTo: () => ({ name: 'account' }),
  component: () => import('./curation-new.vue'),
};
