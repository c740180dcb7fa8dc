import { logger } from './log.ts';

/**
 * Failures the server deliberately goes on after (a cache file that could not be removed, a
 * rollback on a broken connection): each is named and logged, never dropped.
 */

function describe(error: unknown): { code?: string | number; message: string } {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return {
    ...(typeof code === 'string' || typeof code === 'number' ? { code } : {}),
    message: typeof message === 'string' && message ? message : String(error),
  };
}

/** Logs a failure that changes nothing for the caller: `catch (error) { logIgnored('removing a cache file', error); }`. */
export function logIgnored(what: string, error: unknown): void {
  logger().warn({ ignored: what, error: describe(error) }, `ignored: ${what}`);
}

/** The same as a promise's rejection handler: `unlink(file).catch(ignored('removing a cache file'))`. */
export function ignored(what: string): (error: unknown) => undefined {
  return (error) => {
    logIgnored(what, error);
    return undefined;
  };
}

/** Whether a file system call failed only because the file is not there. */
export function isMissingFile(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'ENOENT';
}

/** A file system call's answer, or `fallback` when the file is not there; any other failure is passed on. */
export async function unlessMissingFile<T, F>(work: Promise<T>, fallback: F): Promise<T | F> {
  try {
    return await work;
  } catch (error) {
    if (isMissingFile(error)) return fallback;
    throw error;
  }
}
