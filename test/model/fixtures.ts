import Parse from 'parse';
import { master } from '../setup/backend.ts';

/**
 * Drops what this process knows of the objects (the SDK keeps one state per class and id), so
 * that a later query shows only what the backend sent: an included pointer then has its
 * fields, a bare one has none.
 */
export function forget(...objects: Parse.Object[]): void {
  const states = Parse.CoreManager.getObjectStateController();
  for (const object of objects) states.removeState({ className: object.className, id: object.id! });
}

/** Saves with the master key, one after another, so each gets a later `createdAt` than the one before. */
export async function saveInOrder<T extends Parse.Object>(...objects: T[]): Promise<T[]> {
  for (const object of objects) {
    await object.save(null, master);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  return objects;
}
