/*
 * Describes the account deletion screen's route; its view is loaded by dynamic import when
 * `component` runs.
 */
import type { RouteEntry } from '../../app/route-entry.ts';

export const deleteCustomerRoute: RouteEntry = {
  name: 'delete-customer',
  path: '/delete-customer',
  controller: 'DeleteCustomerCtrl',
  kept: false,
  tabs: false,
  backTo: () => ({ name: 'setting' }),
  component: () => import('./delete-customer.vue'),
};
