import type { App } from 'vue';
import { backendMessage } from './error-texts.ts';

/**
 * Failures the user is deliberately not shown (a save that only records something, a section
 * that keeps what it held, a tracker that fails): each is named and logged, never dropped.
 * While developing the log is the console; a production build also hands each one to the sink
 * start-up sets (the backend's log).
 */

export interface IgnoredFailure {
  /** What was attempted, in a few words: "saving lastCheckedAt". */
  what: string;
  /** The error's code, when it has one (a backend error's). */
  code?: number;
  message: string;
}

type Sink = (failure: IgnoredFailure) => void;

let sink: Sink | null = null;

/** Where a production build sends the failures it ignores; null for the console alone. */
export function sendIgnoredFailuresTo(next: Sink | null): void {
  sink = next;
}

export function describeFailure(what: string, error: unknown): IgnoredFailure {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  return { what, ...(typeof code === 'number' ? { code } : {}), message: backendMessage(error) };
}

let isSending = false;

function send(failure: IgnoredFailure): void {
  // A sink that fails and logs its own failure (the tracker does) would send it again without end.
  if (!sink || isSending) return;
  isSending = true;
  try {
    sink(failure);
  } catch (sinkError) {
    // The log itself failed: the console is all that is left.
    console.warn('A failure was not sent to the log:', sinkError);
  } finally {
    isSending = false;
  }
}

/** Logs a failure that is not shown: `catch (error) { logIgnored('loading the badge', error); }`. */
export function logIgnored(what: string, error: unknown): void {
  console.warn(`Ignored: ${what}:`, error);
  send(describeFailure(what, error));
}

/** The same as a promise's rejection handler: `save().catch(ignored('saving since'))`. */
export function ignored(what: string): (error: unknown) => void {
  return (error) => logIgnored(what, error);
}

/**
 * What nobody caught goes to the same log: an error thrown in a component (shown on the console
 * as Vue does without a handler) and a rejection nobody handled (which the browser shows itself).
 */
export function logUncaught(app: App, target: Pick<Window, 'addEventListener'>): void {
  app.config.errorHandler = (error, _instance, info) => {
    console.error(error);
    send(describeFailure(`uncaught in a component (${info})`, error));
  };
  target.addEventListener('unhandledrejection', (event) => {
    send(describeFailure('unhandled rejection', event.reason));
  });
}
