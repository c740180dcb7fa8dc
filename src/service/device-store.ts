import { clear, createStore, get, update, type UseStore } from 'idb-keyval';

/**
 * Values the app keeps on the device between visits (IndexedDB). It never fails: a device that
 * cannot keep anything (storage refused or full) reads nothing back.
 */
export interface DeviceStore {
  get<T>(key: string): Promise<T | undefined>;
  /** Reads and writes one value in one step. */
  update<T>(key: string, change: (old: T | undefined) => T): Promise<void>;
  clear(): Promise<void>;
}

export function indexedDbStore(dbName = 'kanvoro', storeName = 'kept'): DeviceStore {
  let store: UseStore | null = null;
  const open = () => (store ??= createStore(dbName, storeName));
  const quietly = async <T>(run: () => Promise<T>): Promise<T | undefined> => {
    try {
      return await run();
    } catch {
      return undefined;
    }
  };
  return {
    get: <T>(key: string) => quietly(() => get<T>(key, open())),
    update: async <T>(key: string, change: (old: T | undefined) => T) => {
      await quietly(() => update<T>(key, change, open()));
    },
    clear: async () => {
      await quietly(() => clear(open()));
    },
  };
}


/** The browser's synchronous store, or none where it is refused (some private windows). */
export function localStore(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}
