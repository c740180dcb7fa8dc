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
 * remove the entry, and a connection holds one entry (a client is one user). (The hosted database
 * has no such notion without an identity; see database.rules.json.)
 */
export class PresenceOwners {
  private readonly owners = new Map<string, string>();
  /** The entry each connection holds. */
  private readonly held = new Map<string, string>();

  mayWrite(connection: string, path: Path, value: Json | null): boolean {
    const name = presenceName(path);
    if (name === null) return true;
    const owner = this.owners.get(name);
    if (owner !== undefined && owner !== connection) return false;
    const own = this.held.get(connection);
    return value === null || own === undefined || own === name;
  }

  record(connection: string, writes: Array<{ path: Path; value: Json | null }>): void {
    for (const { path, value } of writes) {
      const name = presenceName(path);
      if (name === null) continue;
      if (value !== null) {
        this.owners.set(name, connection);
        this.held.set(connection, name);
      } else if (this.owners.get(name) === connection) {
        this.owners.delete(name);
        this.held.delete(connection);
      }
    }
  }

  release(connection: string): void {
    const name = this.held.get(connection);
    this.held.delete(connection);
    if (name !== undefined && this.owners.get(name) === connection) this.owners.delete(name);
  }
}
