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
