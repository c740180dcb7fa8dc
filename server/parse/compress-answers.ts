import compression from 'compression';
import type { RequestHandler } from 'express';

/**
 * Parse Server sends its JSON answers as they are; a page of posts is tens of kilobytes. Above a
 * kilobyte they go out in brotli or gzip, whichever the client accepts (brotli first). Stored
 * pictures are left alone: their formats are compressed already.
 */
export function compressAnswers(): RequestHandler {
  return compression({ threshold: 1024 });
}
