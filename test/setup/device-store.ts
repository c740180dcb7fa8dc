import type { DeviceStore } from '../../src/service/device-store.ts';

/** The device's store as IndexedDB keeps it (each value a structured copy), in memory. */
export function memoryStore(): DeviceStore & { values: Map<string, unknown> } {
  const values = new Map<string, unknown>();
  return {
    values,
    get: async <T>(key: string) => structuredClone(values.get(key)) as T | undefined,
    update: async <T>(key: string, change: (old: T | undefined) => T) => {
      values.set(key, structuredClone(change(structuredClone(values.get(key)) as T | undefined)));
    },
    clear: async () => values.clear(),
  };
}
