import type { Page } from 'playwright-core';
import { RUNTIME_CACHES } from '../../contract/web-app.ts';

/** The service worker has installed the app and controls this page. */
export async function installed(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => !!navigator.serviceWorker.controller);
}

/** What the device keeps in its own store (none before anything was kept). */
export function keptKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    if (!(await indexedDB.databases()).some((db) => db.name === 'kanvoro')) return [];
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open('kanvoro');
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(new Error(String(opening.error)));
    });
    try {
      if (!db.objectStoreNames.contains('kept')) return [];
      return await new Promise<string[]>((resolve) => {
        const keys = db.transaction('kept').objectStore('kept').getAllKeys();
        keys.onsuccess = () => resolve(keys.result.map(String));
      });
    } finally {
      db.close();
    }
  });
}

/** How many pictures the worker keeps for reading offline. */
export function keptPictureCount(page: Page): Promise<number> {
  return page.evaluate(async (name) => (await (await caches.open(name)).keys()).length, RUNTIME_CACHES.pictures);
}
