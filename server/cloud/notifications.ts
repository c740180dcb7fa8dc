/*
 * Turns new likes, collections, comments and follows into stored notifications and pushes them to
 * the people concerned. A create trigger builds a draft; notify stores it as a Notification,
 * signals the recipient and starts the push without waiting for it. The push's progress is kept in
 * the row's pushStatus, which deliver writes before and after sending. The admin function
 * retryBatch takes failed rows from the store and sends them through the same deliver, so attempts
 * add up over both paths.
 */
import Parse from 'parse/node';
import type { NotificationKind, PushStatus } from '../../contract/classes.ts';
import { logIgnored } from '../failures.ts';
import { failedPushCount, failedPushes } from '../store/index.ts';
import { addTrigger, defineFunction, logFailure, master, pointerId, requireAdmin, type TriggerRequest, unlessMissing } from './hooks.ts';
import type { CloudDeps } from './index.ts';
import { createPushSender, type PushMessage, type PushSender, type PushTexts } from './push.ts';


/** The words after the sender's name, as the notification screen shows them. */
const PHRASES: Record<NotificationKind, PushTexts> = {
  like: { en: ' liked your drawing', ko: ' 님이 회원님의 그림을 좋아합니다' },
  collection: { en: ' collected your drawing', ko: ' 님이 회원님의 그림을 수집했습니다' },
  comment: { en: ' commented', ko: ' 님이 댓글을 달았습니다' },
  follow: { en: ' started following you', ko: ' 님이 회원님을 팔로우 했습니다' },
};

/** After this many failed deliveries a notification is no longer retried. */
const MAX_ATTEMPTS = 5;
/**
 * The most rows one retryBatch call takes on; what is left over shows in the answer's remaining
 * count.
 */
const RETRY_BATCH = 200;

/**
 * What a trigger knows about the event. A follow has neither paint nor comment, and recipientId
 * may be empty, in which case notify drops the draft.
 */
interface Draft {
  recipientId: string;
  fromUserId: string;
  kind: NotificationKind;
  paint?: Parse.Object;
  comment?: Parse.Object;
  alert: string;
  title: string;
  path: string;
}

/**
 * Builds the text from the stored row instead of the draft, so a retry words the push the same way
 * as the first try. Only a comment is quoted, cut to 200 characters: fromName "Ana" and alert
 * "Nice" give: Ana commented "Nice".
 */
function pushMessageFor(notification: Parse.Object, recipientId: string, fromName: string): PushMessage {
  const kind = notification.get('kind') as NotificationKind;
  const phrase = PHRASES[kind];
  const quote = kind === 'comment' ? ` "${String(notification.get('alert') ?? '').slice(0, 200)}"` : '';
  return {
    userId: recipientId,
    headings: { en: 'Kanvoro', ko: 'Kanvoro' },
    contents: { en: `${fromName}${phrase.en}${quote}`, ko: `${fromName}${phrase.ko}${quote}` },
    data: { path: String(notification.get('path') ?? ''), notificationId: notification.id ?? '' },
  };
}

/**
 * Leaves out "sending", so each outcome's state is also a key of the summary that retryFailed
 * counts in.
 */
type Outcome = PushStatus & { state: 'sent' | 'skipped' | 'failed' };

/**
 * Sends one notification and records the outcome on it; never throws. It is marked "sending"
 * first: one whose outcome could not be recorded stays so, and retryBatch does not push it again.
 */
export async function deliver(sender: PushSender, notification: Parse.Object, message: PushMessage): Promise<Outcome> {
  const before = notification.get('pushStatus') as PushStatus | undefined;
  // A row without a status starts at 1; one that failed on attempt 2 is now on attempt 3. The
  // number is written before sending, so an interrupted push has been counted too.
  const attempts = (before?.attempts ?? 0) + 1;
  const now = () => new Date().toISOString();
  const failed = (error: unknown): Outcome => ({ state: 'failed', at: now(), attempts, error: error instanceof Error ? error.message : String(error) });
  try {
    await notification.save({ pushStatus: { state: 'sending', at: now(), attempts } satisfies PushStatus }, master);
  } catch (error) {
    logIgnored(`marking notification ${notification.id} as sending: not sent`, error);
    // Nothing was sent, and this outcome goes to the caller without being saved on the row.
    return failed(error);
  }
  let status: Outcome;
  try {
    const result = await sender.send(message);
    // An answer without delivery, such as no matching device, ends as "skipped"; only a throw from
    // the sender counts as "failed".
    status = result.delivered
      ? { state: 'sent', at: now(), attempts, ...(result.id ? { id: result.id } : {}) }
      : { state: 'skipped', at: now(), attempts, reason: result.reason };
  } catch (error) {
    status = failed(error);
  }
  try {
    await notification.save({ pushStatus: status }, master);
  } catch (error) {
    logIgnored(`recording the push of notification ${notification.id} as ${status.state} (it stays "sending")`, error);
  }
  // Returned even if it could not be recorded, so a retry's summary counts what really happened to
  // the push.
  return status;
}

const pointerTo = (className: string, id: string) => Parse.Object.extend(className).createWithoutData(id) as Parse.Object;

/**
 * Takes the name from the request's user when that is the person asked for, which saves a query. A
 * write made with the master key may have no such user, so the account is then looked up; a
 * missing one becomes "Someone".
 */
async function usernameOf(id: string, known?: Parse.User): Promise<string> {
  if (known?.id === id && known.get('username')) return String(known.get('username'));
  const user = await unlessMissing(new Parse.Query(Parse.User).get(id, master));
  return String(user?.get('username') ?? 'Someone');
}

/** Makes the notification a draft describes (once per sender and subject), signals it and pushes it. */
function notifier(deps: CloudDeps, sender: PushSender) {
  return async function notify(draft: Draft, actor?: Parse.User): Promise<void> {
    // Nobody is notified of their own action, and an empty recipient (a post without a user) ends
    // here too.
    if (!draft.recipientId || draft.recipientId === draft.fromUserId) return;
    const recipient = await unlessMissing(new Parse.Query(Parse.User).get(draft.recipientId, master));
    if (!recipient) return;
    const user = Parse.User.createWithoutData(draft.recipientId);
    const fromUser = Parse.User.createWithoutData(draft.fromUserId);
    // Only an explicit true counts, so an account that never set its alarm gets no push. Its
    // notification is still stored and signalled.
    const wantsPush = recipient.get('alarm') === true;
    const notification = new Parse.Object('Notification');
    notification.set({
      user, fromUser, kind: draft.kind, alert: draft.alert, title: draft.title, path: draft.path, openStatus: false,
    });
    // Bare pointers, so that saving the notification never saves the objects it names.
    if (draft.paint) notification.set('paint', pointerTo('Paint', draft.paint.id!));
    if (draft.comment) notification.set('comment', pointerTo('Comment', draft.comment.id!));
    if (!wantsPush) {
      notification.set('pushStatus', { state: 'skipped', at: new Date().toISOString(), attempts: 0, reason: 'alarm off' });
    }
    try {
      await notification.save(null, master);
    } catch (error) {
      // Likes, collections and follows can be undone and redone: a unique index keeps one
      // notification per sender and subject.
      if ((error as Parse.Error).code === Parse.Error.DUPLICATE_VALUE) return;
      throw error;
    }
    // Signalled only after the save has succeeded, so the row is there when the recipient hears of
    // it.
    void deps.signals.notificationChanged(draft.recipientId);
    if (!wantsPush) return;
    const fromName = await usernameOf(draft.fromUserId, actor);
    // Not awaited: a slow push service must not hold up the like or comment that caused it.
    void deliver(sender, notification, pushMessageFor(notification, draft.recipientId, fromName))
      .catch((error) => deps.log(`push: ${String(error)}`));
  };
}

/** Likes, collections, comments (and the replies' addressees) and follows notify whom they concern. */
function registerTriggers(deps: CloudDeps, notify: ReturnType<typeof notifier>): void {
  // Parse gives a trigger the original only when the object existed before, so editing a comment
  // notifies nobody again.
  const onCreate = (className: string, handler: (req: TriggerRequest) => Promise<void>) => {
    addTrigger('afterSave', className, logFailure(deps, 'notification', async (req) => {
      if (!req.original) await handler(req);
    }));
  };

  const fetchMaster = (object: Parse.Object, field: string) => {
    const target = object.get(field) as Parse.Object | undefined;
    // A copy: fetching the request's own pointer would send the whole object back in the
    // answer to the create, and the client would take the post's fresh fields as loaded.
    if (!target?.id) return Promise.resolve(undefined);
    return unlessMissing(new Parse.Query(target.className).get(target.id, master));
  };

  for (const kind of ['like', 'collection'] as const) {
    onCreate(kind === 'like' ? 'Like' : 'Collection', async (req) => {
      const fromUserId = pointerId(req.object, 'user');
      const paint = await fetchMaster(req.object, 'paint');
      if (!fromUserId || !paint) return;
      await notify({
        recipientId: pointerId(paint, 'user') ?? '', fromUserId, kind, paint,
        alert: PHRASES[kind].en.trim(), title: String(paint.get('title') ?? ''), path: `/paint/${paint.id}`,
      }, req.user);
    });
  }

  onCreate('Comment', async (req) => {
    const fromUserId = pointerId(req.object, 'user');
    const paint = await fetchMaster(req.object, 'paint');
    if (!fromUserId || !paint) return;
    const authorId = pointerId(paint, 'user') ?? '';
    const base = {
      fromUserId, kind: 'comment' as const, paint, comment: req.object,
      alert: String(req.object.get('comment') ?? ''), title: String(paint.get('title') ?? ''), path: `/paint/${paint.id}`,
    };
    // The post's author comes first, then the writer of the answered comment. If C answers B under
    // A's post, both A and B are notified; if B is also the post's author, the check below keeps
    // it to one. When A answers B under A's own post, notify drops the first draft and only B
    // hears of it.
    await notify({ ...base, recipientId: authorId }, req.user);
    const parent = await fetchMaster(req.object, 'parentComment');
    const answeredId = parent && pointerId(parent, 'user');
    if (answeredId && answeredId !== authorId) await notify({ ...base, recipientId: answeredId }, req.user);
  });

  onCreate('Follow', async (req) => {
    const fromUserId = pointerId(req.object, 'user');
    const recipientId = pointerId(req.object, 'targetUser');
    if (!fromUserId || !recipientId) return;
    // The follower's name serves as the title, since a follow has no post to take one from, and
    // the path opens the follower's profile.
    const fromName = await usernameOf(fromUserId, req.user);
    await notify({
      recipientId, fromUserId, kind: 'follow',
      alert: PHRASES.follow.en.trim(), title: fromName, path: `/profile/${fromUserId}`,
    }, req.user);
  });
}

/** Sends again the notifications whose delivery failed (a batch of them), recording each outcome. */
async function retryFailed(sender: PushSender) {
  const ids = await failedPushes(MAX_ATTEMPTS, RETRY_BATCH);
  const summary = { tried: 0, sent: 0, skipped: 0, failed: 0, remaining: 0 };
  // The users are included because the loop reads the recipient's alarm and the sender's name from
  // them without further queries.
  const notifications = ids.length
    ? await new Parse.Query('Notification').containedIn('objectId', ids).include(['user', 'fromUser'])
      .limit(ids.length).find(master)
    : [];
  // Groups of ten limit how many pushes run at once: 25 rows go out as 10, 10 and 5, each group
  // waiting for the one before it to finish.
  for (let i = 0; i < notifications.length; i += 10) {
    await Promise.all(notifications.slice(i, i + 10).map(async (notification) => {
      const recipient = notification.get('user') as Parse.User | undefined;
      const fromUser = notification.get('fromUser') as Parse.User | undefined;
      summary.tried += 1;
      // The setting is read afresh, since the recipient may have turned the alarm off after the
      // first try. Such a row becomes "skipped" and keeps its attempts, as nothing was sent this
      // time.
      if (!recipient?.id || recipient.get('alarm') !== true) {
        const attempts = (notification.get('pushStatus') as PushStatus).attempts ?? 1;
        notification.set('pushStatus', { state: 'skipped', at: new Date().toISOString(), attempts, reason: 'alarm off' });
        await notification.save(null, master);
        summary.skipped += 1;
        return;
      }
      const message = pushMessageFor(notification, recipient.id, String(fromUser?.get('username') ?? 'Someone'));
      const status = await deliver(sender, notification, message);
      summary[status.state] += 1;
    }));
  }
  // Counted after the sends, so pushes that failed again just now are taken into account along
  // with rows beyond this batch.
  summary.remaining = await failedPushCount(MAX_ATTEMPTS);
  return summary;
}

export function register(deps: CloudDeps): void {
  // One sender serves both the triggers and the retries, so they deliver by the same route.
  const sender = createPushSender(deps.config);
  registerTriggers(deps, notifier(deps, sender));
  defineFunction('retryBatch', async (req) => {
    requireAdmin(req);
    return retryFailed(sender);
  });
}
