import Parse from 'parse';
import { reactive } from 'vue';

/** A read fills a screen (a query, a fetch); anything else changes something or logs in. */
export type RequestKind = 'read' | 'write';

export interface RequestOutcome {
  kind: RequestKind;
  /** Whom the request was sent for: what `tagOf` gave when it left (the screen on top). */
  tag: string | undefined;
  /** False when no answer came back: no network, or the backend out of reach. */
  isAnswered: boolean;
}

type Request = (method: string, path: string, data?: unknown, options?: unknown) => Promise<unknown>;
interface RestController {
  request: Request;
  ajax: unknown;
}
export interface CoreManager {
  getRESTController(): RestController;
  setRESTController(controller: RestController): void;
}

const READ_PATH = /^(classes|users|roles|aggregate)\//;

export function requestKind(method: string, path: string): RequestKind {
  return method === 'GET' && READ_PATH.test(path) ? 'read' : 'write';
}

/**
 * Whether a failure of the backend client is an answer of the backend. The SDK turns a failed
 * fetch into an error with the browser's words and no code (and an unreachable host after its
 * retries into CONNECTION_FAILED); every answer of the backend carries its own code.
 */
export function isAnswer(error: unknown): boolean {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  return typeof code === 'number' && code !== Parse.Error.CONNECTION_FAILED;
}

/**
 * Whether the app can reach its backend, as the browser and the backend's answers tell. A
 * request that gets no answer marks it offline until one is answered or the browser says it is
 * back. Screens hear how each read went, to tell "no connection" from "nothing there".
 */
export class Connection {
  readonly state = reactive({ isOnline: true });
  /** Names the sender of a request when it leaves; set by the app frame. */
  tagOf: () => string | undefined = () => undefined;
  private readonly listeners = new Set<(outcome: RequestOutcome) => void>();

  get isOnline(): boolean {
    return this.state.isOnline;
  }

  /** Follows the browser's own online and offline events. */
  watchBrowser(win: Pick<Window, 'addEventListener'> & { navigator: Pick<Navigator, 'onLine'> }): void {
    this.state.isOnline = win.navigator.onLine !== false;
    win.addEventListener('online', () => {
      this.state.isOnline = true;
    });
    win.addEventListener('offline', () => {
      this.state.isOnline = false;
    });
  }

  /**
   * Follows every request of the backend client. A request that gets no answer fails with
   * CONNECTION_FAILED, so a screen's alert says the server could not be reached.
   */
  watchBackend(core: CoreManager = (Parse as unknown as { CoreManager: CoreManager }).CoreManager): void {
    const rest = core.getRESTController();
    const request: Request = (method, path, data, options) => {
      const kind = requestKind(method, path);
      const tag = this.tagOf();
      return rest.request(method, path, data, options).then(
        (answer) => {
          this.report({ kind, tag, isAnswered: true });
          return answer;
        },
        (error: unknown) => {
          const isAnswered = isAnswer(error);
          this.report({ kind, tag, isAnswered });
          if (isAnswered) throw error;
          const message = (error as { message?: unknown } | null)?.message;
          throw new Parse.Error(Parse.Error.CONNECTION_FAILED, typeof message === 'string' && message ? message : 'No connection');
        },
      );
    };
    core.setRESTController({ ...rest, request });
  }

  /** Hears how every request went; answers how to stop. */
  onRequest(listener: (outcome: RequestOutcome) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  report(outcome: RequestOutcome): void {
    this.state.isOnline = outcome.isAnswered;
    for (const listener of this.listeners) listener(outcome);
  }
}
