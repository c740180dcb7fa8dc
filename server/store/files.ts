import { sql } from '../database/pool.ts';

/** Who uploaded a stored file (`kanvoro_file_owner`), if anyone is recorded. */
export async function fileOwnerOf(name: string): Promise<string | undefined> {
  const { rows } = await sql().query<{ user: string }>('SELECT "user" FROM kanvoro_file_owner WHERE name = $1', [name]);
  return rows[0]?.user;
}

/** Records the uploader of a new file; a name already recorded keeps its first owner. */
export async function recordFileOwner(name: string, userId: string): Promise<void> {
  await sql().query('INSERT INTO kanvoro_file_owner (name, "user") VALUES ($1, $2) ON CONFLICT (name) DO NOTHING', [name, userId]);
}
