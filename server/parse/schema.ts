import { CLASS_FIELDS, CLASS_NAMES, type ClassAttributes, type ClassName, type FieldType } from '../../contract/classes.ts';

/**
 * The backend's classes: their fields as the contract declares them, with class-level
 * permissions and indexes, applied at every start.
 */

type Field = { type: Exclude<FieldType, 'Pointer'> } | { type: 'Pointer'; targetClass: string };
/**
 * Three ways to grant an operation: a map from names to `true`, the users that the named pointer
 * fields of an object point to, or whoever has a valid session. An empty map fits the first shape
 * and grants the operation to no client.
 */
type Permission = Record<string, boolean> | { pointerFields: string[] } | { requiresAuthentication: true };
/**
 * `addField` decides whether a save may bring in a field the class does not have yet. Each class
 * below sets it to `nobody`, so a field that clients are to save must first be declared in
 * `fields`.
 */
type Operation = 'find' | 'count' | 'get' | 'create' | 'update' | 'delete' | 'addField';

export interface ClassDefinition {
  /**
   * A leading underscore marks a class built into Parse, which the definition extends. The name is
   * also the `targetClass` of pointers and the table name in the SQL of `EXTRA_INDEXES`, so a
   * rename has to reach all three.
   */
  className: string;
  /**
   * Only the fields added to Parse's own are listed. `objectId`, `createdAt` and `updatedAt` exist
   * on each class anyway, which is why indexes can use `createdAt` although no entry declares it;
   * `email` and `authData` of `_User` are built in likewise.
   */
  fields: Record<string, Field>;
  /**
   * `Partial` lets an entry omit an operation without a compile error, yet the entries below spell
   * out all seven; do the same in a new one. `protectedFields` maps a group to the fields held
   * back from what it reads, with `'*'` standing for everyone.
   */
  classLevelPermissions: Partial<Record<Operation, Permission>> & { protectedFields?: Record<string, string[]> };
  /**
   * Index name, then its fields with 1 for ascending and -1 for descending. Field order matters:
   * `{ user: 1, createdAt: -1 }` serves one user's objects by date, but not a date range across
   * all users. PostgreSQL keeps index names unique per schema rather than per table, so each name
   * needs its class in it and must also differ from those in `EXTRA_INDEXES`.
   */
  indexes?: Record<string, Record<string, number>>;
}

/** The schema fields of a class: all the contract names but those Parse Server keeps itself. */
function fieldsOf(className: ClassName): Record<string, Field> {
  return Object.fromEntries(Object.entries(CLASS_FIELDS[className])
    .filter(([, field]) => !('builtIn' in field))
    .map(([name, field]) => [name, field.type === 'Pointer' ? { type: 'Pointer', targetClass: field.targetClass } : { type: field.type }]));
}

/**
 * `'*'` is Parse's name for the public, requests without a session included. Class-level
 * permissions are only the first gate: an object's own ACL can still refuse what this lets
 * through.
 */
const anyone = { '*': true };
/**
 * Any valid session passes, whoever the user is; this alone does not tie an object to its creator.
 */
const loggedIn = { requiresAuthentication: true } as const;
/**
 * An empty map is an explicit refusal, which is not the same as leaving the operation out. The
 * master key skips class-level permissions, so server code using it can still do what is refused
 * here.
 */
const nobody = {}; // master key only
/**
 * `owner()` gives `{ pointerFields: ['user'] }`, and a find under it returns just the objects
 * whose `user` points to the requester. The class must therefore have such a pointer to `_User`,
 * as `Feed`, `Notification` and `Recommend` do. On a `Notification` that is the recipient in
 * `user`, not the sender in `fromUser`.
 */
const owner = (field = 'user') => ({ pointerFields: [field] });

/** Readable by all, written by logged-in users; the triggers decide whose objects they may touch. */
const publicContent = {
  find: anyone, count: anyone, get: anyone,
  create: loggedIn, update: loggedIn, delete: loggedIn, addField: nobody,
};
/** Kept by the backend; each user reads only their own. */
const ownedByServer = {
  find: owner(), count: owner(), get: owner(),
  create: nobody, update: nobody, delete: nobody, addField: nobody,
};

type UserField = keyof ClassAttributes['_User'];

/** Fields of _User that only the user (and the server) may see. */
export const PRIVATE_USER_FIELDS: string[] = ['email', 'legacyPassword', 'alarm', 'haveNewFeed', 'since', 'doneFeedMigration', 'authData', 'usernameKey'] satisfies Array<UserField | 'authData'>;

/** Counter and score fields: written by the server only, 0 from the start. */
export const USER_COUNTERS: string[] = ['followerCount', 'followingCount', 'paintCount', 'collectionCount', 'likeCount', 'commentCount'] satisfies UserField[];
export const PAINT_COUNTERS: string[] = ['likeCount', 'commentCount', 'collectionCount', 'weeklyPoint', 'monthlyPoint', 'reportCount'] satisfies Array<keyof ClassAttributes['Paint']>;

/** A like or a collection: one per user and post. */
function markOfAPost(prefix: string): Omit<ClassDefinition, 'className' | 'fields'> {
  return {
    classLevelPermissions: { ...publicContent, update: nobody },
    indexes: {
      [`${prefix}_user_paint`]: { user: 1, paint: 1 },
      [`${prefix}_paint_created`]: { paint: 1, createdAt: -1 },
      [`${prefix}_user_created`]: { user: 1, createdAt: -1 },
    },
  };
}

/** Who may do what with each class, and its indexes; the fields come from the contract. */
const ACCESS: Record<ClassName, Omit<ClassDefinition, 'className' | 'fields'>> = {
  _User: {
    classLevelPermissions: {
      find: anyone, count: anyone, get: anyone, create: anyone, update: anyone, delete: anyone, addField: nobody,
      protectedFields: { '*': PRIVATE_USER_FIELDS },
    },
  },
  Paint: {
    classLevelPermissions: publicContent,
    indexes: {
      paint_created: { createdAt: -1 },
      paint_user_created: { user: 1, createdAt: -1 },
      paint_weekly: { weeklyPoint: -1 },
      paint_monthly: { monthlyPoint: -1 },
    },
  },
  Like: markOfAPost('like'),
  Collection: markOfAPost('collection'),
  Follow: {
    classLevelPermissions: { ...publicContent, update: nobody },
    indexes: {
      follow_user_target: { user: 1, targetUser: 1 },
      follow_target_created: { targetUser: 1, createdAt: -1 },
    },
  },
  Comment: {
    classLevelPermissions: { ...publicContent, update: nobody },
    indexes: { comment_paint_created: { paint: 1, createdAt: -1 } },
  },
  Check: {
    // Who rated what and how is the rater's own (and staff's, see the access rules).
    classLevelPermissions: { ...publicContent, find: loggedIn, count: loggedIn, get: loggedIn, update: nobody },
    indexes: { check_paint: { paint: 1, createdAt: -1 } },
  },
  Report: {
    classLevelPermissions: { find: nobody, count: nobody, get: nobody, create: loggedIn, update: nobody, delete: nobody, addField: nobody },
  },
  CheckIn: {
    classLevelPermissions: { find: nobody, count: nobody, get: nobody, create: anyone, update: nobody, delete: nobody, addField: nobody },
  },
  Feed: {
    classLevelPermissions: { ...ownedByServer, delete: owner() },
    indexes: { feed_user_created: { user: 1, createdAt: -1 }, feed_user_paint: { user: 1, paint: 1 } },
  },
  FeedBackup: {
    classLevelPermissions: { find: nobody, count: nobody, get: nobody, create: nobody, update: nobody, delete: nobody, addField: nobody },
  },
  Notification: {
    classLevelPermissions: { ...ownedByServer, update: owner() },
    indexes: {
      notification_user_created: { user: 1, createdAt: -1 },
      notification_user_open: { user: 1, openStatus: 1 },
    },
  },
  Tag: {
    classLevelPermissions: { find: anyone, count: anyone, get: anyone, create: nobody, update: nobody, delete: nobody, addField: nobody },
    indexes: { tag_count: { count: -1 }, tag_tag: { tag: 1 } },
  },
  Recommend: {
    classLevelPermissions: ownedByServer,
    indexes: { recommend_user_created: { user: 1, createdAt: -1 } },
  },
  Contest: {
    classLevelPermissions: publicContent,
    indexes: { contest_created: { createdAt: -1 } },
  },
  Curation: {
    classLevelPermissions: publicContent,
    indexes: { curation_user_created: { user: 1, createdAt: -1 }, curation_recommend: { isRecommend: 1, createdAt: -1 } },
  },
  CurationPaint: {
    classLevelPermissions: { ...publicContent, update: nobody },
    indexes: { curation_paint_curation: { curation: 1, createdAt: -1 }, curation_paint_paint: { paint: 1 } },
  },
};

export const CLASSES: ClassDefinition[] = CLASS_NAMES.map((className) => ({ className, fields: fieldsOf(className), ...ACCESS[className] }));
