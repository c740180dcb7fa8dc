import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  getDatabase,
  onChildChanged,
  onDisconnect,
  onValue,
  ref,
  remove,
  serverTimestamp,
  set,
  type Database,
  type DataSnapshot,
} from 'firebase/database';
import { PRESENCE_PATH } from '../../contract/realtime.ts';


let appCount = 0;

/**
 * The realtime database (firebase SDK). Locally its address is ws://host:port?ns=name: with an
 * http(s) address the browser would fall back to long-polling for good after one failed try.
 */
export class Realtime {
  readonly app: FirebaseApp;
  readonly db: Database;

  constructor(databaseUrl: string) {
    appCount += 1;
    this.app = initializeApp({ databaseURL: databaseUrl }, `kanvoro-realtime-${appCount}`);
    this.db = getDatabase(this.app, databaseUrl);
  }

  /**
   * Keeps `presence/<name>` holding the server's time of connection. The removal on disconnect
   * is registered before the write, on every (re)connection.
   */
  keep(name: string): () => void {
    const entry = ref(this.db, `${PRESENCE_PATH}/${name}`);
    const stopListening = onValue(ref(this.db, '.info/connected'), (snapshot) => {
      if (snapshot.val() !== true) return;
      onDisconnect(entry).remove()
        .then(() => set(entry, serverTimestamp()))
        .catch(() => {});
    });
    return () => {
      stopListening();
      remove(entry).catch(() => {});
    };
  }

  /** A change of an existing child is a signal; a new child is not. */
  onChildChanged(path: string, listener: (snapshot: DataSnapshot) => void): () => void {
    return onChildChanged(ref(this.db, path), listener, () => {});
  }

  onValue(path: string, listener: (snapshot: DataSnapshot) => void): () => void {
    return onValue(ref(this.db, path), listener, () => {});
  }

  close(): Promise<void> {
    return deleteApp(this.app);
  }
}
