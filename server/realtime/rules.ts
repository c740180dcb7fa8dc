import { PRESENCE_PATH } from '../../contract/realtime.ts';
import { isValidKey, type Json, type Path } from './database.ts';

const PRESENCE = PRESENCE_PATH.split('/');

/**
 * What a client (anyone holding the database URL) may write: its own presence entry, as a
 * timestamp or its removal, and nothing else. Everything else is written by the backend.
 * database.rules.json says the same for a Firebase deployment.
 */
export function isClientWriteAllowed(path: Path, value: Json | null): boolean {
  return (
    path.length === PRESENCE.length + 1 &&
    PRESENCE.every((segment, i) => path[i] === segment) &&
    isValidKey(path[PRESENCE.length]) &&
    (value === null || typeof value === 'number')
  );
}
