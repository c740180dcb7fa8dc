/**
 * The server functions: the parameters each takes, declared once as a table the server checks
 * every call against (`readParams`) and from which both sides' parameter types are derived, and
 * what each answers.
 */

export interface RecommendedPaint {
  paint: string;
  title: string;
  /** Id of the author. */
  user: string | null;
  /** Taste score: how strongly the post's tags and artist match what the user liked and collected. */
  value: number;
  weeklyPoint: number;
}

export interface CounterFix {
  counter: string;
  objects: number;
  fixed: number;
}

/** What every maintenance function answers besides its own figures. */
interface MaintenanceAnswer {
  function: string;
  ms: number;
}

export interface RetrySummary {
  tried: number;
  sent: number;
  skipped: number;
  failed: number;
  remaining: number;
}

declare const paramValue: unique symbol;

/**
 * How a parameter is written: `id` and `text` a text that is not empty, `millis` a time in
 * milliseconds since 1970 (a number, a numeric text or a date), `count` a whole number above 0
 * (a number or a numeric text).
 */
export type ParamKind = 'id' | 'text' | 'millis' | 'count';

export interface Param<K extends ParamKind = ParamKind, V = unknown, O extends boolean = boolean> {
  readonly kind: K;
  /** Absent (or null) is allowed. */
  readonly isOptional: O;
  readonly [paramValue]?: V;
}

const param = <K extends ParamKind, V>(kind: K) => ({ kind, isOptional: false }) as Param<K, V, false>;
const optional = <K extends ParamKind, V>(given: Param<K, V, false>) => ({ ...given, isOptional: true }) as Param<K, V, true>;
const id = param<'id', string>('id');
const text = param<'text', string>('text');
const millis = param<'millis', number>('millis');
const count = param<'count', number>('count');
const none = {};

export const FUNCTION_PARAMS = {
  /** Adds the posts of followed artists since `since` to the caller's feed. */
  refreshFeed: { userId: id, since: optional(millis) },
  backupFeed: { userId: id },
  /** Converts an account of the old system at its first login; without both it answers find false. */
  changePasswordFromOld: { username: optional(text), password: optional(text) },
  fixUserFollowCount: { userId: id },
  recommendFeed: { userId: id, limit: optional(count) },
  recommendInitFeed: { userId: id, limit: optional(count) },
  retryBatch: none,
  countFollowing: none,
  countFollower: none,
  countComment: none,
  countLike: none,
  countCollection: none,
  fixCount: none,
  evaluate: none,
  userTest: none,
  deleteUserProcess: { userId: id },
} as const satisfies Record<string, Record<string, Param>>;

export type FunctionName = keyof typeof FUNCTION_PARAMS;

type ValueOf<P> = P extends Param<ParamKind, infer V> ? V : never;
type Table<N extends FunctionName> = (typeof FUNCTION_PARAMS)[N];
type RequiredParams<T> = { [K in keyof T as T[K] extends { isOptional: true } ? never : K]: ValueOf<T[K]> };
type OptionalParams<T> = { [K in keyof T as T[K] extends { isOptional: true } ? K : never]?: ValueOf<T[K]> };
type Flat<T> = { [K in keyof T]: T[K] };

/** What a call of `N` sends, and what its definition receives once the call is checked. */
export type FunctionParams<N extends FunctionName> = Flat<RequiredParams<Table<N>> & OptionalParams<Table<N>>>;

/** Every function of the table, for what must list them at run time. */
export const FUNCTION_NAMES = Object.keys(FUNCTION_PARAMS) as FunctionName[];

function readParam(name: string, kind: ParamKind, value: unknown): { value: unknown } | { problem: string } {
  if (value === undefined || value === null) return { problem: `${name} is required.` };
  switch (kind) {
    case 'id':
    case 'text':
      return typeof value === 'string' && value ? { value } : { problem: `${name} must be a text that is not empty.` };
    case 'millis': {
      const ms = value instanceof Date ? value.getTime() : typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
      return typeof ms === 'number' && Number.isFinite(ms) && ms >= 0 ? { value: ms } : { problem: `${name} must be milliseconds since 1970.` };
    }
    case 'count': {
      // Number() would read [3] and true as numbers.
      const n = typeof value === 'number' || (typeof value === 'string' && value.trim() !== '') ? Number(value) : NaN;
      return Number.isInteger(n) && n >= 1 ? { value: n } : { problem: `${name} must be a whole number above 0.` };
    }
  }
}

/**
 * The parameters of a call of `name` as its table declares them, read from what arrived (which
 * may be anything): the values in their declared types, or what is wrong with the first that
 * is not. Parameters the table does not name are left out.
 */
export function readParams<N extends FunctionName>(name: N, given: unknown): { params: FunctionParams<N> } | { problem: string } {
  const raw = (typeof given === 'object' && given !== null ? given : {}) as Record<string, unknown>;
  const params: Record<string, unknown> = {};
  for (const [key, declared] of Object.entries(FUNCTION_PARAMS[name] as Record<string, Param>)) {
    const value = raw[key];
    if ((value === undefined || value === null) && declared.isOptional) continue;
    const read = readParam(key, declared.kind, value);
    if ('problem' in read) return read;
    params[key] = read.value;
  }
  return { params: params as FunctionParams<N> };
}

type Recount = MaintenanceAnswer & { counters: CounterFix[]; fixed: number };

/** What each function answers. */
export interface FunctionAnswers {
  refreshFeed: { created: number };
  backupFeed: {
    userId: string;
    backupId: string | undefined;
    entries: number;
    newest: string | null;
    oldest: string | null;
    at: string | undefined;
  };
  changePasswordFromOld: { find: boolean; changed: boolean };
  fixUserFollowCount: { userId: string; followerCount: number; followingCount: number };
  recommendFeed: { userId: string; count: number };
  recommendInitFeed: { userId: string; count: number; paints: RecommendedPaint[] };
  retryBatch: RetrySummary;
  countFollowing: Recount;
  countFollower: Recount;
  countComment: Recount;
  countLike: Recount;
  countCollection: Recount;
  fixCount: MaintenanceAnswer & { counters: CounterFix[]; tags: CounterFix & { created: number; repointed: number }; fixed: number };
  evaluate: MaintenanceAnswer & { formula: string; postsWithActivity: number; scoresChanged: number; newlyDone: number };
  /** A self-check of the stored data; `problems` counts what fixCount and the cascades should have left clean. */
  userTest: MaintenanceAnswer & { ok: boolean; problems: number } & Record<string, unknown>;
  deleteUserProcess: MaintenanceAnswer & { userId: string; userFound: boolean; removed: Record<string, number>; postsRescored: number };
}

export type FunctionAnswer<N extends FunctionName> = FunctionAnswers[N];
