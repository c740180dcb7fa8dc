import path from 'node:path';
import type { ServerConfig } from '../config.ts';
import { LocalFilesAdapter } from '../parse/files.ts';
import { parseServerOptions } from '../parse/options.ts';
import { createParseServer, startParseServer } from '../stack/parse.ts';
import { keyExistingNames } from '../cloud/names.ts';
import { migrate } from './migrations.ts';

/**
 * Brings a database up to this release before any backend process serves it: Parse Server's own
 * tables and the classes of the schema (Parse Server makes them as it starts, here without
 * serving anything), then our migrations.
 */
export async function prepareDatabase(config: ServerConfig, databaseUri: string, log: (m: string) => void): Promise<void> {
  const publicUrl = config.publicUrl ?? `http://localhost:${config.port}`;
  const parse = await createParseServer({
    ...parseServerOptions(config, { databaseUri, serverUrl: `${publicUrl}/parse`, publicUrl }, log),
    filesAdapter: new LocalFilesAdapter(path.join(config.dataDir, 'files')),
  });
  await startParseServer(parse, databaseUri, log);
  try {
    await migrate(databaseUri, undefined, log);
    await keyExistingNames(databaseUri, log);
  } finally {
    parse.server = { close: (done) => done() };
    await parse.handleShutdown();
  }
}
