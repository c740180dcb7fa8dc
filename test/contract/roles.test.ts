/*
 * Checks the role helpers: of the values tried, 'admin' and 'manager' are staff and 'admin' alone
 * is admin, with case mattering.
 */
import Parse from 'parse';
import { expect, test } from 'vitest';
import { isAdmin, isStaff, isStaffRole } from '../../contract/roles.ts';

/**
 * Takes `unknown` so that a missing or numeric role can be tried too.
 */
const userWith = (role: unknown) => Parse.User.fromJSON({ className: '_User', objectId: `u-${String(role)}`, role });

test.each([
  ['admin', true, true],
  ['manager', true, false],
  ['user', false, false],
  ['Admin', false, false],
  ['', false, false],
  [undefined, false, false],
  [1, false, false],
])('role %j: staff %s, admin %s', (role, staff, admin) => {
  expect(isStaffRole(role)).toBe(staff);
  expect(isStaff(userWith(role))).toBe(staff);
  expect(isAdmin(userWith(role))).toBe(admin);
});

test('nobody logged in is neither staff nor admin', () => {
  expect([isStaff(null), isStaff(undefined), isAdmin(null)]).toEqual([false, false, false]);
});
