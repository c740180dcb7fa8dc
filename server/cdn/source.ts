import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import path from 'node:path';
import { CdnError, isCdnAddress } from './request.ts';

const MAX_REDIRECTS = 3;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** Reads a file of the host's own; only a plain regular file, never through a final symlink. */
export async function readLocalSource(file: string, maxBytes: number): Promise<Buffer> {
  if (!path.isAbsolute(file) || path.normalize(file) !== file || file.includes('\0')) {
    throw new CdnError(404, 'Source not found');
  }
  let handle;
  try {
    // O_NONBLOCK: opening a FIFO must not hang.
    handle = await open(file, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch {
    throw new CdnError(404, 'Source not found');
  }
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw new CdnError(404, 'Source not found');
    if (info.size > maxBytes) throw new CdnError(413, 'Source too large');
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

/** Reads a source of the host's own that its store (S3) gives; a failing store is the server's error (500), not a missing source. */
export async function readOwnSource(read: () => Promise<Buffer | null>, maxBytes: number): Promise<Buffer> {
  const bytes = await read();
  if (!bytes) throw new CdnError(404, 'Source not found');
  if (bytes.length > maxBytes) throw new CdnError(413, 'Source too large');
  return bytes;
}

/**
 * Fetches a source from an allowed origin. Redirects are followed only when they stay on
 * allowed origins; the body is read up to maxBytes and the connection dropped past it.
 */
export async function fetchSource(
  url: URL,
  allow: (target: URL) => URL | null,
  maxBytes: number,
  timeoutMs: number,
): Promise<Buffer> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new CdnError(504, 'Source timed out')), timeoutMs);
  try {
    let target = url;
    for (let hops = 0; ; hops++) {
      const response = await fetch(target, { redirect: 'manual', signal: controller.signal, headers: { accept: 'image/*' } });
      if (REDIRECTS.has(response.status)) {
        await response.body?.cancel();
        const location = response.headers.get('location');
        const to = location && hops < MAX_REDIRECTS ? new URL(location, target) : null;
        const next = to && !isCdnAddress(to) ? allow(to) : null;
        if (!next) throw new CdnError(502, 'Source redirects elsewhere');
        target = next;
        continue;
      }
      if (response.status === 404 || response.status === 410) {
        await response.body?.cancel();
        throw new CdnError(404, 'Source not found');
      }
      if (!response.ok || !response.body) {
        await response.body?.cancel();
        throw new CdnError(502, `Source answered ${response.status}`);
      }
      if (Number(response.headers.get('content-length') ?? 0) > maxBytes) {
        await response.body.cancel();
        throw new CdnError(413, 'Source too large');
      }
      const chunks: Uint8Array[] = [];
      let length = 0;
      for await (const chunk of response.body) {
        length += chunk.byteLength;
        // Leaving the loop cancels the body and closes the connection.
        if (length > maxBytes) throw new CdnError(413, 'Source too large');
        chunks.push(chunk);
      }
      return Buffer.concat(chunks, length);
    }
  } catch (error) {
    if (error instanceof CdnError) throw error;
    if (controller.signal.reason instanceof CdnError) throw controller.signal.reason;
    throw new CdnError(502, 'Source unreachable');
  } finally {
    clearTimeout(timer);
  }
}
