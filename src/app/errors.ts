import type { Dialogs } from '../service/dialogs.ts';
import { failureText } from './error-texts.ts';

/** A backend error as JSON text: its code and message. */
export function errorJson(error: unknown): string {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return JSON.stringify({ code, message: typeof message === 'string' ? message : String(error) });
}

/** A refused write: what it means in the screen's language as the title, the backend's code and message below. */
export function alertBackendError(dialogs: Pick<Dialogs, 'alert'>, error: unknown, lang: string): Promise<void> {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const detail = typeof message === 'string' && message ? message : String(error);
  return dialogs.alert(typeof code === 'number' ? `${detail} (${code})` : detail, failureText(error, lang));
}
