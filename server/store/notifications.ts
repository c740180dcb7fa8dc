/*
 * Lists or counts failed pushes below an attempt limit, both through one shared condition.
 */
import { sql } from '../database/pool.ts';

/**
 * A failure with no attempts stored counts as one. Both queries must pass the limit as $1.
 */
const FAILED = `"pushStatus"->>'state' = 'failed' AND COALESCE(("pushStatus"->>'attempts')::int, 1) < $1`;

/** Notifications whose push failed fewer than `maxAttempts` times, oldest first. */
export async function failedPushes(maxAttempts: number, limit: number): Promise<string[]> {
  const { rows } = await sql().query<{ objectId: string }>(
    `SELECT "objectId" FROM "Notification" WHERE ${FAILED} ORDER BY "createdAt" LIMIT $2`,
    [maxAttempts, limit],
  );
  return rows.map((row) => row.objectId);
}

export async function failedPushCount(maxAttempts: number): Promise<number> {
  const { rows } = await sql().query<{ n: string }>(`SELECT count(*) AS n FROM "Notification" WHERE ${FAILED}`, [maxAttempts]);
  // PostgreSQL's count is a bigint, which the driver hands over as a string.
  return Number(rows[0]?.n ?? 0);
}
