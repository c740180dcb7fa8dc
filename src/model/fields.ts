import { touchObject } from './model.ts';

/** A field the model declares as a property of exactly the type the contract gives it. */
type ExposableField<T extends Parse.Object> = {
  [K in Extract<keyof T['attributes'], keyof T & string>]: [T[K]] extends [T['attributes'][K]]
    ? [T['attributes'][K]] extends [T[K]] ? K : never
    : never;
}[Extract<keyof T['attributes'], keyof T & string>];

/**
 * Makes each backend field a property of the model's objects (`contest.title`), read and
 * written through `get`/`set` so the views keep redrawing. Assigning `undefined` unsets it.
 */
export function exposeFields<T extends Parse.Object>(model: { prototype: T }, names: readonly ExposableField<T>[]): void {
  for (const name of names) {
    Object.defineProperty(model.prototype, name, {
      configurable: true,
      get(this: Parse.Object): unknown {
        return this.get(name as never);
      },
      set(this: Parse.Object, value: unknown) {
        if (value === undefined) this.unset(name as never);
        else this.set(name as never, value as never);
      },
    });
  }
}

/** The id of a stored object. One not saved yet has none, and using it as a reference is a fault. */
export function idOf(object: Parse.Object): string {
  if (!object.id) throw new Error(`This ${object.className} is not saved yet: it has no id.`);
  return object.id;
}

/** Whether a pointer came back with its object (a deleted or not included target is only a reference). */
export function isLoaded<T extends Parse.Object>(object: T | null | undefined): object is T {
  return !!object?.id && object.isDataAvailable();
}

/** Objects that came back from a query: their shared state may have changed behind the views. */
export function touchArrived(objects: Iterable<Parse.Object | null | undefined>): void {
  for (const object of objects) if (object) touchObject(object);
}
