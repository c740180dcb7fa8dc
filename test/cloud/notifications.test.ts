/*
 * Follows a notification from the action that causes it to the push that leaves the server.
 * Actions are saved through Parse as a signed-up user, and the resulting Notification rows are
 * read back with the master key. Delivery tests compare two records of the same push: the row's
 * pushStatus and the lines of a local outbox file. The OneSignal tests need no backend work, as
 * they hand the sender a fetch of their own. Tests share one database, so they sign up fresh users
 * and look only at those users' rows.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { deliver } from '../../server/cloud/notifications.ts';
import { createOneSignalSender, ONESIGNAL_URL, type PushMessage } from '../../server/cloud/push.ts';
import { connect, makeRole, master, signUp, type TestUser } from '../setup/backend.ts';
import { MIGRATIONS } from '../../server/database/migrations.ts';
import { db, signalAfter } from './helpers.ts';

const Parse = connect();

async function post(author: TestUser, title = 'a drawing'): Promise<Parse.Object> {
  return new Parse.Object('Paint', { user: author.user, title, tagList: [] }).save(null, author.as);
}

/**
 * Newest first, read with the master key so that the result does not depend on what the user may
 * see.
 */
async function notificationsOf(user: TestUser): Promise<Parse.Object[]> {
  return new Parse.Query('Notification').equalTo('user', user.user).descending('createdAt').find(master);
}

/** The author's newest notification, once its push has been sent. */
async function sentNotificationOf(author: TestUser): Promise<Parse.Object> {
  // The push may still be under way when the causing save returns, hence the poll. Until a row
  // exists the optional chaining gives undefined, which counts as not yet sent rather than as an
  // error.
  await expect.poll(async () => (await notificationsOf(author))[0]?.get('pushStatus')?.state).toBe('sent');
  return (await notificationsOf(author))[0];
}

const idOf = (o: unknown) => (o as Parse.Object | undefined)?.id;

/**
 * All actions take the same three arguments so that one table can drive both tests below; follow
 * ignores the post and the others ignore the author.
 */
type Action = (actor: TestUser, author: TestUser, paint: Parse.Object) => Promise<Parse.Object>;
const actions: Array<{ kind: string; act: Action; alert?: string }> = [
  { kind: 'like', act: (u, _a, p) => new Parse.Object('Like', { user: u.user, paint: p }).save(null, u.as) },
  { kind: 'collection', act: (u, _a, p) => new Parse.Object('Collection', { user: u.user, paint: p }).save(null, u.as) },
  {
    kind: 'comment', alert: 'Lovely colours',
    act: (u, _a, p) => new Parse.Object('Comment', { user: u.user, paint: p, comment: 'Lovely colours' }).save(null, u.as),
  },
  { kind: 'follow', act: (u, a) => new Parse.Object('Follow', { user: u.user, targetUser: a.user }).save(null, u.as) },
];

describe('notifications', () => {
  it.each(actions)('a $kind notifies the author, with the fields the client reads', async ({ kind, act, alert }) => {
    // With alarm off the push ends as 'skipped', a final state that can be checked without waiting
    // for a delivery.
    const [author, actor] = await Promise.all([signUp({ alarm: false }), signUp()]);
    const paint = await post(author, 'Sunset');
    const cause = await act(actor, author, paint);

    // The rest element catches a second notification, which reading only the first would hide.
    const [notification, ...more] = await notificationsOf(author);
    expect(more).toHaveLength(0);
    expect({
      kind: notification.get('kind'),
      fromUser: idOf(notification.get('fromUser')),
      paint: idOf(notification.get('paint')),
      comment: idOf(notification.get('comment')),
      path: notification.get('path'),
      openStatus: notification.get('openStatus'),
      push: notification.get('pushStatus')?.state,
    }).toEqual({
      kind,
      fromUser: actor.id,
      paint: kind === 'follow' ? undefined : paint.id,
      comment: kind === 'comment' ? cause.id : undefined,
      path: kind === 'follow' ? `/profile/${actor.id}` : `/paint/${paint.id}`,
      openStatus: false,
      push: 'skipped',
    });
    if (alert) expect(notification.get('alert')).toBe(alert);
    if (kind !== 'follow') expect(notification.get('title')).toBe('Sunset');
  });

  it.each(actions)('a $kind of one\'s own post (or oneself) notifies nobody', async ({ act }) => {
    const author = await signUp();
    const paint = await post(author);
    // The same user is actor and author, so a like hits their own post and a follow targets
    // themselves.
    await act(author, author, paint);
    expect(await notificationsOf(author)).toHaveLength(0);
  });

  it('a like that is undone and done again notifies once', async () => {
    const [author, fan] = await Promise.all([signUp(), signUp()]);
    const paint = await post(author);
    const like = await new Parse.Object('Like', { user: fan.user, paint }).save(null, fan.as);
    await like.destroy(fan.as);
    await new Parse.Object('Like', { user: fan.user, paint }).save(null, fan.as);
    // The second like is a new row with a new id, so the single notification must be recognised by
    // its sender, kind and post, not by the like.
    expect(await notificationsOf(author)).toHaveLength(1);
  });

  it('twenty likers at the same moment, each liking twice at once (one of each pair kept), notify the author exactly twenty times', async () => {
    // One author and twenty fans make the 21 sign-ups.
    const [author, ...fans] = await Promise.all(Array.from({ length: 21 }, () => signUp()));
    const paint = await post(author);
    const like = (fan: TestUser) => new Parse.Object('Like', { user: fan.user, paint }).save(null, fan.as);
    // Forty saves start together and half of them must be refused. allSettled waits for all of
    // them, where Promise.all would reject at the first refusal while others were still running.
    const saved = await Promise.allSettled(fans.flatMap((fan) => [like(fan), like(fan)]));
    expect(saved.filter((s) => s.status === 'fulfilled')).toHaveLength(20);
    const notified = await notificationsOf(author);
    // Comparing sorted sender ids proves more than a count of twenty: one fan notified twice and
    // another not at all would also give twenty.
    expect(notified.map((n) => idOf(n.get('fromUser'))).sort()).toEqual(fans.map((f) => f.id).sort());
  });

  it('duplicates stored before the unique index are dropped when it is made, the oldest kept', async () => {
    const [author, fan] = await Promise.all([signUp(), signUp()]);
    const paint = await post(author);
    // The index would refuse the duplicates this test has to store, so it goes first; the
    // migration's SQL below must bring the rule back.
    await db().query('DROP INDEX notification_once');
    const note = (kind: string, fields: Record<string, unknown> = {}) => new Parse.Object('Notification', {
      user: author.user, fromUser: fan.user, kind, alert: kind, openStatus: false, ...fields,
    }).save(null, master);
    // The first like and the first follow are kept in variables because their ids show later which
    // of each pair survived. They are saved one after another so that they are the older ones.
    const first = await note('like', { paint });
    await note('like', { paint });
    const follow = await note('follow');
    await note('follow');
    await note('comment', { paint });
    await note('comment', { paint });

    await db().query(MIGRATIONS.find((m) => m.name === 'one notification per sender and subject')!.sql);
    // Likes and follows are compared by id, to prove the oldest stayed. Comments are reduced to
    // their kind, since both remain: two comments on one post are two separate events. Sorting
    // removes the newest-first order.
    const kept = (await notificationsOf(author)).map((n) => n.get('kind') === 'comment' ? 'comment' : n.id).sort();
    expect(kept).toEqual([first.id, follow.id, 'comment', 'comment'].sort());
    await expect(note('like', { paint })).rejects.toMatchObject({ code: Parse.Error.DUPLICATE_VALUE });
  });

  it('a reply notifies the post\'s author and the writer of the comment answered, never the replier', async () => {
    const [author, writer, replier] = await Promise.all([signUp(), signUp(), signUp()]);
    const paint = await post(author);
    const comment = await new Parse.Object('Comment', { user: writer.user, paint, comment: 'first' }).save(null, writer.as);
    // All replies answer the writer's comment, so only the person replying changes: the replier
    // reaches both others, the writer only the author, and the author only the writer.
    const reply = (by: TestUser, text: string) =>
      new Parse.Object('Comment', { user: by.user, paint, comment: text, parentComment: comment }).save(null, by.as);

    await reply(replier, 'an answer');
    await reply(writer, 'answering myself');
    await reply(author, 'the author answers');

    // Turns a notification into text such as 'first from writer'. A sender who is neither replier
    // nor writer is printed as author.
    const texts = async (u: TestUser) => (await notificationsOf(u)).map((n) => `${n.get('alert')} from ${idOf(n.get('fromUser')) === replier.id ? 'replier' : idOf(n.get('fromUser')) === writer.id ? 'writer' : 'author'}`).sort();
    expect(await texts(author)).toEqual(['an answer from replier', 'answering myself from writer', 'first from writer']);
    expect(await texts(writer)).toEqual(['an answer from replier', 'the author answers from author']);
    expect(await texts(replier)).toEqual([]);
  });

  it('signals the recipient\'s notification path', async () => {
    const [author, fan] = await Promise.all([signUp(), signUp()]);
    const paint = await post(author);
    // Kept as a function and not called here, because signalAfter has to be listening before the
    // like is saved.
    const like = () => new Parse.Object('Like', { user: fan.user, paint }).save(null, fan.as);
    await expect(signalAfter(`/project/kanvoro/notification/${author.id}`, like)).resolves.toBe('signal');
  });
});

describe('push delivery', () => {
  const outbox = path.join(inject('stack').dataDir, 'push-outbox', 'push.jsonl');
  // The outbox holds one JSON message per line for all users, so it is narrowed to one recipient.
  // A file not yet written reads as no messages, and filter(Boolean) drops the empty piece after
  // the last newline.
  const outboxFor = async (userId: string) => (await readFile(outbox, 'utf8').catch(() => ''))
    .split('\n').filter(Boolean).map((line) => JSON.parse(line) as PushMessage).filter((m) => m.userId === userId);

  it('sends to a recipient with alarm on (the local outbox) and records it', async () => {
    const [author, fan] = await Promise.all([signUp({ alarm: true }), signUp()]);
    const paint = await post(author);
    await new Parse.Object('Comment', { user: fan.user, paint, comment: 'Wow' }).save(null, fan.as);

    // Waiting for 'sent' comes before reading the outbox, or the file could be read before the
    // message is in it.
    const notification = await sentNotificationOf(author);
    expect(notification.get('pushStatus')).toMatchObject({ state: 'sent', attempts: 1 });
    const [message] = await outboxFor(author.id);
    expect(message.contents.en).toBe(`${fan.user.get('username')} commented "Wow"`);
    expect(message.data.path).toBe(`/paint/${paint.id}`);
  });

  it('records a failed delivery, and retryBatch sends it again', async () => {
    const [author, fan, admin] = await Promise.all([signUp({ alarm: true }), signUp(), signUp()]);
    await makeRole(admin, 'admin');
    await new Parse.Object('Follow', { user: fan.user, targetUser: author.user }).save(null, fan.as);
    const notification = await sentNotificationOf(author);

    // Throws as a failing service would. It never writes to the outbox, so the outbox counts only
    // the pushes that went out.
    const broken = { send: async () => { throw new Error('service down'); } };
    // deliver turns the sender's error into a 'failed' status instead of rejecting. The first push
    // was attempt 1, so this one is attempt 2.
    const status = await deliver(broken, notification, (await outboxFor(author.id))[0]);
    expect(status).toMatchObject({ state: 'failed', error: 'service down', attempts: 2 });
    expect((await notification.fetch(master)).get('pushStatus').state).toBe('failed');

    const summary = await Parse.Cloud.run('retryBatch', {}, admin.as);
    // A lower bound, because retryBatch may also pick up failed notifications left by other tests
    // in the shared database.
    expect(summary.sent).toBeGreaterThanOrEqual(1);
    expect((await notification.fetch(master)).get('pushStatus')).toMatchObject({ state: 'sent', attempts: 3 });
    // Three attempts but two messages: the original push and the retry, with the broken one
    // between them leaving no line.
    expect(await outboxFor(author.id)).toHaveLength(2);
  });

  it('a push whose outcome the database refused to record is not pushed again by retryBatch', async () => {
    const [author, fan, admin] = await Promise.all([signUp({ alarm: true }), signUp(), signUp()]);
    await makeRole(admin, 'admin');
    await new Parse.Object('Follow', { user: fan.user, targetUser: author.user }).save(null, fan.as);
    const notification = await sentNotificationOf(author);
    const broken = { send: async () => { throw new Error('service down'); } };
    await deliver(broken, notification, (await outboxFor(author.id))[0]);
    // CREATE TRIGGER takes no bound parameters, so the id is written into the SQL text below; this
    // check makes sure it holds no quote.
    expect(notification.id).toMatch(/^[A-Za-z0-9]+$/);

    // Refuses one change only: the row named in the trigger's argument going to 'sent'. Its change
    // to 'sending' and updates of other rows pass through RETURN NEW.
    await db().query(`CREATE FUNCTION refuse_sent() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
      IF NEW."objectId" = TG_ARGV[0] AND NEW."pushStatus"->>'state' = 'sent' THEN RAISE EXCEPTION 'disk full'; END IF;
      RETURN NEW; END $$`);
    await db().query(`CREATE TRIGGER refuse_sent BEFORE UPDATE ON "Notification" FOR EACH ROW EXECUTE FUNCTION refuse_sent('${notification.id}')`);
    try {
      await Parse.Cloud.run('retryBatch', {}, admin.as);
    } finally {
      // The trigger depends on the function and must be dropped first. Doing it in finally keeps
      // the refusal out of later tests even if retryBatch rejects.
      await db().query('DROP TRIGGER refuse_sent ON "Notification"; DROP FUNCTION refuse_sent()');
    }
    expect(await outboxFor(author.id)).toHaveLength(2);
    // 'sending' with attempt 3 was stored before the push, and the refused update left it
    // standing. That state tells the next run that the message may already be out.
    expect((await notification.fetch(master)).get('pushStatus')).toMatchObject({ state: 'sending', attempts: 3 });

    await Parse.Cloud.run('retryBatch', {}, admin.as);
    // Still the original and one retry; a row left at 'sending' is not picked up, even with the
    // trigger gone.
    expect(await outboxFor(author.id)).toHaveLength(2);
  });
});

describe('OneSignal sender', () => {
  const message: PushMessage = {
    userId: 'u123456789', headings: { en: 'Kanvoro', ko: 'Kanvoro' },
    contents: { en: 'ann liked your drawing', ko: 'ann 님이 회원님의 그림을 좋아합니다' }, data: { path: '/paint/p1' },
  };

  it('posts the message for the user\'s devices with alarms on', async () => {
    const calls: Array<{ url: string; init: RequestInit }> = [];
    const sender = createOneSignalSender({
      appId: 'app-1', apiKey: 'key-1',
      // Stands in for the network: it records the request and gives the answer of an accepted
      // message, whose id send must return.
      fetch: async (url, init) => { calls.push({ url, init }); return Response.json({ id: 'n1', recipients: 1 }); },
    });
    expect(await sender.send(message)).toEqual({ delivered: true, id: 'n1' });
    expect(calls[0].url).toBe(ONESIGNAL_URL);
    expect(calls[0].init.method).toBe('POST');
    expect((calls[0].init.headers as Record<string, string>).Authorization).toBe('Basic key-1');
    expect(JSON.parse(String(calls[0].init.body))).toEqual({
      app_id: 'app-1',
      filters: [
        { field: 'tag', key: 'parseUserId', relation: '=', value: 'u123456789' },
        { field: 'tag', key: 'alarm', relation: '=', value: 'true' },
      ],
      headings: message.headings, contents: message.contents, data: message.data,
    });
  });

  // Answers are functions so that the rejected promise is created only when the sender calls
  // fetch; made in the table it would be an unhandled rejection. The first row has status 200 yet
  // reached nobody, which is a result and not an error, while bad statuses and a failed connection
  // throw.
  it.each([
    { answer: () => Response.json({ id: '', errors: ['All included players are not subscribed'] }), outcome: 'not delivered' },
    { answer: () => Response.json({ errors: ['app_id not found'] }, { status: 400 }), outcome: 'throws' },
    { answer: () => new Response('busy', { status: 503 }), outcome: 'throws' },
    { answer: () => Promise.reject(new TypeError('fetch failed')), outcome: 'throws' },
  ])('an answer that $outcome', async ({ answer, outcome }) => {
    const sender = createOneSignalSender({ appId: 'a', apiKey: 'k', fetch: async () => answer() });
    const result = sender.send(message);
    if (outcome === 'throws') await expect(result).rejects.toThrow();
    else await expect(result).resolves.toMatchObject({ delivered: false });
  });
});
