import Parse from 'parse';

/** An object as the device keeps it between visits: its fields and the objects it includes. */
export type KeptObject = Record<string, unknown>;

/** A session token is the login itself: it stays where the backend client keeps it, nowhere else. */
function withoutSessionTokens(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutSessionTokens);
  if (!value || typeof value !== 'object') return value;
  return Object.fromEntries(Object.entries(value).filter(([key]) => key !== 'sessionToken').map(([key, v]) => [key, withoutSessionTokens(v)]));
}

export function keptForm(object: Parse.Object): KeptObject {
  return withoutSessionTokens({ ...object.toJSON(), __type: 'Object', className: object.className }) as KeptObject;
}

/** The object again, sharing its state with every other holder of the same id. */
export function fromKept<T extends Parse.Object>(kept: KeptObject): T {
  return Parse.Object.fromJSON<T>(kept, false);
}
