import path from 'node:path';
import type { ServerConfig } from '../config.ts';
import { adapterReader, LocalFilesAdapter, sniffImageType, storedFileData, storedFiles } from '../parse/files.ts';
import type { Http } from './http.ts';

/** Parse Server's files adapter for the stored files: S3 when set, else the data folder. */
export interface Files {
  adapter: object;
  /** The local file of a stored file, or null (on S3). */
  localPath(name: string): string | null;
  /** A stored file's bytes where they are not local (S3); null when there is no such file. */
  readStored(name: string): Promise<Buffer | null>;
}

/** Stored files, and the one path every read of them takes (/parse/files/...). */
export async function mountFiles(config: ServerConfig, http: Http): Promise<Files> {
  const local = new LocalFilesAdapter(path.join(config.dataDir, 'files'));
  const s3 = config.s3Bucket
    ? new (await import('@parse/s3-files-adapter')).default({ bucket: config.s3Bucket })
    : null;
  if (s3) {
    // S3 serves a file with the type it was stored with; Parse Server would give the file name's type.
    const createFile = s3.createFile.bind(s3);
    s3.createFile = (name, data, _type, options) => createFile(name, data, sniffImageType(data) ?? 'application/octet-stream', options);
  }
  http.app.use('/parse', storedFiles(config.appId, s3 ? adapterReader(s3) : local));
  return {
    adapter: s3 ?? local,
    localPath: (name) => (s3 ? null : local.pathOf(name)),
    readStored: (name) => (s3 ? storedFileData(s3, name) : Promise.resolve(null)),
  };
}
