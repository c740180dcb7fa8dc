/*
 * Checks what the backend lets a caller read and write, by sending real requests as an author,
 * another user, a manager and an admin. The usual course is to try a forbidden request through
 * refused(), read the row back with the master key through fresh(), and often to make a similar
 * permitted request, which shows that the refusal was about the caller or the value. The four
 * accounts are signed up once and shared, while posts are made anew within the tests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { db } from '../cloud/helpers.ts';
import { canLogIn, connect, makeRole, master, signUp, type TestUser } from '../setup/backend.ts';

/**
 * Runs as the module loads, because the tables below and the helpers use this Parse object.
 */
const Parse = connect();
/** A 1×1 picture. */
const TINY_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

let author: TestUser;
let other: TestUser;
let manager: TestUser;
let admin: TestUser;

// The accounts are undefined until this has run. Tables built while the describe blocks are read
// must therefore reach them through functions.
beforeAll(async () => {
  [author, other, manager, admin] = await Promise.all([signUp(), signUp(), signUp(), signUp()]);
  await makeRole(manager, 'manager');
  await makeRole(admin, 'admin');
});

/**
 * An object that carries only an id. Saving it sends just the fields set on it, so each request
 * holds exactly the change under test.
 */
function pointer(className: string, id: string): Parse.Object {
  return Parse.Object.extend(className).createWithoutData(id);
}

/**
 * Saved with the owner's own session, so it passes the same checks as a post from the app.
 * `fields` override the defaults.
 */
async function newPaint(owner: TestUser, fields: Record<string, unknown> = {}): Promise<Parse.Object> {
  const paint = new Parse.Object('Paint');
  paint.set({ user: owner.user, title: 'sky at dusk', tagList: ['sky'], ...fields });
  return paint.save(null, owner.as);
}

/**
 * Reads the row anew with the master key, so no field is withheld. It rejects when the row no
 * longer exists, which the test of account deletion uses.
 */
async function fresh(object: Parse.Object): Promise<Parse.Object> {
  return new Parse.Query(object.className).get(object.id!, master);
}

/**
 * Resolves to the error of a request that must fail. A request that succeeds becomes null and
 * fails the first check.
 */
async function refused(action: Promise<unknown>): Promise<Parse.Error> {
  const error = await action.then(() => null, (e: Parse.Error) => e);
  expect(error, 'the backend accepted a write it must refuse').toBeInstanceOf(Parse.Error);
  // A lost connection also arrives as a Parse.Error, but it says nothing about permission and must
  // not pass for a refusal.
  expect(error!.code).not.toBe(Parse.Error.CONNECTION_FAILED);
  return error!;
}

describe('posts', () => {
  it('are created only by their own author, with counters starting at 0', async () => {
    const forged = new Parse.Object('Paint');
    // The session belongs to one user and the `user` field names another.
    forged.set({ user: author.user, title: 'not mine' });
    await refused(forged.save(null, other.as));

    // Unlike a forged author, these values do not fail the save: the post is created and the
    // server puts its own starting values in their place, so 99 likes become 0.
    const paint = await newPaint(author, { likeCount: 99, doneCheck: true, isBlock: true });
    const stored = await fresh(paint);
    expect(stored.get('likeCount')).toBe(0);
    expect(stored.get('weeklyPoint')).toBe(0);
    expect(stored.get('doneCheck')).toBe(false);
    expect(stored.get('isBlock')).toBe(false);
    expect(stored.get('checkUsers')).toEqual([]);
  });

  // `who` is a function because this table is built before beforeAll has signed anyone up.
  const changes: Array<{ name: string; who: () => TestUser; set: (p: Parse.Object) => void; allowed: boolean }> = [
    { name: 'author edits the title', who: () => author, set: (p) => p.set('title', 'new'), allowed: true },
    { name: 'another user edits the title', who: () => other, set: (p) => p.set('title', 'mine now'), allowed: false },
    { name: 'author writes a counter', who: () => author, set: (p) => p.set('likeCount', 5), allowed: false },
    { name: 'author sets doneCheck', who: () => author, set: (p) => p.set('doneCheck', true), allowed: false },
    { name: 'author blocks own post', who: () => author, set: (p) => p.set('isBlock', true), allowed: false },
    { name: 'manager blocks', who: () => manager, set: (p) => p.set({ isBlock: true, blockedBy: manager.id }), allowed: true },
    { name: 'manager edits the title', who: () => manager, set: (p) => p.set('title', 'staff'), allowed: false },
    { name: 'another user adds own id to checkUsers', who: () => other, set: (p) => p.addUnique('checkUsers', other.id), allowed: true },
    { name: "another user adds someone else's id", who: () => other, set: (p) => p.addUnique('checkUsers', admin.id), allowed: false },
    { name: 'author hands the post to another user', who: () => author, set: (p) => p.set('user', other.user), allowed: false },
  ];

  it.each(changes)('$name', async ({ who, set, allowed }) => {
    const paint = await newPaint(author);
    const before = (await fresh(paint)).toJSON();
    // A bare pointer and not the post just saved, so only the field from the table is sent.
    const edit = pointer('Paint', paint.id!);
    set(edit);
    if (allowed) {
      await edit.save(null, who().as);
      expect((await fresh(paint)).get('updatedAt')).not.toEqual(before.updatedAt);
    } else {
      await refused(edit.save(null, who().as));
      // The whole row is compared, so a write that is refused but still changes some other field
      // would show.
      expect((await fresh(paint)).toJSON()).toEqual(before);
    }
  });

  it.each([
    ['a post', () => new Parse.Object('Paint', { user: author.user, title: 'imported', likeCount: 7 }), ['likeCount', 'weeklyPoint', 'monthlyPoint', 'commentCount']],
    ['a user', () => new Parse.User({ username: `imported${Date.now()}`, password: 'secret-pass', followerCount: 7 }), ['followerCount', 'followingCount', 'paintCount', 'collectionCount']],
  ])('%s made with the master key keeps the counters it was given and starts the others at 0, not unset', async (_what, make, counters) => {
    const made = await make().save(null, master);
    const stored = await fresh(made);
    // The first field in each list is the one sent as 7; the other three were left out and must be
    // stored as 0.
    expect(counters.map((field) => stored.get(field))).toEqual([7, 0, 0, 0]);
  });

  it('are deleted by their author or staff only', async () => {
    const paint = await newPaint(author);
    // The refusal comes first, while the post still exists. Then one post goes by a manager's hand
    // and a second by its author's.
    await refused(pointer('Paint', paint.id!).destroy(other.as));
    expect((await fresh(paint)).id).toBe(paint.id);
    await pointer('Paint', paint.id!).destroy(manager.as);
    const mine = await newPaint(author);
    await pointer('Paint', mine.id!).destroy(author.as);
    // Asks for both ids at once; an empty answer means both deletions took effect.
    const left = await new Parse.Query('Paint').containedIn('objectId', [paint.id, mine.id]).find(master);
    expect(left).toEqual([]);
  });
});

describe('users', () => {
  it("show others only public fields and never another's e-mail", async () => {
    const target = await signUp({ nickname: 'Mina', locale: 'KR' });
    const seen = await new Parse.Query(Parse.User).get(target.id, other.as);
    expect(seen.get('nickname')).toBe('Mina');
    expect(seen.get('locale')).toBe('KR');
    expect(seen.get('followerCount')).toBe(0);
    // The e-mail address is known to be set, since the owner reads it below, so undefined here
    // means it was withheld from the other user.
    for (const field of ['email', 'legacyPassword', 'alarm', 'haveNewFeed', 'since']) {
      expect(seen.get(field), field).toBeUndefined();
    }
    const own = await new Parse.Query(Parse.User).get(target.id, target.as);
    expect(own.get('email')).toMatch(/@example\.com$/);
  });

  it('change only their own record and never their role or counters', async () => {
    const target = await signUp();
    const before = (await fresh(target.user)).toJSON();
    for (const [who, fields] of [
      [other, { nickname: 'hijacked' }],
      [target, { role: 'admin' }],
      [target, { followerCount: 1000 }],
      [target, { legacyPassword: 'x' }],
    ] as const) {
      // A new object each time round, so a value refused in one pass is not sent along with the
      // next.
      const edit = Parse.User.createWithoutData(target.id);
      edit.set(fields);
      await refused(edit.save(null, who.as));
    }
    expect((await fresh(target.user)).toJSON()).toEqual(before);
    // The same kind of edit with an ordinary field goes through for the owner, so the refusals
    // above were not about the session.
    const edit = Parse.User.createWithoutData(target.id);
    edit.set({ nickname: 'Own name' });
    await edit.save(null, target.as);
    expect((await fresh(target.user)).get('nickname')).toBe('Own name');
  });

  it('keep their user name, and need a fresh login to change the password or the e-mail address, or to delete the account', async () => {
    // Sign-up has just opened this session, so its creation time is set back by an hour in the
    // database itself.
    const target = await signUp();
    // A session opened long ago, as on a device whose token was copied.
    await db().query(`UPDATE "_Session" SET "createdAt" = now() - interval '1 hour' WHERE "sessionToken" = $1`, [target.sessionToken]);
    const before = (await fresh(target.user)).toJSON();
    // One field per request, so each has to be refused on its own account.
    for (const fields of [{ username: 'taken-over' }, { password: 'attacker-pass' }, { email: 'attacker@example.com' }]) {
      const edit = Parse.User.createWithoutData(target.id);
      edit.set(fields);
      await refused(edit.save(null, target.as));
    }
    await refused(Parse.User.createWithoutData(target.id).destroy(target.as));
    expect((await fresh(target.user)).toJSON()).toEqual(before);
    // Logging in is the proof for the password, as the stored row does not show it: the old one
    // must still work and the new one must not.
    expect(await canLogIn(target.user.getUsername()!, 'secret-pass')).toBe(true);
    expect(await canLogIn(target.user.getUsername()!, 'attacker-pass')).toBe(false);

    // Logged in just now: all of it is the user's to do.
    const fresh$ = await Parse.User.logIn(target.user.getUsername()!, 'secret-pass');
    const token = { sessionToken: fresh$.getSessionToken()! };
    const edit = Parse.User.createWithoutData(target.id);
    // The user name is sent unchanged along with the new values; the rule is against changing it,
    // not against repeating it.
    edit.set({ password: 'my-new-pass', email: 'new-address@example.com', username: target.user.getUsername() });
    await edit.save(null, token);
    expect(await canLogIn(target.user.getUsername()!, 'my-new-pass')).toBe(true);
    // The deletion uses a session opened with the new password, so it does not depend on the
    // earlier token outliving the change.
    const renewed = await Parse.User.logIn(target.user.getUsername()!, 'my-new-pass');
    await Parse.User.createWithoutData(target.id).destroy({ sessionToken: renewed.getSessionToken()! });
    await expect(fresh(target.user)).rejects.toMatchObject({ code: Parse.Error.OBJECT_NOT_FOUND });
  });

  it('cannot give themselves a role at signup', async () => {
    // The sign-up itself succeeds: the role is dropped and the count of 7 is stored as 0.
    const user = await signUp({ role: 'admin', followerCount: 7 });
    const stored = await fresh(user.user);
    expect(stored.get('role')).toBeUndefined();
    expect(stored.get('followerCount')).toBe(0);
  });
});

describe('relations and content', () => {
  // `target` gives what each class needs besides `user`, taken from a post made in the test. The
  // tests add `user` themselves, as that is the field they vary.
  const classes = [
    { className: 'Like', target: (p: Parse.Object) => ({ paint: p }) },
    { className: 'Collection', target: (p: Parse.Object) => ({ paint: p }) },
    { className: 'Check', target: (p: Parse.Object) => ({ paint: p, point: 1 }) },
    { className: 'Comment', target: (p: Parse.Object) => ({ paint: p, comment: 'lovely' }) },
    { className: 'Report', target: (p: Parse.Object) => ({ paint: p, message: 'spam' }) },
    // One follow per pair: each post's author is followed once.
    { className: 'Follow', target: (p: Parse.Object) => ({ targetUser: p.get('user') }) },
  ];

  it.each(classes)('$className must name the caller as its user', async ({ className, target }) => {
    const paint = await newPaint(author);
    const forged = new Parse.Object(className);
    forged.set({ user: admin.user, ...target(paint) });
    await refused(forged.save(null, other.as));
    // Counts over the whole class and not just this post, so it holds only while no earlier test
    // has the admin create such a row.
    const count = await new Parse.Query(className).equalTo('user', admin.user).count(master);
    expect(count).toBe(0);
    const own = new Parse.Object(className);
    own.set({ user: other.user, ...target(paint) });
    await own.save(null, other.as);
  });

  it.each(classes.filter((c) => c.className !== 'Report'))('$className is deleted by its own user only', async ({ className, target }) => {
    // A new author each time, because a follow may exist once per pair and the shared author was
    // already followed in the test above.
    const paint = await newPaint(await signUp());
    const own = new Parse.Object(className);
    own.set({ user: other.user, ...target(paint) });
    await own.save(null, other.as);
    // Being staff gives no right here, unlike with posts.
    await refused(pointer(className, own.id!).destroy(manager.as));
    await pointer(className, own.id!).destroy(other.as);
    expect(await new Parse.Query(className).equalTo('objectId', own.id).count(master)).toBe(0);
  });

  it("a comment is also deleted by the post's author, and by nobody else", async () => {
    const paint = await newPaint(author);
    const comment = new Parse.Object('Comment');
    comment.set({ user: other.user, paint, comment: 'hello' });
    await comment.save(null, other.as);
    // The admin neither wrote the comment nor owns the post, and the role does not help. The
    // post's author may remove it although another user wrote it.
    await refused(pointer('Comment', comment.id!).destroy(admin.as));
    await pointer('Comment', comment.id!).destroy(author.as);
  });

  it('a rating is -1, 1 or 2', async () => {
    const paint = await newPaint(author);
    const check = new Parse.Object('Check');
    // 5 stands for a value outside the three allowed; everything else in the request is valid.
    check.set({ user: other.user, paint, point: 5 });
    await refused(check.save(null, other.as));
  });

  it('a user rates a post once, however the second rating is sent; the post\'s scores move once', async () => {
    const paint = await newPaint(author);
    await new Parse.Object('Check').save({ user: other.user, paint, point: 2 }, other.as);
    // The score can follow a moment after the rating is saved, so it is polled. Waiting here also
    // gives the checks below a settled value to start from.
    await expect.poll(async () => (await fresh(paint)).get('weeklyPoint')).toBe(2);
    await refused(new Parse.Object('Check').save({ user: other.user, paint, point: 2 }, other.as));
    // Two ratings in one request, to try the rule where neither is stored yet when the other
    // arrives. Their points cancel out: had both been accepted, the score would still be 2 + 1 - 1
    // = 2, so the count of rows is what tells.
    const batch = [new Parse.Object('Check', { user: other.user, paint, point: 1 }), new Parse.Object('Check', { user: other.user, paint, point: -1 })];
    await refused(Parse.Object.saveAll(batch, other.as));
    expect(await new Parse.Query('Check').equalTo('user', other.user).equalTo('paint', paint).count(master)).toBe(1);
    // Had the repeated rating counted, this would read 2 + 2 = 4.
    expect((await fresh(paint)).get('weeklyPoint')).toBe(2);
    // Somebody else still rates it.
    await new Parse.Object('Check').save({ user: manager.user, paint, point: 1 }, manager.as);
  });

  it("a post's ratings are read by the rater and by staff", async () => {
    const paint = await newPaint(author);
    await new Parse.Object('Check').save({ user: other.user, paint, point: 1 }, other.as);
    // The ids of the raters in those rows that the given session is allowed to see.
    const raters = async (as: { sessionToken: string }) => (await new Parse.Query('Check').equalTo('paint', paint).find(as)).map((c) => c.get('user').id);
    expect(await raters(other.as)).toEqual([other.id]);
    expect(await raters(manager.as)).toEqual([other.id]);
    // The post's author gets an empty list and not an error.
    expect(await raters(author.as)).toEqual([]);
  });

  it('relations cannot be edited afterwards', async () => {
    const paint = await newPaint(author);
    const like = new Parse.Object('Like');
    like.set({ user: other.user, paint });
    await like.save(null, other.as);
    // The object has been saved, so this second save is an update. It is refused even though the
    // like is the caller's own and the new post exists.
    like.set('paint', await newPaint(author));
    await refused(like.save(null, other.as));
  });

  // The fields come from async functions, as some need the shared accounts or a comment that has
  // to be stored first.
  it.each([
    ['a report of blanks and new lines', 'Report', async () => ({ message: ' \n\t\n ' })],
    ['a comment of blanks', 'Comment', async () => ({ comment: '   ' })],
    ['a reply to a comment that does not exist', 'Comment', async () => ({ comment: 'thanks', parentComment: pointer('Comment', 'noSuchOne1') })],
    ['a reply under another post\'s comment', 'Comment', async () => {
      // The parent exists, but under a post of its own, so the only thing wrong with the reply is
      // that the two posts differ.
      const elsewhere = await new Parse.Object('Comment').save({ user: author.user, paint: await newPaint(author), comment: 'hi' }, author.as);
      return { comment: 'thanks', parentComment: elsewhere };
    }],
  ])('%s is refused and nothing is stored', async (_name, className, fields) => {
    const paint = await newPaint(author);
    const sent = new Parse.Object(className, { user: other.user, paint, ...(await fields()) });
    const error = await refused(sent.save(null, other.as));
    // Both reply cases must give the same code: a parent under another post is answered as if it
    // did not exist.
    if ('parentComment' in sent.attributes) expect(error.code).toBe(Parse.Error.OBJECT_NOT_FOUND);
    // The parent stored for the last case belongs to a different post and is not counted here.
    expect(await new Parse.Query(className).equalTo('paint', paint).count(master)).toBe(0);
  });

  it('a reply to a comment of the same post is stored', async () => {
    const paint = await newPaint(author);
    const question = await new Parse.Object('Comment').save({ user: other.user, paint, comment: 'how?' }, other.as);
    await new Parse.Object('Comment').save({ user: author.user, paint, comment: 'slowly', parentComment: question }, author.as);
  });

  it('reports and check-ins are never read back by clients', async () => {
    for (const className of ['Report', 'CheckIn']) {
      // The query itself fails for these classes, where a read of somebody else's ratings comes
      // back empty.
      await refused(new Parse.Query(className).find(other.as));
    }
  });

  it('a check-in names only the caller, and may be anonymous', async () => {
    const forged = new Parse.Object('CheckIn');
    forged.set({ user: author.user, os: 'web' });
    await refused(forged.save(null, other.as));
    const anonymous = new Parse.Object('CheckIn');
    anonymous.set({ os: 'web' });
    // Sent with neither a session nor a `user`.
    await anonymous.save();
  });
});

describe('storybooks and contests', () => {
  async function newCuration(owner: TestUser): Promise<Parse.Object> {
    const curation = new Parse.Object('Curation');
    curation.set({ user: owner.user, title: 'Blue hours' });
    return curation.save(null, owner.as);
  }

  it('a storybook is changed by its owner, recommended by admins only', async () => {
    const curation = await newCuration(author);
    // The manager's row matters: being staff is not enough to recommend a storybook, and neither
    // is owning it.
    for (const [who, fields] of [
      [other, { title: 'taken' }],
      [author, { isRecommend: true }],
      [manager, { isRecommend: true }],
    ] as const) {
      const edit = pointer('Curation', curation.id!);
      edit.set(fields);
      await refused(edit.save(null, who.as));
    }
    // The admin sends `isRecommend` alone on a storybook of another user, and the title checked
    // below must stay as the owner set it.
    const byAdmin = pointer('Curation', curation.id!);
    byAdmin.set('isRecommend', true);
    await byAdmin.save(null, admin.as);
    const stored = await fresh(curation);
    expect(stored.get('isRecommend')).toBe(true);
    expect(stored.get('title')).toBe('Blue hours');
    await refused(pointer('Curation', curation.id!).destroy(other.as));
    await pointer('Curation', curation.id!).destroy(author.as);
  });

  it("entries go into one's own storybook, and its owner removes them", async () => {
    const curation = await newCuration(author);
    const paint = await newPaint(other);
    const intruder = new Parse.Object('CurationPaint');
    // The entry names its own sender, so what is refused is adding to a storybook that belongs to
    // someone else.
    intruder.set({ curation, paint, user: other.user, ownUser: other.id });
    await refused(intruder.save(null, other.as));
    const entry = new Parse.Object('CurationPaint');
    entry.set({ curation, paint, user: author.user, ownUser: other.id });
    await entry.save(null, author.as);
    // The picture in the entry is this user's and `ownUser` carries the same id, yet that gives no
    // right to remove it from the author's storybook.
    await refused(pointer('CurationPaint', entry.id!).destroy(other.as));
    await pointer('CurationPaint', entry.id!).destroy(author.as);
  });

  it('contests are written by admins only', async () => {
    const contest = new Parse.Object('Contest');
    contest.set({ user: manager.user, title: 'Spring', tag: 'spring', isOpen: true });
    await refused(contest.save(null, manager.as));
    // The same unsaved object is sent again, now naming the admin and with the admin's session;
    // the other fields are unchanged.
    contest.set('user', admin.user);
    await contest.save(null, admin.as);
    const edit = pointer('Contest', contest.id!);
    edit.set('title', 'mine');
    await refused(edit.save(null, other.as));
    await refused(pointer('Contest', contest.id!).destroy(other.as));
  });

  // The rule is about the data and not the caller, so it has to hold for the master key as well,
  // which passes the permission checks.
  it.each([
    ['an admin', () => admin.as],
    ['the staff console', () => master],
  ])('a contest that ends before it starts is refused, written by %s; the same day is fine', async (_who, as) => {
    // Months count from 0, so this is 10 March 2027 and the contest would end on 9 March.
    const start = new Date(2027, 2, 10);
    const contest = new Parse.Object('Contest', { user: admin.user, title: 'Backwards', tag: 'backwards', startedAt: start, finishedAt: new Date(2027, 2, 9) });
    expect((await refused(contest.save(null, as()))).code).toBe(Parse.Error.VALIDATION_ERROR);
    // Start and end are now the same moment, the smallest span allowed.
    contest.set('finishedAt', start);
    await contest.save(null, as());
    const edit = pointer('Contest', contest.id!);
    // Only the start is sent, as 11 March. The backend has to compare it with the stored end of 10
    // March, since the request itself holds nothing to contradict it.
    edit.set('startedAt', new Date(2027, 2, 11));
    await refused(edit.save(null, as()));
    expect((await fresh(contest)).get('startedAt')).toEqual(start);
  });
});

describe('pictures', () => {
  // Uploaded with the owner's session, which is what makes the file that user's own.
  const upload = (owner: TestUser) => new Parse.File('mine.png', { base64: TINY_PNG }, 'image/png').save(owner.as);

  it("name one's own uploads; staff may name anyone's; a post keeps the picture it had", async () => {
    const mine = await upload(author);
    const post = await newPaint(author, { image: mine });
    const profile = Parse.User.createWithoutData(author.id);
    profile.set('profileImage', mine);
    await profile.save(null, author.as);

    // The picture is the author's upload; a manager may use it, while the plain user below is
    // refused the same file.
    const staffProfile = Parse.User.createWithoutData(manager.id);
    staffProfile.set('profileImage', mine);
    await staffProfile.save(null, manager.as);
    await refused(newPaint(other, { image: mine }));

    // An edit that sends the picture again, as the edit screen does, is the author's to make.
    post.set({ title: 'renamed', image: mine });
    await post.save(null, author.as);
    expect((await fresh(post)).get('title')).toBe('renamed');
  });
});

describe('classes the server keeps', () => {
  it.each(['Feed', 'Notification', 'Tag', 'Recommend'])('clients cannot create %s', async (className) => {
    const object = new Parse.Object(className);
    // Names the caller correctly, so the refusal concerns the class and not a forged user.
    object.set({ user: other.user });
    await refused(object.save(null, other.as));
  });

  it('feed entries and notifications are read and changed by their owner only', async () => {
    const paint = await newPaint(author);
    const feed = new Parse.Object('Feed');
    feed.set({ user: other.user, paint });
    const note = new Parse.Object('Notification');
    note.set({ user: other.user, fromUser: author.user, kind: 'like', paint, alert: 'hi', openStatus: false });
    // Made with the master key, because clients may not create either class.
    await Parse.Object.saveAll([feed, note], master);

    // A foreign row is left out of the result without an error, so the owner's read below is
    // needed to show that the entry exists.
    expect(await new Parse.Query('Feed').equalTo('objectId', feed.id).find(author.as)).toEqual([]);
    expect(await new Parse.Query('Notification').equalTo('objectId', note.id).find(author.as)).toEqual([]);
    expect((await new Parse.Query('Feed').equalTo('objectId', feed.id).find(other.as)).length).toBe(1);

    // The author is the `fromUser` of this notification, which still gives no right to read or
    // mark it.
    const seenByOther = pointer('Notification', note.id!);
    seenByOther.set('openStatus', true);
    await refused(seenByOther.save(null, author.as));
    // Even the owner may change only part of the row: `alert` is refused here, while `openStatus`
    // goes through below. Separate pointers keep the refused field out of the later save.
    const rewrite = pointer('Notification', note.id!);
    rewrite.set('alert', 'changed');
    await refused(rewrite.save(null, other.as));
    const seen = pointer('Notification', note.id!);
    seen.set('openStatus', true);
    await seen.save(null, other.as);
    const stored = await fresh(note);
    expect(stored.get('openStatus')).toBe(true);
    expect(stored.get('alert')).toBe('hi');

    await refused(pointer('Feed', feed.id!).destroy(author.as));
    await pointer('Feed', feed.id!).destroy(other.as);
  });

  it('clients cannot create classes or fields', async () => {
    // Neither a new class nor a new field may come into being just because a client sends it.
    const unknown = new Parse.Object('Graffiti');
    unknown.set({ text: 'x' });
    await refused(unknown.save(null, other.as));
    const paint = await newPaint(author);
    // The author may edit this post, so the refusal is down to the unknown field.
    const edit = pointer('Paint', paint.id!);
    edit.set('surprise', 1);
    await refused(edit.save(null, author.as));
  });
});
