/*
 * Declares the /privacy route; its view is a dynamic import, fetched when component() is first
 * called.
 */
import type { RouteEntry } from '../../app/route-entry.ts';

export const privacyRoute: RouteEntry = {
  name: 'privacy',
  path: '/privacy',
  controller: 'PrivacyCtrl',
  kept: true,
  tabs: false,
  component: () => import('./privacy.vue'),
};
