import Parse from 'parse';
import { hasEarlyAnswer } from '../app/early-queries.ts';

/** How a model operation runs its query: alone, or in a batch a screen shares among its views. */
export interface Finder {
  find<T extends Parse.Object>(query: Parse.Query<T>): Promise<T[]>;
}

export const alone: Finder = { find: (query) => query.find() };

/** Queries one request carries at most (the backend takes up to 100). */
const BATCH_SIZE = 50;

interface Asked {
  query: Parse.Query;
  resolve: (found: Parse.Object[]) => void;
  reject: (error: unknown) => void;
}

type BatchAnswer = Array<{ success?: { results: Array<Record<string, unknown>> }; error?: { code: number; error: string } }>;

/** The path of the backend's class queries as a batch names them: the server URL's path and "classes/". */
function classesPath(): string {
  const path = new URL(Parse.CoreManager.get('SERVER_URL') as string).pathname;
  return `${path.endsWith('/') ? path : `${path}/`}classes/`;
}

/**
 * Runs `run` once the work queued now is done: the views one render creates, and the steps their
 * host takes as answers arrive, all ask before it. A message, unlike a timer, is not slowed in a
 * page in the background.
 */
function afterQueuedWork(run: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    run();
  };
  channel.port2.postMessage(null);
}

/**
 * Queries asked for in the same moment go to the backend as one request (its batch endpoint), and
 * each answers as its own `find` would: the same objects, and a query that fails fails alone. A
 * query asked for alone is sent as it is. A screen hands one to the views it holds, so that their
 * many small look-ups cost one round trip.
 */
export class QueryBatch implements Finder {
  private asked: Asked[] = [];

  find<T extends Parse.Object>(query: Parse.Query<T>): Promise<T[]> {
    // The page's early answer to this very query stands in for it (the backend client takes it).
    if (hasEarlyAnswer(`classes/${query.className}`, query.toJSON())) return query.find();
    return new Promise<T[]>((resolve, reject) => {
      if (!this.asked.length) afterQueuedWork(() => this.send());
      this.asked.push({ query, resolve: resolve as (found: Parse.Object[]) => void, reject });
    });
  }

  private send(): void {
    const asked = this.asked;
    this.asked = [];
    for (let start = 0; start < asked.length; start += BATCH_SIZE) {
      const part = asked.slice(start, start + BATCH_SIZE);
      const [only] = part;
      if (only && part.length === 1) only.query.find().then(only.resolve, only.reject);
      else void this.sendTogether(part);
    }
  }

  private async sendTogether(part: Asked[]): Promise<void> {
    const path = classesPath();
    const bodies = part.map(({ query }) => query.toJSON());
    const requests = part.map(({ query }, i) => ({ method: 'GET', path: `${path}${query.className}`, body: bodies[i] }));
    let answers: BatchAnswer;
    try {
      answers = (await Parse.CoreManager.getRESTController().request('POST', 'batch', { requests })) as BatchAnswer;
    } catch (error) {
      for (const { reject } of part) reject(error);
      return;
    }
    part.forEach(({ query, resolve, reject }, i) => {
      const answer = answers[i];
      if (answer?.success) {
        // As the SDK's own find: a query of some fields only leaves the others of objects held as they are.
        const isWhole = !('keys' in (bodies[i] ?? {}));
        resolve(answer.success.results.map((data) => Parse.Object.fromJSON({ ...data, className: data.className ?? query.className }, isWhole)));
      } else {
        reject(new Parse.Error(answer?.error?.code ?? Parse.Error.INTERNAL_SERVER_ERROR, answer?.error?.error ?? 'No answer in the batch'));
      }
    });
  }
}
