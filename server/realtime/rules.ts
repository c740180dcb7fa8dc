import { isValidKey, type Json, type Path } from './database.ts';

export const PRESENCE_PATH = ['project', 'kanvoro', 'presence'] as const;

/**
 * What a client (anyone holding the database URL) may write: its own presence entry, as a
 * timestamp or its removal, and nothing else. Everything else is written by the backend.
 * database.rules.json says the same for a Firebase deployment.
 */
export function isClientWriteAllowed(path: Path, value: Json | null): boolean {
  return (
    path.length === PRESENCE_PATH.length + 1 &&
    PRESENCE_PATH.every((segment, i) => path[i] === segment) &&
    isValidKey(path[PRESENCE_PATH.length]) &&
    (value === null || typeof value === 'number')
  );
}
