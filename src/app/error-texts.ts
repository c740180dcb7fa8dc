import type { Dialogs } from '../service/dialogs.ts';
import { pickTexts, type Copy } from './texts.ts';

/** Backend error codes a person can act on; any other code gets the general text. */
export type KnownFailure = 'connection' | 'notFound' | 'forbidden' | 'session' | 'invalid' | 'tooMany' | 'general';

// The backend client's codes (Parse.Error), written out so this table needs no SDK.
const CODES: Record<number, KnownFailure> = {
  100: 'connection',
  124: 'connection',
  101: 'notFound',
  119: 'forbidden',
  206: 'session',
  209: 'session',
  142: 'invalid',
  155: 'tooMany',
};

const texts: Copy<Record<KnownFailure, string>> = {
  en: {
    connection: 'The server could not be reached. Check the connection and try again.',
    notFound: 'This no longer exists. It may have been deleted.',
    forbidden: 'You are not allowed to do this.',
    session: 'Your session has ended. Please log in again.',
    invalid: 'The server did not accept this change.',
    tooMany: 'Too many attempts. Please wait a moment and try again.',
    general: 'Something went wrong. Please try again.',
  },
  ko: {
    connection: '서버에 연결할 수 없습니다. 연결을 확인하고 다시 시도해 주세요.',
    notFound: '삭제되었거나 더 이상 없는 항목입니다.',
    forbidden: '이 작업을 할 권한이 없습니다.',
    session: '로그인이 만료되었습니다. 다시 로그인해 주세요.',
    invalid: '서버가 이 변경을 받아들이지 않았습니다.',
    tooMany: '시도가 너무 많습니다. 잠시 후 다시 시도해 주세요.',
    general: '문제가 발생했습니다. 다시 시도해 주세요.',
  },
};

export function failureKind(error: unknown): KnownFailure {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  return (typeof code === 'number' && CODES[code]) || 'general';
}

/** The object asked for is not there: it never was, or it was deleted. */
export function isNotFound(error: unknown): boolean {
  return failureKind(error) === 'notFound';
}

/** What a screen shows for a refused write whose message the screen does not define itself. */
export function failureText(error: unknown, lang: string): string {
  return pickTexts(texts, lang)[failureKind(error)];
}

/** Where a screen shows the backend's own words: its message, else the error written out. */
export function backendMessage(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : String(error);
}

function codeAndMessage(error: unknown): { code?: unknown; message: string } {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return { code, message: typeof message === 'string' ? message : String(error) };
}

/**
 * An error as JSON text: its code and message (a batch's refusals one by one). Never `{}`: an
 * error that is not the backend's still shows its message.
 */
export function errorJson(error: unknown): string {
  return JSON.stringify(Array.isArray(error) ? error.map(codeAndMessage) : codeAndMessage(error));
}

/** A refused write: what it means in the screen's language as the title, the backend's code and message below. */
export function alertBackendError(dialogs: Pick<Dialogs, 'alert'>, error: unknown, lang: string): Promise<void> {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  const detail = backendMessage(error);
  return dialogs.alert(typeof code === 'number' ? `${detail} (${code})` : detail, failureText(error, lang));
}
