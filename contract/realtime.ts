/**
 * Paths in the realtime database. Clients write only their own entry under the presence path;
 * the backend changes `<signal path>/<user id>/changedAt` to tell a user to ask again.
 * database.rules.json states the same paths for a Firebase deployment.
 */
export const REALTIME_ROOT = 'project/kanvoro';
export const PRESENCE_PATH = `${REALTIME_ROOT}/presence`;
export const FEED_PATH = `${REALTIME_ROOT}/${'feed' satisfies SignalKind}`;
export const NOTIFICATION_PATH = `${REALTIME_ROOT}/${'notification' satisfies SignalKind}`;

/** A signal's path below the root. */
export type SignalKind = 'feed' | 'notification';

/** What a key of the realtime database (ours or Firebase) may not hold, and "%", the escape itself. */
// eslint-disable-next-line no-control-regex
const NOT_IN_KEY = /[%.#$[\]/\u0000-\u001f\u007f]/g;

/**
 * A presence entry's key for a name: every character a key may not hold is written %XX, so a user
 * named "j.kim" or "a/b" has an entry too. Names without such characters are their own key.
 */
export function presenceKey(name: string): string {
  return name.replace(NOT_IN_KEY, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`);
}

/** The name a presence key stands for. */
export function presenceName(key: string): string {
  return key.replace(/%([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));
}
