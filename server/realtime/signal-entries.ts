import { FEED_PATH, NOTIFICATION_PATH } from '../../contract/realtime.ts';
import { parsePath, type Database, type Json, type Path } from './database.ts';

const ROOTS = [FEED_PATH, NOTIFICATION_PATH].map(parsePath);

/** Whether the path names a user's signal entry (`<signal root>/<user id>`). */
const isEntry = (path: Path) => ROOTS.some((root) => root.length + 1 === path.length && root.every((key, i) => key === path[i]));

/**
 * A signal is the change of a child that exists; the entries of users nobody listens to are
 * needed by nobody and go, so the tree holds about what its listeners need. A listen on an
 * entry that is not there makes it (at 0), so the backend's next signal changes it whatever
 * was removed meanwhile; an entry is removed only when nobody listens and it was last
 * signalled more than `idleMs` ago (the backend creates and then changes a new one at once).
 */
export function keepSignalEntries(db: Database, options: { everyMs?: number; idleMs?: number } = {}): () => void {
  const idleMs = options.idleMs ?? 60_000;
  db.beforeListen = (path) => {
    if (isEntry(path) && db.get(path) === null) db.apply([{ path: [...path, 'changedAt'], value: 0 }]);
  };
  const prune = () => {
    const now = Date.now();
    for (const root of ROOTS) {
      const users = db.get(root);
      // A listen on a whole root would see the removals.
      if (users === null || typeof users !== 'object' || db.isListened(root, false)) continue;
      const gone = Object.entries(users as Record<string, Json>)
        .filter(([id, value]) => {
          const changedAt = typeof value === 'object' && typeof value.changedAt === 'number' ? value.changedAt : 0;
          return now - changedAt > idleMs && !db.isListened([...root, id]);
        })
        .map(([id]) => ({ path: [...root, id], value: null }));
      if (gone.length) db.apply(gone);
    }
  };
  const timer = setInterval(prune, options.everyMs ?? 60_000);
  timer.unref();
  return () => clearInterval(timer);
}
