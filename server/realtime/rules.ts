import { PRESENCE_PATH } from '../../contract/realtime.ts';
import { isValidKey, type Json, type Path } from './database.ts';

const PRESENCE = PRESENCE_PATH.split('/');

/**
 * What a client (anyone holding the database URL) may write: its own presence entry, as a
 * timestamp or its removal, and nothing else. Everything else is written by the backend.
 * database.rules.json says the same for a Firebase deployment.
 */
export function isClientWriteAllowed(path: Path, value: Json | null): boolean {
  const name = presenceName(path);
  return name !== null && isValidKey(name) && (value === null || typeof value === 'number');
}

/** The name of the presence entry a path addresses, or null for any other path. */
function presenceName(path: Path): string | null {
  const isEntry = path.length === PRESENCE.length + 1 && PRESENCE.every((segment, i) => path[i] === segment);
  return isEntry ? path[PRESENCE.length] : null;
}

/**
 * Which connection wrote each presence entry: until that connection ends, it alone may change or
 * remove the entry. (The hosted database has no such notion without an identity; see database.rules.json.)
 */
export class PresenceOwners {
  private readonly owners = new Map<string, string>();

  mayWrite(connection: string, path: Path): boolean {
    const name = presenceName(path);
    const owner = name === null ? undefined : this.owners.get(name);
    return owner === undefined || owner === connection;
  }

  record(connection: string, writes: Array<{ path: Path; value: Json | null }>): void {
    for (const { path, value } of writes) {
      const name = presenceName(path);
      if (name === null) continue;
      if (value !== null) this.owners.set(name, connection);
      else if (this.owners.get(name) === connection) this.owners.delete(name);
    }
  }

  release(connection: string): void {
    for (const [name, owner] of this.owners) if (owner === connection) this.owners.delete(name);
  }
}
