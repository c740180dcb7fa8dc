/*
 * Registers the settings screen at /setting with access 'user', which the search and sign-up
 * routes leave unset.
 */
import type { RouteEntry } from '../../app/route-entry.ts';

export const settingRoute: RouteEntry = {
  name: 'setting',
  path: '/setting',
  controller: 'SettingCtrl',
  access: 'user',
  kept: true,
  tabs: true,
  component: () => import('./setting.vue'),
};
