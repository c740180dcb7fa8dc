import Parse from 'parse';
import pg from 'pg';
import { inject } from 'vitest';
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

/**
 * For files on a database of their own: blocks every post there is so far, straight in the
 * database (no trigger runs), so lists of all posts hold only what the file makes next.
 * Resolves with the undo, which puts each post's flag back as it was.
 */
export async function hidePostsSoFar(): Promise<() => Promise<void>> {
  const pool = new pg.Pool({ connectionString: inject('stack').databaseUri, max: 1 });
  const { rows } = await pool.query<{ objectId: string; isBlock: boolean | null }>(
    'SELECT "objectId", "isBlock" FROM "Paint" WHERE "isBlock" IS NOT TRUE',
  );
  await pool.query('UPDATE "Paint" SET "isBlock" = true WHERE "objectId" = ANY($1)', [rows.map((row) => row.objectId)]);
  return async () => {
    for (const value of [false, null]) {
      const ids = rows.filter((row) => row.isBlock === value).map((row) => row.objectId);
      await pool.query('UPDATE "Paint" SET "isBlock" = $2 WHERE "objectId" = ANY($1)', [ids, value]);
    }
    await pool.end();
  };
}

/** Deletes an object's row alone, as when its clean-up has not run yet: what points to it stays. */
export async function deleteRowOnly(object: Parse.Object): Promise<void> {
  const pool = new pg.Pool({ connectionString: inject('stack').databaseUri, max: 1 });
  try {
    await pool.query(`DELETE FROM "${object.className}" WHERE "objectId" = $1`, [object.id]);
  } finally {
    await pool.end();
  }
  forget(object);
}
