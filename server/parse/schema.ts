/** The backend's classes: field types, class-level permissions and indexes, applied at every start. */

type FieldType = 'String' | 'Number' | 'Boolean' | 'Date' | 'Array' | 'Object' | 'File';
type Field = { type: FieldType } | { type: 'Pointer'; targetClass: string };
type Permission = Record<string, boolean> | { pointerFields: string[] } | { requiresAuthentication: true };
type Operation = 'find' | 'count' | 'get' | 'create' | 'update' | 'delete' | 'addField';

export interface ClassDefinition {
  className: string;
  fields: Record<string, Field>;
  classLevelPermissions: Partial<Record<Operation, Permission>> & { protectedFields?: Record<string, string[]> };
  indexes?: Record<string, Record<string, number>>;
}

const t = {
  string: { type: 'String' },
  number: { type: 'Number' },
  boolean: { type: 'Boolean' },
  date: { type: 'Date' },
  array: { type: 'Array' },
  object: { type: 'Object' },
  file: { type: 'File' },
  pointer: (targetClass: string): Field => ({ type: 'Pointer', targetClass }),
} as const;

const anyone = { '*': true };
const loggedIn = { requiresAuthentication: true } as const;
const nobody = {}; // master key only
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

/** Fields of _User that only the user (and the server) may see. */
export const PRIVATE_USER_FIELDS = ['email', 'legacyPassword', 'alarm', 'haveNewFeed', 'since', 'doneFeedMigration', 'authData', 'usernameKey'];

/** Counter and score fields: written by the server only, 0 from the start. */
export const USER_COUNTERS = ['followerCount', 'followingCount', 'paintCount', 'collectionCount', 'likeCount', 'commentCount'];
export const PAINT_COUNTERS = ['likeCount', 'commentCount', 'collectionCount', 'weeklyPoint', 'monthlyPoint', 'reportCount'];

export const CLASSES: ClassDefinition[] = [
  {
    className: '_User',
    fields: {
      nickname: t.string, profile: t.string, profileImage: t.file,
      alarm: t.boolean, locale: t.string, role: t.string,
      lastCheckedAt: t.date, haveNewFeed: t.boolean, since: t.date,
      followerCount: t.number, followingCount: t.number, paintCount: t.number, collectionCount: t.number,
      likeCount: t.number, commentCount: t.number,
      profileImageWidth: t.number, profileImageHeight: t.number, doneFeedMigration: t.boolean,
      legacyPassword: t.string, usernameKey: t.string,
    },
    classLevelPermissions: {
      find: anyone, count: anyone, get: anyone, create: anyone, update: anyone, delete: anyone, addField: nobody,
      protectedFields: { '*': PRIVATE_USER_FIELDS },
    },
  },
  {
    className: 'Paint',
    fields: {
      user: t.pointer('_User'), title: t.string, description: t.string, image: t.file,
      width: t.number, height: t.number, tagList: t.array, tag: t.string, rawTag: t.array,
      model: t.string, deviceInformation: t.object, reg_date: t.date,
      likeCount: t.number, commentCount: t.number, collectionCount: t.number,
      weeklyPoint: t.number, monthlyPoint: t.number,
      checkUsers: t.array, doneCheck: t.boolean, isBlock: t.boolean, blockedBy: t.string,
      status: t.string, images: t.array, color: t.string, kind: t.string, reportCount: t.number, platform: t.string,
    },
    classLevelPermissions: publicContent,
    indexes: {
      paint_created: { createdAt: -1 },
      paint_user_created: { user: 1, createdAt: -1 },
      paint_weekly: { weeklyPoint: -1 },
      paint_monthly: { monthlyPoint: -1 },
    },
  },
  ...(['Like', 'Collection'] as const).map((className): ClassDefinition => ({
    className,
    fields: { user: t.pointer('_User'), paint: t.pointer('Paint') },
    classLevelPermissions: { ...publicContent, update: nobody },
    indexes: {
      [`${className.toLowerCase()}_user_paint`]: { user: 1, paint: 1 },
      [`${className.toLowerCase()}_paint_created`]: { paint: 1, createdAt: -1 },
      [`${className.toLowerCase()}_user_created`]: { user: 1, createdAt: -1 },
    },
  })),
  {
    className: 'Follow',
    fields: { user: t.pointer('_User'), targetUser: t.pointer('_User') },
    classLevelPermissions: { ...publicContent, update: nobody },
    indexes: {
      follow_user_target: { user: 1, targetUser: 1 },
      follow_target_created: { targetUser: 1, createdAt: -1 },
    },
  },
  {
    className: 'Comment',
    fields: {
      paint: t.pointer('Paint'), user: t.pointer('_User'), comment: t.string,
      parentComment: t.pointer('Comment'), reg_date: t.date,
    },
    classLevelPermissions: { ...publicContent, update: nobody },
    indexes: { comment_paint_created: { paint: 1, createdAt: -1 } },
  },
  {
    className: 'Check',
    fields: { user: t.pointer('_User'), paint: t.pointer('Paint'), point: t.number },
    // Who rated what and how is the rater's own (and staff's, see the access rules).
    classLevelPermissions: { ...publicContent, find: loggedIn, count: loggedIn, get: loggedIn, update: nobody },
    indexes: { check_paint: { paint: 1, createdAt: -1 } },
  },
  {
    className: 'Report',
    fields: { paint: t.pointer('Paint'), user: t.pointer('_User'), message: t.string },
    classLevelPermissions: { find: nobody, count: nobody, get: nobody, create: loggedIn, update: nobody, delete: nobody, addField: nobody },
  },
  {
    className: 'CheckIn',
    fields: { user: t.pointer('_User'), platform: t.string, version: t.number, os: t.string, deviceInformation: t.object },
    classLevelPermissions: { find: nobody, count: nobody, get: nobody, create: anyone, update: nobody, delete: nobody, addField: nobody },
  },
  {
    className: 'Feed',
    fields: { user: t.pointer('_User'), paint: t.pointer('Paint') },
    classLevelPermissions: { ...ownedByServer, delete: owner() },
    indexes: { feed_user_created: { user: 1, createdAt: -1 }, feed_user_paint: { user: 1, paint: 1 } },
  },
  {
    className: 'FeedBackup',
    fields: { user: t.pointer('_User'), entries: t.array },
    classLevelPermissions: { find: nobody, count: nobody, get: nobody, create: nobody, update: nobody, delete: nobody, addField: nobody },
  },
  {
    className: 'Notification',
    fields: {
      user: t.pointer('_User'), fromUser: t.pointer('_User'), kind: t.string, paint: t.pointer('Paint'),
      comment: t.pointer('Comment'), alert: t.string, title: t.string, path: t.string,
      openStatus: t.boolean, pushStatus: t.object,
    },
    classLevelPermissions: { ...ownedByServer, update: owner() },
    indexes: {
      notification_user_created: { user: 1, createdAt: -1 },
      notification_user_open: { user: 1, openStatus: 1 },
    },
  },
  {
    className: 'Tag',
    fields: { tag: t.string, count: t.number, recentPaint: t.pointer('Paint') },
    classLevelPermissions: { find: anyone, count: anyone, get: anyone, create: nobody, update: nobody, delete: nobody, addField: nobody },
    indexes: { tag_count: { count: -1 }, tag_tag: { tag: 1 } },
  },
  {
    className: 'Recommend',
    fields: { user: t.pointer('_User'), paint: t.pointer('Paint'), value: t.number },
    classLevelPermissions: ownedByServer,
    indexes: { recommend_user_created: { user: 1, createdAt: -1 } },
  },
  {
    className: 'Contest',
    fields: {
      user: t.pointer('_User'), title: t.string, description: t.string, tag: t.string, banner: t.file,
      width: t.number, height: t.number, startedAt: t.date, finishedAt: t.date, isOpen: t.boolean,
      url: t.string, state: t.string,
    },
    classLevelPermissions: publicContent,
    indexes: { contest_created: { createdAt: -1 } },
  },
  {
    className: 'Curation',
    fields: {
      user: t.pointer('_User'), title: t.string, description: t.string, tag: t.string,
      isRecommend: t.boolean, point: t.number,
    },
    classLevelPermissions: publicContent,
    indexes: { curation_user_created: { user: 1, createdAt: -1 }, curation_recommend: { isRecommend: 1, createdAt: -1 } },
  },
  {
    className: 'CurationPaint',
    fields: {
      curation: t.pointer('Curation'), paint: t.pointer('Paint'), user: t.pointer('_User'),
      ownUser: t.string, order: t.number,
    },
    classLevelPermissions: { ...publicContent, update: nobody },
    indexes: { curation_paint_curation: { curation: 1, createdAt: -1 }, curation_paint_paint: { paint: 1 } },
  },
];
