import Parse from 'parse/node';
import { readParams, type FunctionAnswer, type FunctionName, type FunctionParams } from '../../contract/functions.ts';
import { isAdmin } from '../../contract/roles.ts';

/** What a trigger receives from Parse Server. */
export type TriggerRequest = Parse.Cloud.TriggerRequest;
/** A call whose parameters have been checked against the function table. */
export type FunctionRequest<P = Record<string, never>> = Omit<Parse.Cloud.FunctionRequest, 'params'> & {
  params: P;
  /** The read-only master key: `master` is true as well. */
  isReadOnly?: boolean;
};

export type TriggerKind = 'beforeSave' | 'afterSave' | 'beforeDelete' | 'afterDelete';
type Handler = (req: TriggerRequest) => unknown;

/**
 * Defines a server function of the shared table: its handler gets the parameters the table
 * declares, checked and in their types (a call with any other is refused), and answers what
 * the client expects.
 */
export function defineFunction<N extends FunctionName>(
  name: N,
  handler: (req: FunctionRequest<FunctionParams<N>>) => Promise<FunctionAnswer<N>>,
): void {
  Parse.Cloud.define(name, (req: Omit<FunctionRequest, 'params'> & { params: unknown }) => {
    // The read-only master key is for looking; every function either writes or acts as a user.
    if (req.isReadOnly) throw forbidden('The read-only key runs no server function.');
    const read = readParams(name, req.params);
    if ('problem' in read) throw invalid(read.problem);
    return handler({ ...req, params: read.params });
  });
}

const handlers = new Map<string, Handler[]>();

/**
 * Parse Server keeps one trigger per kind and class; each concern (access rules, counters,
 * feeds, ...) adds its handlers here and they run in the order added.
 */
export function addTrigger(kind: TriggerKind, className: string, handler: Handler): void {
  const key = `${kind}:${className}`;
  handlers.set(key, [...(handlers.get(key) ?? []), handler]);
}

/** Hands the collected handlers to Parse Server, which replaces any it had; a later start collects anew. */
export function installTriggers(P: typeof Parse): void {
  const collected = [...handlers];
  handlers.clear();
  for (const [key, list] of collected) {
    const [kind, className] = key.split(':') as [TriggerKind, string];
    P.Cloud[kind](className, async (req: TriggerRequest) => {
      for (const handler of list) await handler(req);
    });
  }
}

export function forbidden(message: string): Parse.Error {
  return new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, message);
}

export function invalid(message: string): Parse.Error {
  return new Parse.Error(Parse.Error.VALIDATION_ERROR, message);
}

/** A write that names an object which is not there. */
export function notFound(message: string): Parse.Error {
  return new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, message);
}

export const master = { useMasterKey: true } as const;

/** The object looked up, or undefined when it is not there; any other failure (the database's) is passed on. */
export async function unlessMissing<T>(lookup: Promise<T>): Promise<T | undefined> {
  try {
    return await lookup;
  } catch (error) {
    if ((error as Parse.Error | null)?.code === Parse.Error.OBJECT_NOT_FOUND) return undefined;
    throw error;
  }
}


/** Only the full master key counts: the read-only one must not start work that writes. */
const hasMasterKey = (req: FunctionRequest<unknown>) => req.master && !req.isReadOnly;

export function requireAdmin(req: FunctionRequest<unknown>): void {
  if (!hasMasterKey(req) && !isAdmin(req.user)) throw forbidden('Only admins run maintenance.');
}

/** The `userId` parameter of a per-user function, which only that user or an admin (or the master key) may run. */
export function ownIdOrAdmin(req: FunctionRequest<{ userId: string }>): string {
  const { userId } = req.params;
  if (hasMasterKey(req) || isAdmin(req.user)) return userId;
  if (!req.user) throw forbidden('You need to be logged in.');
  if (req.user.id !== userId) throw forbidden('You may only do this for your own account.');
  return userId;
}

/**
 * Wraps an after-trigger handler so a failure is logged rather than passed on: the write has
 * happened already, the handlers after it must still run, and the periodic repair does again
 * what failed (the request remembers that something did).
 */
export function logFailure(deps: { log: (m: string) => void }, what: string, handler: (req: TriggerRequest) => unknown) {
  return async (req: TriggerRequest) => {
    try {
      await handler(req);
    } catch (error) {
      markFailed(req);
      deps.log(`${what} (${req.object.className} ${req.object.id}): ${error instanceof Error ? error.message : String(error)}`);
    }
  };
}

const FAILED = 'kanvoroFailed';

function markFailed(req: TriggerRequest): void {
  if (req.context) req.context[FAILED] = true;
}

/** Whether a handler of this request's after-trigger failed. */
export function hasFailed(req: TriggerRequest): boolean {
  return req.context?.[FAILED] === true;
}

export function pointerId(object: Parse.Object, field: string): string | undefined {
  const value = object.get(field) as Parse.Object | undefined;
  return value?.id;
}
