/*
 * Describes the upload screen's route, with an optional tag and a view imported on demand.
 */
import type { RouteEntry } from '../../app/route-entry.ts';

export const uploadRoute: RouteEntry = {
  name: 'upload',
  path: '/upload/:tag?',
  controller: 'UploadCtrl',
  access: 'user',
  kept: false,
  tabs: false,
  component: () => import('./upload.vue'),
};
