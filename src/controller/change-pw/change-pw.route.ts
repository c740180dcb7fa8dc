/*
 * Describes the password-change route, kept so that a later visit still shows the typed input and
 * last message.
 */
import type { RouteEntry } from '../../app/route-entry.ts';

export const changePwRoute: RouteEntry = {
  name: 'change-pw',
  path: '/change-pw',
  controller: 'ChangePwCtrl',
  kept: true,
  tabs: false,
  backTo: () => ({ name: 'setting' }),
  component: () => import('./change-pw.vue'),
};
