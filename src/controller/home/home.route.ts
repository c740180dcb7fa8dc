/*
 * Describes the /home screen, flagged as kept and importing its component on demand.
 */
import type { RouteEntry } from '../../app/route-entry.ts';

export const homeRoute: RouteEntry = {
  name: 'home',
  path: '/home',
  controller: 'HomeCtrl',
  kept: true,
  tabs: true,
  component: () => import('./home.vue'),
};
