import pg from 'pg';
import { sql } from '../database/pool.ts';

export async function isUser(userId: string): Promise<boolean> {
  const { rowCount } = await sql().query('SELECT 1 FROM "_User" WHERE "objectId" = $1', [userId]);
  return !!rowCount;
}

/** Whether an account holds this compared form of a name (`usernameKey`). */
export async function isNameKeyTaken(key: string): Promise<boolean> {
  const { rowCount } = await sql().query('SELECT 1 FROM "_User" WHERE "usernameKey" = $1', [key]);
  return !!rowCount;
}

const BATCH = 1000;

/**
 * Keys the accounts made before names were keyed (`keyOf` makes a name's key), oldest first; of
 * names that read the same the oldest account takes the key and the others stay without one (they
 * log in as ever, and a new account still cannot take the name). Run before the backend serves;
 * again on later starts it reads only the accounts left without a key.
 */
export async function keyUnkeyedAccounts(databaseUri: string, keyOf: (name: string) => string, log: (m: string) => void): Promise<void> {
  const db = new pg.Client({ connectionString: databaseUri });
  await db.connect();
  try {
    await keyNames(db, keyOf, log);
  } finally {
    await db.end();
  }
}

async function keyNames(db: pg.Client, keyOf: (name: string) => string, log: (m: string) => void): Promise<void> {
  interface Account { objectId: string; username: string; createdAt: Date }
  let after: Account | null = null as Account | null;
  let keyed = 0;
  let alike = 0;
  for (;;) {
    const { rows } = await db.query<Account>(
      `SELECT "objectId", "username", "createdAt" FROM "_User"
        WHERE "usernameKey" IS NULL AND "username" IS NOT NULL
          AND ($1::timestamptz IS NULL OR ("createdAt", "objectId") > ($1, $2))
        ORDER BY "createdAt", "objectId" LIMIT ${BATCH}`,
      [after?.createdAt ?? null, after?.objectId ?? ''],
    );
    if (!rows.length) break;
    const { rowCount } = await db.query(
      `UPDATE "_User" u SET "usernameKey" = k.key
         FROM (SELECT DISTINCT ON (key) id, key FROM unnest($1::text[], $2::text[]) WITH ORDINALITY AS t(id, key, n) ORDER BY key, n) k
        WHERE u."objectId" = k.id AND NOT EXISTS (SELECT 1 FROM "_User" o WHERE o."usernameKey" = k.key)`,
      [rows.map((r) => r.objectId), rows.map((r) => keyOf(r.username))],
    );
    keyed += rowCount ?? 0;
    alike += rows.length - (rowCount ?? 0);
    after = rows[rows.length - 1];
    if (rows.length < BATCH) break;
  }
  if (keyed) log(`accounts: ${keyed} user names keyed for comparison`);
  if (alike) log(`accounts: ${alike} older accounts share a name that reads the same as an older one's; they keep working`);
}
