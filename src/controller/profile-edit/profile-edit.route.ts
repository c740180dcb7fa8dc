/*
 * Ties `/profile-edit` to its controller name and view; the view's module is imported only when
 * `component` is called.
 */
import type { RouteEntry } from '../../app/route-entry.ts';

export const profileEditRoute: RouteEntry = {
  name: 'profile-edit',
  path: '/profile-edit',
  controller: 'ProfileEditCtrl',
  access: 'user',
  kept: true,
  tabs: false,
  backTo: () => ({ name: 'account' }),
  component: () => import('./profile-edit.vue'),
};
