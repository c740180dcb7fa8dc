import Parse from 'parse';
import { reactive } from 'vue';
import type { ClassAttributes, ClassName, Resolve } from '../../contract/classes.ts';
import type { Collection } from './collection.model.ts';
import type { Comment } from './comment.model.ts';
import type { Contest } from './contest.model.ts';
import type { CurationPaint } from './curation-paint.model.ts';
import type { Curation } from './curation.model.ts';
import type { Feed } from './feed.model.ts';
import type { Follow } from './follow.model.ts';
import type { Like } from './like.model.ts';
import type { Notification } from './notification.model.ts';
import type { Paint } from './paint.model.ts';
import type { Recommend } from './recommend.model.ts';
import type { Tag } from './tag.model.ts';
import type { KanvoroUser } from './user.model.ts';

// The browser build keeps one state per class and id; the Node build (tests, tools) does not
// unless asked, and every holder of an object must see the same fields.
Parse.Object.enableSingleInstance();

/**
 * Parse objects keep their fields where Vue cannot see them. Every model object reads
 * through `get` (which records a dependency on the object's version) and every set, revert, save
 * and fetch bumps that version, so any view showing the object redraws. The SDK keeps one
 * state per class and id, so the version is kept per class and id as well.
 */
const versions = reactive(new Map<string, number>());
const localKeys = new WeakMap<object, string>();
let localCounter = 0;

function versionKey(object: Parse.Object): string {
  if (object.id) return `${object.className}:${object.id}`;
  let key = localKeys.get(object);
  if (!key) {
    localCounter += 1;
    key = `${object.className}:local:${localCounter}`;
    localKeys.set(object, key);
  }
  return key;
}

export function trackObject(object: Parse.Object): void {
  versions.get(versionKey(object));
}

/** Tells every view showing this object that its fields may have changed. */
export function touchObject(object: Parse.Object): void {
  // A view that read the object before its first save tracked its local key: bump that too.
  const local = localKeys.get(object);
  const keys = object.id ? [`${object.className}:${object.id}`] : [];
  if (local) keys.push(local);
  if (!keys.length) keys.push(versionKey(object));
  for (const key of keys) versions.set(key, (versions.get(key) ?? 0) + 1);
}

// A mixin's base class must take any arguments.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Constructor<T> = abstract new (...args: any[]) => T;

/** The model class that objects of each backend class arrive as. */
export interface ModelOf {
  _User: KanvoroUser;
  Paint: Paint;
  Like: Like;
  Collection: Collection;
  Follow: Follow;
  Comment: Comment;
  Check: Parse.Object;
  Report: Parse.Object;
  CheckIn: Parse.Object;
  Feed: Feed;
  FeedBackup: Parse.Object;
  Notification: Notification;
  Tag: Tag;
  Recommend: Recommend;
  Contest: Contest;
  Curation: Curation;
  CurationPaint: CurationPaint;
}

/** The attributes of a backend class as the client holds them. */
export type Fields<C extends ClassName> = Resolve<ClassAttributes[C], ModelOf, Parse.File>;

/**
 * Adds version tracking to a Parse class (Parse.Object or Parse.User) whose objects hold the
 * attributes of the backend class `className`.
 */
export function trackable<C extends ClassName>(Base: typeof Parse.User, className: C): TrackableClass<typeof Parse.User, Parse.User<Fields<C>>>;
export function trackable<C extends ClassName>(Base: typeof Parse.Object, className: C): TrackableClass<typeof Parse.Object, Parse.Object<Fields<C>>>;
export function trackable(Base: typeof Parse.Object | typeof Parse.User, className: ClassName) {
  void className;
  const Typed = Base as unknown as Constructor<Parse.Object>;
  // The public signatures are the typed base's (see the overloads); these only add the tracking.
  abstract class Trackable extends Typed {
    get(attr: string): unknown {
      trackObject(this);
      return super.get(attr);
    }

    set(...args: Parameters<Parse.Object['set']>): this {
      const result = super.set(...args);
      touchObject(this);
      return result;
    }

    unset(...args: Parameters<Parse.Object['unset']>): this {
      const result = super.unset(...args);
      touchObject(this);
      return result;
    }

    revert(...keys: string[]): void {
      super.revert(...keys);
      touchObject(this);
    }

    async save(...args: Parameters<Parse.Object['save']>): Promise<this> {
      try {
        return await super.save(...args);
      } finally {
        touchObject(this);
      }
    }

    async fetch(...args: Parameters<Parse.Object['fetch']>): Promise<this> {
      try {
        return await super.fetch(...args);
      } finally {
        touchObject(this);
      }
    }
  }
  return Trackable;
}

/** The overrides keep the base's typed signatures; statics (createWithoutData, current, ...) stay the base's. */
type TrackableClass<Base, Instance> = Omit<Base, 'prototype'> & Constructor<Instance>;

/** A reactive map from id to value: what the caches of the models are made of. */
export function reactiveMap<V>(): Map<string, V> {
  return reactive(new Map<string, V>()) as Map<string, V>;
}

/** Moves a displayed counter by one user action; an absent entry counts as 0 and no counter shows below 0. */
export function adjustCount(counts: Map<string, number>, id: string, by: number): void {
  counts.set(id, Math.max(0, (counts.get(id) ?? 0) + by));
}

/**
 * The backend keeps one like, collection, follow and rating per user and target: a create it
 * refuses as a duplicate means the relation is there.
 */
export function isDuplicate(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === Parse.Error.DUPLICATE_VALUE;
}

/**
 * Saves new relation objects in one batch. Those refused as duplicates count as saved; the
 * batch stops at its first refusal, so what is left is then saved one by one.
 */
export async function saveRelations(objects: Parse.Object[]): Promise<void> {
  try {
    await Parse.Object.saveAll(objects);
  } catch (error) {
    if (!isDuplicate(error)) throw error;
    for (const object of objects.filter((o) => !o.id)) {
      await object.save().catch((refusal: unknown) => {
        if (!isDuplicate(refusal)) throw refusal;
      });
    }
  }
}
