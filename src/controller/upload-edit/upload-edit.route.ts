/*
 * Describes the edit screen of one post; `backTo` reuses the address's `paintId`, so
 * `/upload-edit/a1` leads back to `paint` with `a1`.
 */
import type { RouteEntry } from '../../app/route-entry.ts';

export const uploadEditRoute: RouteEntry = {
  name: 'upload-edit',
  path: '/upload-edit/:paintId',
  controller: 'UploadEditCtrl',
  access: 'user',
  kept: false,
  tabs: false,
  backTo: ({ paintId }) => ({ name: 'paint', params: { paintId } }),
  component: () => import('./upload-edit.vue'),
};
