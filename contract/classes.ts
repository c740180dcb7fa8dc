/**
 * The attributes of each backend class as both sides read and write them. A pointer or file
 * field names only what it holds: each side resolves it to its own objects (`Resolve`).
 * Every attribute may be absent: an object that arrived as a bare pointer holds none.
 * test/contract checks these against the class schema the server applies.
 */

declare const pointerTarget: unique symbol;
declare const fileMark: unique symbol;

/** A pointer field to an object of class `C`. */
export interface Pointer<C extends ClassName> {
  readonly [pointerTarget]: C;
}

/** A file field. */
export interface FileField {
  readonly [fileMark]: true;
}

export type NotificationKind = 'like' | 'collection' | 'comment' | 'follow';
export type Role = 'admin' | 'manager';

export interface PushStatus {
  state: 'sent' | 'skipped' | 'failed';
  /** ISO time of the last attempt. */
  at: string;
  attempts: number;
  error?: string;
  reason?: string;
  id?: string;
}

export interface UserAttributes {
  username?: string;
  email?: string;
  password?: string;
  nickname?: string;
  profile?: string;
  profileImage?: FileField;
  profileImageWidth?: number;
  profileImageHeight?: number;
  alarm?: boolean;
  locale?: string;
  /** 'admin' or 'manager' for staff; unset for everybody else. */
  role?: string;
  lastCheckedAt?: Date;
  haveNewFeed?: boolean;
  since?: Date;
  followerCount?: number;
  followingCount?: number;
  paintCount?: number;
  collectionCount?: number;
  likeCount?: number;
  commentCount?: number;
  doneFeedMigration?: boolean;
  legacyPassword?: string;
  /** The user name as compared for sameness (case, width and lookalike letters folded); written by the server. */
  usernameKey?: string;
}

export interface PaintAttributes {
  user?: Pointer<'_User'>;
  title?: string;
  description?: string;
  image?: FileField;
  width?: number;
  height?: number;
  tagList?: string[];
  tag?: string;
  /** The tags as the edit form held them: one entry per tag. */
  rawTag?: { text: string }[];
  model?: string;
  deviceInformation?: Record<string, unknown>;
  reg_date?: Date;
  likeCount?: number;
  commentCount?: number;
  collectionCount?: number;
  weeklyPoint?: number;
  monthlyPoint?: number;
  reportCount?: number;
  checkUsers?: string[];
  doneCheck?: boolean;
  isBlock?: boolean;
  blockedBy?: string;
  status?: string;
  images?: unknown[];
  color?: string;
  kind?: string;
  platform?: string;
}

/** A like or a collection entry: one user's mark on one post. */
export interface PaintMarkAttributes {
  user?: Pointer<'_User'>;
  paint?: Pointer<'Paint'>;
}

export interface FollowAttributes {
  user?: Pointer<'_User'>;
  targetUser?: Pointer<'_User'>;
}

export interface CommentAttributes {
  paint?: Pointer<'Paint'>;
  user?: Pointer<'_User'>;
  comment?: string;
  parentComment?: Pointer<'Comment'>;
  reg_date?: Date;
}

/** A rating of a stranger's post. */
export interface CheckAttributes {
  user?: Pointer<'_User'>;
  paint?: Pointer<'Paint'>;
  point?: number;
}

export interface ReportAttributes {
  paint?: Pointer<'Paint'>;
  user?: Pointer<'_User'>;
  message?: string;
}

export interface CheckInAttributes {
  user?: Pointer<'_User'>;
  platform?: string;
  version?: number;
  os?: string;
  deviceInformation?: Record<string, unknown>;
}

export interface FeedAttributes {
  user?: Pointer<'_User'>;
  paint?: Pointer<'Paint'>;
}

export interface FeedBackupAttributes {
  user?: Pointer<'_User'>;
  /** Post id and ISO time of each entry, newest first. */
  entries?: { paint: string; at: string }[];
}

export interface NotificationAttributes {
  user?: Pointer<'_User'>;
  fromUser?: Pointer<'_User'>;
  kind?: NotificationKind;
  paint?: Pointer<'Paint'>;
  comment?: Pointer<'Comment'>;
  alert?: string;
  title?: string;
  path?: string;
  openStatus?: boolean;
  pushStatus?: PushStatus;
}

export interface TagAttributes {
  tag?: string;
  count?: number;
  recentPaint?: Pointer<'Paint'>;
}

export interface RecommendAttributes {
  user?: Pointer<'_User'>;
  paint?: Pointer<'Paint'>;
  value?: number;
}

export interface ContestAttributes {
  user?: Pointer<'_User'>;
  title?: string;
  description?: string;
  tag?: string;
  banner?: FileField;
  width?: number;
  height?: number;
  startedAt?: Date;
  finishedAt?: Date;
  isOpen?: boolean;
  url?: string;
  state?: string;
}

/** A storybook. */
export interface CurationAttributes {
  user?: Pointer<'_User'>;
  title?: string;
  description?: string;
  tag?: string;
  isRecommend?: boolean;
  point?: number;
}

export interface CurationPaintAttributes {
  curation?: Pointer<'Curation'>;
  paint?: Pointer<'Paint'>;
  user?: Pointer<'_User'>;
  /** Id of the post's author. */
  ownUser?: string;
  order?: number;
}

export interface ClassAttributes {
  _User: UserAttributes;
  Paint: PaintAttributes;
  Like: PaintMarkAttributes;
  Collection: PaintMarkAttributes;
  Follow: FollowAttributes;
  Comment: CommentAttributes;
  Check: CheckAttributes;
  Report: ReportAttributes;
  CheckIn: CheckInAttributes;
  Feed: FeedAttributes;
  FeedBackup: FeedBackupAttributes;
  Notification: NotificationAttributes;
  Tag: TagAttributes;
  Recommend: RecommendAttributes;
  Contest: ContestAttributes;
  Curation: CurationAttributes;
  CurationPaint: CurationPaintAttributes;
}

export type ClassName = keyof ClassAttributes;

/** Attributes of `C` with pointers read as `Objects[target]` and files as `File`. */
export type Resolve<A, Objects extends Record<ClassName, unknown>, File> = {
  [K in keyof A]: Resolved<A[K], Objects, File>;
};
type Resolved<V, Objects extends Record<ClassName, unknown>, File> =
  V extends Pointer<infer C> ? Objects[C] : V extends FileField ? File : V;
