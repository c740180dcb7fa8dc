/*
 * Declares the notification path, which takes no parameters and imports its view on demand.
 */
import type { RouteEntry } from '../../app/route-entry.ts';

export const notificationRoute: RouteEntry = {
  name: 'notification',
  path: '/notification',
  controller: 'NotificationCtrl',
  kept: false,
  tabs: false,
  component: () => import('./notification.vue'),
};
