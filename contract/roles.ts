import type { Role } from './classes.ts';

/** A user object of either side; only its role is read. */
interface RoleHolder {
  get(attr: 'role'): unknown;
}

/** Staff moderate: they block, unblock and delete any post. */
export function isStaffRole(role: unknown): role is Role {
  return role === 'admin' || role === 'manager';
}

export function isStaff(user: RoleHolder | null | undefined): boolean {
  return isStaffRole(user?.get('role'));
}

/** Only admins run maintenance, hold contests and recommend storybooks. */
export function isAdmin(user: RoleHolder | null | undefined): boolean {
  return user?.get('role') === 'admin';
}
