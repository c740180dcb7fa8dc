import { createRequire } from 'node:module';

const requireHere = createRequire(import.meta.url);

/**
 * Every load of Parse Server and of its modules goes through here. Loading it makes a logger
 * before it has its options, which writes `./logs` in the working directory (the source tree, or
 * a folder its user may not write, which ends the process): it is told to keep no files first.
 * Its options then name the data folder's.
 */
function withoutStrayLogFiles(): void {
  process.env.PARSE_SERVER_LOGS_FOLDER ??= 'null';
}

/** One of Parse Server's own modules (`parse-server/lib/...`). */
export function requireParseServer<T>(module: string): T {
  withoutStrayLogFiles();
  return requireHere(module) as T;
}

export async function importParseServer(): Promise<typeof import('parse-server')> {
  withoutStrayLogFiles();
  return import('parse-server');
}
