/*
 * Describes the `/setting` screen, whose `backTo` names `account` whatever parameters it is given.
 */
import type { RouteEntry } from '../../app/route-entry.ts';

export const settingRoute: RouteEntry = {
  name: 'setting',
  path: '/setting',
  controller: 'SettingCtrl',
  access: 'user',
  kept: true,
  tabs: true,
  backTo: () => ({ name: 'account' }),
  component: () => import('./setting.vue'),
};
