import { deleteApp, initializeApp } from 'firebase/app';
import {
  getDatabase,
  onChildChanged,
  onDisconnect,
  onValue,
  ref,
  remove,
  serverTimestamp,
  set,
} from 'firebase/database';

let appCount = 0;

/** The firebase SDK, in a module of its own: the first screen does not wait for it. */
export function openDatabase(databaseUrl: string) {
  appCount += 1;
  const app = initializeApp({ databaseURL: databaseUrl }, `kanvoro-realtime-${appCount}`);
  return { app, db: getDatabase(app, databaseUrl) };
}

export { deleteApp, onChildChanged, onDisconnect, onValue, ref, remove, serverTimestamp, set };
