import { MAX_TAGS, TEXT_LIMITS } from './limits.ts';

/**
 * The fields of each backend class, declared once as a table both sides read at run time: the
 * server makes its class schema and its size checks from it, and the attribute types of both
 * sides are derived from it (`ClassAttributes`). A pointer or file field names only what it
 * holds: each side resolves it to its own objects (`Resolve`). Every attribute may be absent: an
 * object that arrived as a bare pointer holds none.
 */

export const CLASS_NAMES = [
  '_User', 'Paint', 'Like', 'Collection', 'Follow', 'Comment', 'Check', 'Report', 'CheckIn', 'Feed', 'FeedBackup',
  'Notification', 'Tag', 'Recommend', 'Contest', 'Curation', 'CurationPaint',
] as const;
export type ClassName = (typeof CLASS_NAMES)[number];

declare const pointerTarget: unique symbol;
declare const fileMark: unique symbol;
declare const valueType: unique symbol;

/** A pointer field to an object of class `C`. */
export interface Pointer<C extends ClassName> {
  readonly [pointerTarget]: C;
}

/** A file field. */
export interface FileField {
  readonly [fileMark]: true;
}

export type FieldType = 'String' | 'Number' | 'Boolean' | 'Date' | 'Array' | 'Object' | 'File' | 'Pointer';

/** One field: its type in the schema, its bounds, and (for the compiler only) the value it holds. */
export interface Field<T extends FieldType = FieldType, V = unknown> {
  readonly type: T;
  readonly targetClass?: ClassName;
  /** Characters of a text, as `textLength` counts them. */
  readonly maxLength?: number;
  /** Entries of a list, and characters of each entry's text. */
  readonly maxEntries?: number;
  readonly entryMaxLength?: number;
  /** Kept by Parse Server on every user itself; the schema does not list it. */
  readonly builtIn?: true;
  readonly [valueType]?: V;
}

type Bounds = Pick<Field, 'maxLength' | 'maxEntries' | 'entryMaxLength' | 'builtIn'>;

// The value type rides along in the type only: no field object carries it.
const field = <V, T extends FieldType = FieldType>(type: T, bounds: Bounds = {}) => ({ type, ...bounds }) as Field<T, V>;

const text = <V extends string = string>(bounds?: Bounds) => field<V, 'String'>('String', bounds);
const number = () => field<number, 'Number'>('Number');
const boolean = () => field<boolean, 'Boolean'>('Boolean');
const date = () => field<Date, 'Date'>('Date');
const file = () => field<FileField, 'File'>('File');
const list = <V extends unknown[]>(bounds?: Bounds) => field<V, 'Array'>('Array', bounds);
const object = <V extends object>() => field<V, 'Object'>('Object');
const pointer = <C extends ClassName>(targetClass: C) => ({ type: 'Pointer', targetClass }) as Field<'Pointer', Pointer<C>>;

export type NotificationKind = 'like' | 'collection' | 'comment' | 'follow';
export type Role = 'admin' | 'manager';

export interface PushStatus {
  /** "sending" from just before a delivery until its outcome is recorded. */
  state: 'sending' | 'sent' | 'skipped' | 'failed';
  /** ISO time of the last attempt. */
  at: string;
  attempts: number;
  error?: string;
  reason?: string;
  id?: string;
}

/** A tag as the edit form held it. */
export interface TagEntry {
  text: string;
}

const byUser = { user: pointer('_User') };
const onPaint = { ...byUser, paint: pointer('Paint') };
const tagList = { maxEntries: MAX_TAGS + 1, entryMaxLength: TEXT_LIMITS.tag };

export const CLASS_FIELDS = {
  _User: {
    username: text({ builtIn: true, maxLength: TEXT_LIMITS.username }),
    email: text({ builtIn: true, maxLength: TEXT_LIMITS.email }),
    password: text({ builtIn: true }),
    nickname: text({ maxLength: TEXT_LIMITS.nickname }),
    profile: text({ maxLength: TEXT_LIMITS.profile }),
    profileImage: file(),
    profileImageWidth: number(),
    profileImageHeight: number(),
    alarm: boolean(),
    locale: text(),
    /** 'admin' or 'manager' for staff; unset for everybody else. */
    role: text(),
    lastCheckedAt: date(),
    haveNewFeed: boolean(),
    since: date(),
    followerCount: number(),
    followingCount: number(),
    paintCount: number(),
    collectionCount: number(),
    likeCount: number(),
    commentCount: number(),
    doneFeedMigration: boolean(),
    legacyPassword: text(),
    /** The user name as compared for sameness (case, width and lookalike letters folded); written by the server. */
    usernameKey: text(),
  },
  Paint: {
    ...byUser,
    title: text({ maxLength: TEXT_LIMITS.paintTitle }),
    description: text({ maxLength: TEXT_LIMITS.paintDescription }),
    image: file(),
    width: number(),
    height: number(),
    tagList: list<string[]>(tagList),
    /** The tags joined by commas. */
    tag: text({ maxLength: (MAX_TAGS + 1) * (TEXT_LIMITS.tag + 1) }),
    /** The tags as the edit form held them: one entry per tag. */
    rawTag: list<TagEntry[]>(tagList),
    model: text(),
    deviceInformation: object<Record<string, unknown>>(),
    reg_date: date(),
    likeCount: number(),
    commentCount: number(),
    collectionCount: number(),
    weeklyPoint: number(),
    monthlyPoint: number(),
    reportCount: number(),
    checkUsers: list<string[]>(),
    doneCheck: boolean(),
    isBlock: boolean(),
    blockedBy: text(),
    status: text(),
    images: list<unknown[]>(),
    color: text(),
    kind: text(),
    platform: text(),
  },
  /** One user's mark on one post. */
  Like: onPaint,
  Collection: onPaint,
  Follow: { ...byUser, targetUser: pointer('_User') },
  Comment: {
    ...onPaint,
    comment: text({ maxLength: TEXT_LIMITS.comment }),
    parentComment: pointer('Comment'),
    reg_date: date(),
  },
  /** A rating of a stranger's post. */
  Check: { ...onPaint, point: number() },
  Report: { ...onPaint, message: text({ maxLength: TEXT_LIMITS.report }) },
  CheckIn: {
    ...byUser,
    platform: text(),
    version: number(),
    os: text(),
    deviceInformation: object<Record<string, unknown>>(),
  },
  Feed: onPaint,
  FeedBackup: {
    ...byUser,
    /** Post id and ISO time of each entry, newest first. */
    entries: list<{ paint: string; at: string }[]>(),
  },
  Notification: {
    ...onPaint,
    fromUser: pointer('_User'),
    kind: text<NotificationKind>(),
    comment: pointer('Comment'),
    alert: text(),
    title: text(),
    path: text(),
    openStatus: boolean(),
    pushStatus: object<PushStatus>(),
  },
  Tag: { tag: text(), count: number(), recentPaint: pointer('Paint') },
  Recommend: { ...onPaint, value: number() },
  Contest: {
    ...byUser,
    title: text({ maxLength: TEXT_LIMITS.contestTitle }),
    description: text({ maxLength: TEXT_LIMITS.contestDescription }),
    tag: text({ maxLength: TEXT_LIMITS.tag }),
    banner: file(),
    width: number(),
    height: number(),
    startedAt: date(),
    finishedAt: date(),
    isOpen: boolean(),
    url: text(),
    state: text(),
  },
  /** A storybook. */
  Curation: {
    ...byUser,
    title: text({ maxLength: TEXT_LIMITS.curationTitle }),
    description: text({ maxLength: TEXT_LIMITS.curationDescription }),
    tag: text(),
    isRecommend: boolean(),
    point: number(),
  },
  CurationPaint: {
    ...onPaint,
    curation: pointer('Curation'),
    /** Id of the post's author. */
    ownUser: text(),
    order: number(),
  },
} as const satisfies Record<ClassName, Record<string, Field>>;

type ValueOf<F> = F extends Field<FieldType, infer V> ? V : never;

/** The attributes of class `C` as stored: pointers and files as what they name. */
export type Attributes<C extends ClassName> = {
  -readonly [K in keyof (typeof CLASS_FIELDS)[C]]?: ValueOf<(typeof CLASS_FIELDS)[C][K]>;
};
export type ClassAttributes = { [C in ClassName]: Attributes<C> };

/** Attributes of `C` with pointers read as `Objects[target]` and files as `File`. */
export type Resolve<A, Objects extends Record<ClassName, unknown>, File> = {
  [K in keyof A]: Resolved<A[K], Objects, File>;
};
type Resolved<V, Objects extends Record<ClassName, unknown>, File> =
  V extends Pointer<infer C> ? Objects[C] : V extends FileField ? File : V;
