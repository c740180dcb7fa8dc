import { KanvoroUser } from '../model/user.model.ts';

/** The current password's messages, English in both copies. */
export const CURRENT_PASSWORD_MESSAGES = {
  missing: 'Enter current password',
  wrong: 'Enter correct current password',
} as const;

/**
 * Logging in again with the typed password checks it and gives a fresh session. The backend
 * answers with the user, which the backend client now holds as its current user.
 */
export async function confirmPassword(user: Parse.User, password: string): Promise<boolean> {
  try {
    await KanvoroUser.logIn(user.getUsername() ?? '', password);
    return true;
  } catch {
    return false;
  }
}
