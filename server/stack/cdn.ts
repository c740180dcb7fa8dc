import path from 'node:path';
import type { CacheShare } from '../cdn/cache.ts';
import { CDN_PATH, createCdn } from '../cdn/cdn.ts';
import type { ServerConfig } from '../config.ts';
import { storedFileName } from '../parse/files.ts';
import type { Files } from './files.ts';
import type { Http } from './http.ts';

/** The image CDN at /dims3/IMG, on the fast path. */
export function mountCdn(config: ServerConfig, http: Http, files: Files, place?: CacheShare): () => Promise<void> {
  const ownHosts = new Set(http.ownUrls.map((u) => new URL(u).host));
  const webRoot = config.webDistDir;
  const cdn = createCdn({
    allowedOrigins: [...http.ownUrls, ...config.cdnAllowedOrigins],
    cacheDir: path.join(config.dataDir, 'cdn-cache'),
    cacheMaxBytes: config.cdnCacheMaxBytes,
    // The folder is shared by the machine's backend processes, each holding its part of the bound.
    cacheShare: place,
    maxInputBytes: config.maxUploadBytes,
    // The uploader refuses pictures over 10000 pixels high; this bounds one decode to about 400 MB.
    maxInputPixels: 100_000_000,
    // The host's own pictures are read from disk, or from S3 through its adapter; nothing of its own is ever fetched over HTTP.
    resolveLocal: (source) => {
      if (!ownHosts.has(source.host)) return null;
      const name = storedFileName(source.pathname, config.appId);
      if (name) return files.localPath(name) ?? (() => files.readStored(name));
      const file = source.pathname.startsWith('/img/')
        ? path.resolve(webRoot, `.${decodeURIComponent(source.pathname)}`) : null;
      if (file?.startsWith(path.join(webRoot, 'img') + path.sep)) return file;
      throw new Error('not a picture of this host');
    },
  });
  http.app.use(CDN_PATH, cdn.handler);
  http.fastPath(CDN_PATH, cdn.handler);
  return () => cdn.close();
}
