import Parse from 'parse/node';
import { isAdmin, isStaff } from '../../contract/roles.ts';
import { CLASSES, PAINT_COUNTERS, USER_COUNTERS } from '../parse/schema.ts';
import { addTrigger, forbidden, invalid, master, notFound, pointerId, type TriggerRequest, unlessMissing } from './hooks.ts';

/**
 * Who may write what. Class-level permissions decide who may reach a class at all;
 * these checks decide whose objects a caller may touch and which fields.
 */

const SERVER_PAINT_FIELDS = [...PAINT_COUNTERS, 'doneCheck'];
const SERVER_USER_FIELDS = [...USER_COUNTERS, 'role', 'legacyPassword', 'usernameKey'];
const STAFF_PAINT_FIELDS = ['isBlock', 'blockedBy'];

function caller(req: TriggerRequest): Parse.User {
  if (!req.user) throw forbidden('You need to be logged in.');
  return req.user;
}

const isCreate = (req: TriggerRequest) => !req.original;

function requireOwnUser(req: TriggerRequest, field = 'user'): void {
  if (pointerId(req.object, field) !== caller(req).id) {
    throw forbidden(`${req.object.className} must name you as its ${field}.`);
  }
}

function requirePointer(req: TriggerRequest, field: string): void {
  if (!pointerId(req.object, field)) throw invalid(`${req.object.className} needs a ${field}.`);
}

function changedKeys(req: TriggerRequest): string[] {
  return req.object.dirtyKeys().filter((k) => !['updatedAt', 'createdAt', 'ACL'].includes(k));
}

function startCounters(object: Parse.Object, fields: string[]): void {
  for (const field of fields) object.set(field, 0);
}

async function fetchPointer(object: Parse.Object, field: string): Promise<Parse.Object | undefined> {
  const target = object.get(field) as Parse.Object | undefined;
  if (!target?.id) return undefined;
  return unlessMissing(target.fetch(master));
}

/** A non-author may only add their own id to `checkUsers`, nothing else. */
function isOwnRatingMark(req: TriggerRequest, me: string): boolean {
  const before = (req.original?.get('checkUsers') as string[] | undefined) ?? [];
  const after = (req.object.get('checkUsers') as string[] | undefined) ?? [];
  const added = after.filter((id) => !before.includes(id));
  return before.every((id) => after.includes(id)) && added.every((id) => id === me);
}

/** Counters and scores a create leaves unset start at 0, also the master key's: a descending sort puts unset ones first. */
function startMissingCounters(req: TriggerRequest, fields: string[]): void {
  if (!isCreate(req)) return;
  for (const field of fields) if (req.object.get(field) === undefined) req.object.set(field, 0);
}

function paintBeforeSave(req: TriggerRequest): void {
  const paint = req.object;
  startMissingCounters(req, PAINT_COUNTERS);
  if (req.master) return;
  const me = caller(req);
  if (isCreate(req)) {
    requireOwnUser(req);
    startCounters(paint, PAINT_COUNTERS);
    paint.set('doneCheck', false);
    paint.set('isBlock', false);
    paint.unset('blockedBy');
    if (!Array.isArray(paint.get('checkUsers'))) paint.set('checkUsers', []);
    if (!Array.isArray(paint.get('tagList'))) paint.set('tagList', []);
    return;
  }
  const changed = changedKeys(req);
  const server = changed.filter((k) => SERVER_PAINT_FIELDS.includes(k));
  if (server.length) throw forbidden(`Only the server changes ${server.join(', ')}.`);
  const isAuthor = pointerId(req.original!, 'user') === me.id;
  if (changed.includes('user') && pointerId(paint, 'user') !== pointerId(req.original!, 'user')) {
    throw forbidden('The author of a post cannot change.');
  }
  const staffOnly = changed.filter((k) => STAFF_PAINT_FIELDS.includes(k));
  if (staffOnly.length && !isStaff(me)) throw forbidden('Only staff block and unblock posts.');
  if (changed.includes('checkUsers') && !isAuthor && !isOwnRatingMark(req, me.id!)) {
    throw forbidden('You may only add your own id to checkUsers.');
  }
  const others = changed.filter((k) => k !== 'checkUsers' && !STAFF_PAINT_FIELDS.includes(k));
  if (others.length && !isAuthor) throw forbidden('Only the author changes a post.');
}

function paintBeforeDelete(req: TriggerRequest): void {
  if (req.master) return;
  const me = caller(req);
  if (pointerId(req.object, 'user') !== me.id && !isStaff(me)) throw forbidden('Only the author or staff delete a post.');
}

/**
 * A password change, a new e-mail address and an account deletion need the password typed not
 * long before (the password screens log in again first): a session token alone, copied from a
 * device, cannot take the account.
 */
export const RECENT_LOGIN_MS = 10 * 60_000;

async function requireRecentLogin(req: TriggerRequest, what: string): Promise<void> {
  const token = req.user?.getSessionToken();
  const session = token ? await new Parse.Query(Parse.Session).equalTo('sessionToken', token).first(master) : undefined;
  // Only a typed password opens a session; one made any other way (before clients were refused that) is no proof.
  const isFromPassword = ['login', 'signup'].includes((session?.get('createdWith') as { action?: string } | undefined)?.action ?? '');
  const openedAt = session?.createdAt?.getTime() ?? 0;
  if (!isFromPassword || Date.now() - openedAt > RECENT_LOGIN_MS) throw forbidden(`Log in again to ${what}.`);
}

async function userBeforeSave(req: TriggerRequest): Promise<void> {
  startMissingCounters(req, USER_COUNTERS);
  if (req.master) return;
  const user = req.object;
  if (isCreate(req)) {
    for (const field of ['role', 'legacyPassword', 'haveNewFeed']) user.unset(field);
    startCounters(user, USER_COUNTERS);
    return;
  }
  const changed = changedKeys(req);
  const server = changed.filter((k) => SERVER_USER_FIELDS.includes(k));
  if (server.length) throw forbidden(`Only the server changes ${server.join(', ')}.`);
  if (changed.includes('username') && user.get('username') !== req.original!.get('username')) {
    throw forbidden('A user name cannot change.');
  }
  if (changed.includes('password')) await requireRecentLogin(req, 'change your password');
  if (changed.includes('authData')) await requireRecentLogin(req, 'change how you log in');
  // The e-mail address receives the reset link, so it guards the password as well.
  if (changed.includes('email') && user.get('email') !== req.original!.get('email')) {
    await requireRecentLogin(req, 'change your e-mail address');
  }
}

async function userBeforeDelete(req: TriggerRequest): Promise<void> {
  if (!req.master) await requireRecentLogin(req, 'delete your account');
}

/** A reply answers a comment that exists, under the same post. */
async function requireParentComment(req: TriggerRequest): Promise<void> {
  const parent = await fetchPointer(req.object, 'parentComment');
  if (!parent || pointerId(parent, 'paint') !== pointerId(req.object, 'paint')) {
    throw notFound('The comment you reply to does not exist.');
  }
}

/** Relation and content objects carry their creator as `user` and are not changed afterwards. */
function ownedCreate(required: string[], check?: (req: TriggerRequest) => void | Promise<void>) {
  return async (req: TriggerRequest) => {
    if (req.master || !isCreate(req)) return;
    requireOwnUser(req);
    for (const field of required) requirePointer(req, field);
    await check?.(req);
  };
}

function ownerDeletes(extra?: (req: TriggerRequest, me: Parse.User) => Promise<boolean>) {
  return async (req: TriggerRequest) => {
    if (req.master) return;
    const me = caller(req);
    if (pointerId(req.object, 'user') === me.id) return;
    if (extra && (await extra(req, me))) return;
    throw forbidden(`You cannot delete this ${req.object.className}.`);
  };
}

const CHECK_POINTS = [-1, 1, 2];
/** The answer to a second rating; the unique index answers a racing one with the same code. */
const ALREADY_RATED = 'You have rated this post already.';

type AclJson = Record<string, { read?: boolean; write?: boolean }>;

function sameAcl(a: AclJson, b: AclJson): boolean {
  const norm = (acl: AclJson) => Object.keys(acl).sort()
    .map((key) => `${key}:${acl[key].read === true}:${acl[key].write === true}`).join(',');
  return norm(a) === norm(b);
}

const OPEN_ACL: AclJson = { '*': { read: true, write: true } };

/**
 * Objects are open to all and the triggers decide who writes what, so a client-set access list
 * could only hide an object from staff or hand it to someone else. A client may send the open one
 * (no change from none), and on its own user record the one Parse Server gave it: a user record
 * made open at signup could be rewritten, its password too, by anyone.
 */
function aclBeforeSave(req: TriggerRequest): void {
  if (req.master || !req.object.dirtyKeys().includes('ACL')) return;
  const acl = req.object.getACL()?.toJSON() ?? {};
  const before = req.original?.getACL()?.toJSON() ?? null;
  const { className, id } = req.object;
  const isAllowed = className === '_User'
    ? !!req.original && req.user?.id === id && sameAcl(acl, { '*': { read: true }, [id!]: { read: true, write: true } })
    : sameAcl(acl, OPEN_ACL) && (before === null || sameAcl(before, OPEN_ACL));
  if (!isAllowed) throw forbidden('Access lists are kept by the server.');
}

/** Built-in classes the app does not use: only the server writes them. */
const UNUSED_BUILT_INS = ['_Role', '_Installation', '_Audience', '_Product'];

export function registerAccessRules(): void {
  for (const { className } of CLASSES) addTrigger('beforeSave', className, aclBeforeSave);
  for (const className of UNUSED_BUILT_INS) {
    for (const event of ['beforeSave', 'beforeDelete'] as const) {
      addTrigger(event, className, (req) => {
        if (!req.master) throw forbidden(`Clients do not write ${className}.`);
      });
    }
  }

  addTrigger('beforeSave', 'Paint', paintBeforeSave);
  addTrigger('beforeDelete', 'Paint', paintBeforeDelete);
  addTrigger('beforeSave', '_User', userBeforeSave);
  addTrigger('beforeDelete', '_User', userBeforeDelete);
  registerRelationRules();
  registerStorybookAndContestRules();
}

/** Relation and content objects: made by their user only, with what they need; deleted by their user (or the owner of what they sit in). */
function registerRelationRules(): void {
  addTrigger('beforeSave', 'Like', ownedCreate(['paint']));
  addTrigger('beforeSave', 'Collection', ownedCreate(['paint']));
  addTrigger('beforeSave', 'Follow', ownedCreate(['targetUser']));
  addTrigger('beforeSave', 'Report', ownedCreate(['paint'], (req) => {
    const message = req.object.get('message');
    if (typeof message !== 'string' || !message.trim()) throw invalid('A report needs a message.');
  }));
  addTrigger('beforeSave', 'Check', ownedCreate(['paint'], async (req) => {
    if (!CHECK_POINTS.includes(req.object.get('point'))) throw invalid('A rating is -1, 1 or 2.');
    // Each rating moves the post's scores: one user rates a post once.
    const earlier = await new Parse.Query('Check')
      .equalTo('user', req.user!)
      .equalTo('paint', req.object.get('paint'))
      .first(master);
    if (earlier) throw new Parse.Error(Parse.Error.DUPLICATE_VALUE, ALREADY_RATED);
  }));
  // Every query of ratings, subqueries inside other queries too: a user finds and counts only their own.
  Parse.Cloud.beforeFind('Check', (req) => {
    if (!req.master && !isStaff(req.user)) req.query.equalTo('user', req.user ?? null);
  });
  addTrigger('beforeSave', 'Comment', ownedCreate(['paint'], async (req) => {
    const text = req.object.get('comment');
    if (typeof text !== 'string' || !text.trim()) throw invalid('A comment needs a text.');
    if (req.object.get('parentComment') !== undefined) await requireParentComment(req);
  }));
  addTrigger('beforeSave', 'CurationPaint', ownedCreate(['curation', 'paint'], async (req) => {
    const curation = await fetchPointer(req.object, 'curation');
    if (!curation) throw invalid('That storybook does not exist.');
    if (pointerId(curation, 'user') !== req.user!.id) throw forbidden('Only the owner adds posts to a storybook.');
  }));
  addTrigger('beforeSave', 'CheckIn', (req) => {
    if (req.master) return;
    const user = pointerId(req.object, 'user');
    if (user && user !== req.user?.id && !isAdmin(req.user)) throw forbidden('A check-in names only yourself.');
  });

  addTrigger('beforeDelete', 'Like', ownerDeletes());
  addTrigger('beforeDelete', 'Collection', ownerDeletes());
  addTrigger('beforeDelete', 'Follow', ownerDeletes());
  addTrigger('beforeDelete', 'Check', ownerDeletes());
  addTrigger('beforeDelete', 'Comment', ownerDeletes(async (req, me) => {
    const paint = await fetchPointer(req.object, 'paint');
    return !!paint && pointerId(paint, 'user') === me.id;
  }));
  addTrigger('beforeDelete', 'CurationPaint', ownerDeletes(async (req, me) => {
    const curation = await fetchPointer(req.object, 'curation');
    return !!curation && pointerId(curation, 'user') === me.id;
  }));
}

/** Storybooks by their owners (admins recommend them), contests by admins, notifications only marked as seen. */
function registerStorybookAndContestRules(): void {
  addTrigger('beforeSave', 'Curation', (req) => {
    if (req.master) return;
    const me = caller(req);
    if (isCreate(req)) {
      requireOwnUser(req);
      if (req.object.get('isRecommend') && !isAdmin(me)) throw forbidden('Only admins recommend storybooks.');
      if (req.object.get('isRecommend') === undefined) req.object.set('isRecommend', false);
      req.object.set('point', 0);
      return;
    }
    const changed = changedKeys(req);
    if (changed.includes('isRecommend') && !isAdmin(me)) throw forbidden('Only admins recommend storybooks.');
    const isOwner = pointerId(req.original!, 'user') === me.id;
    if (!isOwner && changed.some((k) => k !== 'isRecommend')) throw forbidden('Only the owner changes a storybook.');
    if (changed.includes('user') && pointerId(req.object, 'user') !== pointerId(req.original!, 'user')) {
      throw forbidden('The owner of a storybook cannot change.');
    }
  });
  addTrigger('beforeDelete', 'Curation', ownerDeletes());

  for (const event of ['beforeSave', 'beforeDelete'] as const) {
    addTrigger(event, 'Contest', (req) => {
      if (!req.master && !isAdmin(req.user)) throw forbidden('Only admins hold contests.');
    });
  }
  // Whoever writes it, the staff console included: a period that ends before it starts shows nonsense.
  addTrigger('beforeSave', 'Contest', (req) => {
    const [startedAt, finishedAt] = [req.object.get('startedAt') as unknown, req.object.get('finishedAt') as unknown];
    if (startedAt instanceof Date && finishedAt instanceof Date && finishedAt < startedAt) {
      throw invalid('A contest cannot end before it starts.');
    }
  });

  addTrigger('beforeSave', 'Notification', (req) => {
    if (req.master) return;
    const other = changedKeys(req).filter((k) => k !== 'openStatus');
    if (isCreate(req) || other.length) throw forbidden('You may only mark your notifications as seen.');
  });
}
