import type { FirebaseApp } from 'firebase/app';
import type { Database, DataSnapshot } from 'firebase/database';
import { PRESENCE_PATH, presenceKey } from '../../contract/realtime.ts';
import { ignored, logIgnored } from '../app/failures.ts';

type Client = typeof import('./realtime-client.ts');

interface Opened {
  client: Client;
  app: FirebaseApp;
  db: Database;
}

/**
 * The realtime database (firebase SDK). Locally its address is ws://host:port?ns=name: with an
 * http(s) address the browser would fall back to long-polling for good after one failed try.
 *
 * The SDK is loaded on first use, and not before `loadAfter` has settled: listeners and presence
 * asked for earlier start as soon as it is there, and their stop works at any moment.
 */
export class Realtime {
  private opened: Promise<Opened> | null = null;

  constructor(
    private readonly databaseUrl: string,
    private readonly loadAfter: Promise<unknown> = Promise.resolve(),
  ) {}

  private open(): Promise<Opened> {
    this.opened ??= this.loadAfter
      .then(() => import('./realtime-client.ts'))
      .then((client) => ({ client, ...client.openDatabase(this.databaseUrl) }));
    return this.opened;
  }

  /** The database once the SDK is loaded. */
  async database(): Promise<Database> {
    return (await this.open()).db;
  }

  /** Runs `start` once the SDK is there; the stop it gives back runs whenever the caller stops. */
  private whenOpen(start: (opened: Opened) => () => void): () => void {
    let stop: (() => void) | null = null;
    let isStopped = false;
    this.open().then(
      (opened) => {
        if (!isStopped) stop = start(opened);
      },
      ignored('loading the realtime client'),
    );
    return () => {
      isStopped = true;
      stop?.();
    };
  }

  /**
   * Keeps the presence entry of `name` holding the server's time of connection. The removal on
   * disconnect is registered before the write, on every (re)connection.
   */
  keep(name: string): () => void {
    return this.whenOpen(({ client, db }) => {
      let entry: ReturnType<Client['ref']>;
      try {
        entry = client.ref(db, `${PRESENCE_PATH}/${presenceKey(name)}`);
      } catch (error) {
        // A name too long for a key has no entry; presence failures are not reported.
        logIgnored('naming the presence entry', error);
        return () => {};
      }
      const stopListening = client.onValue(client.ref(db, '.info/connected'), (snapshot) => {
        if (snapshot.val() !== true) return;
        client.onDisconnect(entry).remove()
          .then(() => client.set(entry, client.serverTimestamp()))
          .catch(ignored('writing the presence entry'));
      });
      return () => {
        stopListening();
        client.remove(entry).catch(ignored('removing the presence entry'));
      };
    });
  }

  /** A change of an existing child is a signal; a new child is not. */
  onChildChanged(path: string, listener: (snapshot: DataSnapshot) => void): () => void {
    return this.whenOpen(({ client, db }) => client.onChildChanged(client.ref(db, path), listener, ignored(`listening to ${path}`)));
  }

  onValue(path: string, listener: (snapshot: DataSnapshot) => void): () => void {
    return this.whenOpen(({ client, db }) => client.onValue(client.ref(db, path), listener, ignored(`listening to ${path}`)));
  }

  async close(): Promise<void> {
    const opened = await this.opened?.catch((error: unknown) => {
      logIgnored('closing a realtime client that never opened', error);
      return null;
    });
    if (opened) await opened.client.deleteApp(opened.app);
  }
}
