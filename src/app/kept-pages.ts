import { keptForm, type KeptObject } from '../model/kept.ts';
import type { DeviceStore } from '../service/device-store.ts';
import { logIgnored } from './failures.ts';
import { SNAPSHOT_KEY, type FirstScreenSnapshot } from './snapshot.ts';

/** The page's own script reads the first screen's snapshot before the app starts: a synchronous store. */
export type SnapshotStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** The last first page of the home feed a user was shown. */
export interface KeptFeed {
  /** Feed entries; for a visitor, posts. */
  entries: KeptObject[];
  /** Ids of the posts among them the user liked, and collected. */
  likes: string[];
  collections: string[];
  keptAt: number;
}

interface KeptPaints {
  /** Most recently seen first. */
  order: string[];
  paints: Record<string, KeptObject>;
}

/** The posts a user opened last are kept, up to this many. */
export const MAX_KEPT_PAINTS = 30;

/**
 * What the device keeps of the screens a user saw, so that a returning reader sees them at once
 * and an offline one sees them at all. Kept per user (a visitor counts as one); every reset
 * (login, logout, account deletion, an upload, a deleted post) empties it for everyone.
 */
export class KeptPages {
  constructor(private readonly store: DeviceStore, private readonly snapshots: SnapshotStore | null = null) {}

  homeFeed(user: Parse.User | null): Promise<KeptFeed | undefined> {
    return this.store.get<KeptFeed>(keyOf(user, 'home'));
  }

  keepHomeFeed(user: Parse.User | null, feed: KeptFeed): Promise<void> {
    return this.store.update<KeptFeed>(keyOf(user, 'home'), () => feed);
  }

  async paint(user: Parse.User | null, paintId: string): Promise<KeptObject | undefined> {
    return (await this.store.get<KeptPaints>(keyOf(user, 'paints')))?.paints[paintId];
  }

  keepPaint(user: Parse.User | null, paint: Parse.Object): Promise<void> {
    const id = paint.id;
    if (!id) return Promise.resolve();
    const form = keptForm(paint);
    return this.store.update<KeptPaints>(keyOf(user, 'paints'), (old) => {
      const order = [id, ...(old?.order ?? []).filter((other) => other !== id)].slice(0, MAX_KEPT_PAINTS);
      const all = { ...old?.paints, [id]: form };
      const paints: Record<string, KeptObject> = {};
      for (const other of order) {
        const kept = all[other];
        if (kept) paints[other] = kept;
      }
      return { order, paints };
    });
  }

  /** The user's first screen as last drawn, or none (which takes the old one away). */
  keepFirstScreen(snapshot: FirstScreenSnapshot | null): void {
    try {
      // The old one goes first, so a full store is left with none rather than an outdated one.
      this.snapshots?.removeItem(SNAPSHOT_KEY);
      if (snapshot) this.snapshots?.setItem(SNAPSHOT_KEY, JSON.stringify(snapshot));
    } catch (error) {
      // The next visit is then drawn by the app alone.
      logIgnored('keeping the first screen', error);
    }
  }

  clear(): Promise<void> {
    try {
      this.snapshots?.removeItem(SNAPSHOT_KEY);
    } catch (error) {
      logIgnored('removing the kept first screen', error);
    }
    return this.store.clear();
  }
}

function keyOf(user: Parse.User | null, what: string): string {
  return `${user?.id ?? 'visitor'}/${what}`;
}
