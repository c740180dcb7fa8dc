import Parse from 'parse';
import { beforeAll, describe, expect, test, vi } from 'vitest';
import { CommentCtrl } from '../../src/controller/comment/comment.ctrl.ts';
import { CommentReplyCtrl } from '../../src/controller/comment-reply/comment-reply.ctrl.ts';
import { Comment } from '../../src/model/comment.model.ts';
import { Paint } from '../../src/model/paint.model.ts';
import type { ConfirmOptions } from '../../src/service/dialogs.ts';
import { makeShell } from '../app/shell.ts';
import { forget, saveInOrder } from '../model/fixtures.ts';
import { actAs, makePaint, revokeSession } from '../model/paint-fixtures.ts';
import { connect, master, signUp, type TestUser } from '../setup/backend.ts';
import { requestsDuring, offline } from '../setup/requests.ts';
import { reactiveInstance } from '../../src/app/use-ctrl.ts';

let author: TestUser;
let visitor: TestUser;
let other: TestUser;

beforeAll(async () => {
  connect();
  [author, visitor, other] = await Promise.all([signUp(), signUp(), signUp()]);
});

/** Stored comments as their writers would have made them, one after another (pages follow their order). */
function makeComments(paint: Paint, specs: Array<{ by: TestUser; text: string; parent?: Comment }>): Promise<Comment[]> {
  // Resolves in the order of the specs, so callers can destructure the result. A parent must be
  // stored before its replies, which therefore take a second call.
  return saveInOrder(...specs.map(({ by, text, parent }) => new Comment({ paint, user: by.user, comment: text, ...(parent ? { parentComment: parent } : {}) })));
}

/** The comment screen of `viewer` (none: logged out) with the real route table and navigation. */
async function commentScene(paint: Paint, viewer: TestUser | null, confirms = true) {
  // Logged out, reads go out with whatever session the SDK holds: the screen goes by the session user only.
  if (viewer) await actAs(viewer);
  const shell = makeShell({ sessionUser: viewer?.user ?? null });
  await shell.open(`/comment/${paint.id}`);
  // Both dialogs only record what they were given; confirm answers with the confirms argument, so
  // false plays a user who presses "Cancel".
  const confirmed: ConfirmOptions[] = [];
  const alerts: string[] = [];
  const dialogs = {
    confirm: async (options: ConfirmOptions) => {
      confirmed.push(options);
      return confirms;
    },
    alert: async (text: string) => {
      alerts.push(text);
    },
  };
  const ctrl = reactiveInstance(new CommentCtrl({ paintId: paint.id!, state: shell.state, nav: shell.global, dialogs }));
  const scrolls = vi.fn();
  // The screen has no rendered view here, so the controller gets a stub whose scroll calls can be
  // checked.
  ctrl.view = { scrollToBottom: scrolls };
  return { ctrl, shell, confirmed, alerts, scrolls };
}

const texts = (list: Comment[]) => list.map((comment) => comment.get('comment'));

/**
 * Replies are included, since they are stored as comments of the same post. Sorted by creation,
 * the result can be compared as a plain list.
 */
async function storedTexts(paint: Paint): Promise<string[]> {
  const stored = await new Parse.Query(Comment).equalTo('paint', paint).ascending('createdAt').find(master);
  return stored.map((comment) => comment.get('comment') as string);
}

describe('the 160-character rule', () => {
  // The limit counts characters as people see them here, not UTF-16 units: 160 of these emoji have
  // a length of 320 and still pass.
  const cases = [
    { name: '160 letters', text: 'a'.repeat(160), canSend: true },
    { name: '161 letters', text: 'a'.repeat(161), canSend: false },
    { name: '160 Korean syllables', text: '가'.repeat(160), canSend: true },
    { name: '160 emoji (one character each)', text: '🎨'.repeat(160), canSend: true },
    { name: '161 emoji', text: '🎨'.repeat(161), canSend: false },
    { name: 'blanks only', text: '   ', canSend: false },
    { name: 'nothing', text: '', canSend: false },
  ];

  test.each(cases)('$name: send enabled $canSend on both screens', async ({ text, canSend }) => {
    // The post need not exist, because nothing is sent.
    const paint = Paint.createWithoutData('anyPaint');
    const { ctrl } = await commentScene(paint, visitor);
    const reply = reactiveInstance(new CommentReplyCtrl({ commentId: 'c', paintId: 'anyPaint', state: ctrl.state, nav: { back: async () => {} }, lang: 'en', parentGone: 'gone' }));
    ctrl.text = text;
    reply.text = text;
    expect(ctrl.canSend).toBe(canSend);
    expect(reply.canSend).toBe(canSend);
  });

  test('the comments of a post that is not there say so', async () => {
    const { ctrl } = await commentScene(Paint.createWithoutData('noSuchPost'), visitor);
    await ctrl.refresh();
    await expect.poll(() => ctrl.isMissing).toBe(true);
  });

  test('a 161-character text sends nothing from either screen and stays in its field', async () => {
    const paint = await makePaint(author);
    const { ctrl } = await commentScene(paint, author);
    const reply = reactiveInstance(new CommentReplyCtrl({ commentId: 'c', paintId: paint.id!, state: ctrl.state, nav: { back: async () => {} }, lang: 'en', parentGone: 'gone' }));
    const long = 'x'.repeat(161);
    ctrl.text = long;
    reply.text = long;
    // Set to a known 0, so that a counter raised before the length check would show.
    Paint.getCommentCount().set(paint.id!, 0);
    const sent = await requestsDuring(async () => {
      // The two screens differ: the comment screen returns null without starting a send, the reply
      // screen resolves to false.
      expect(ctrl.send()).toBeNull();
      expect(await reply.send()).toBe(false);
    });
    expect(sent).toEqual([]);
    expect([ctrl.text, reply.text]).toEqual([long, long]);
    expect(ctrl.comments).toEqual([]);
    expect(Paint.getCommentCount().get(paint.id!)).toBe(0);
  });
});

describe('paging', () => {
  // Comments and replies count alike towards a page of 50.
  test.each([
    { total: 50, hasMore: true },
    { total: 49, hasMore: false },
  ])('$total comments and replies in all: another page $hasMore', async ({ total, hasMore }) => {
    const paint = await makePaint(author);
    const parents = await makeComments(paint, Array.from({ length: 40 }, (_, i) => ({ by: visitor, text: `c${i}` })));
    // Total 50 gives 10 replies and total 49 gives 9, each under a different parent. Only a full
    // page of 50 stored entries suggests there is more.
    await makeComments(paint, Array.from({ length: total - 40 }, (_, i) => ({ by: author, text: `r${i}`, parent: parents[i] })));
    const { ctrl } = await commentScene(paint, visitor);

    await ctrl.refresh();
    expect(ctrl.comments).toHaveLength(40);
    expect(ctrl.repliesOf(parents[0]).map((reply) => reply.get('comment'))).toEqual(['r0']);
    expect(ctrl.hasMore).toBe(hasMore);

    const asked = await requestsDuring(() => ctrl.loadMore());
    // With exactly 50 the extra request finds nothing and ends the paging; with 49 no request goes
    // out at all.
    expect(asked).toHaveLength(hasMore ? 1 : 0);
    expect(ctrl.hasMore).toBe(false);
    expect(ctrl.comments).toHaveLength(40);
  });

  test('the next page skips what the backend gave; a comment sent meanwhile shows once', async () => {
    const paint = await makePaint(author);
    // One more than a page, so old50 is left for the second page.
    await makeComments(paint, Array.from({ length: 51 }, (_, i) => ({ by: other, text: `old${i}` })));
    const { ctrl } = await commentScene(paint, visitor);
    await ctrl.refresh();
    expect(ctrl.comments).toHaveLength(50);

    ctrl.text = 'mine';
    expect(await ctrl.send()).toBe(true);
    // Skip 50: the 51st old comment and the one just sent come back.
    await ctrl.loadMore();
    const shown = texts(ctrl.comments);
    expect(shown.filter((text) => text === 'mine')).toHaveLength(1);
    // 50 from the first page, the one sent here and old50 make 52. A second copy of "mine" would
    // make 53.
    expect(shown).toHaveLength(52);
    // The sent comment keeps its place, and the rest of the page is added after it, although old50
    // was stored earlier.
    expect(shown.slice(-2)).toEqual(['mine', 'old50']);
    expect(ctrl.hasMore).toBe(false);
  });

  test('a failed first page keeps the list without a message; a failed next page alerts the error', async () => {
    const paint = await makePaint(author);
    // A full page, so that hasMore is true and loadMore() really tries the network.
    await makeComments(paint, Array.from({ length: 50 }, (_, i) => ({ by: other, text: `c${i}` })));
    const { ctrl, alerts } = await commentScene(paint, visitor);
    await ctrl.refresh();

    await offline(() => ctrl.refresh());
    expect(ctrl.comments).toHaveLength(50);
    expect(alerts).toEqual([]);

    await offline(() => ctrl.loadMore());
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatch(/\S/);
    expect(ctrl.comments).toHaveLength(50);
    // Still true after the failure, so the same page can be asked for again.
    expect(ctrl.hasMore).toBe(true);
  });
});

describe('who may reply and delete', () => {
  let paint: Paint;
  let byVisitor: Comment;
  let byOther: Comment;
  let replyByAuthor: Comment;

  // Shared by the tests of this group, which only read the comments. The reply comes in a second
  // step because it needs byOther as a stored parent.
  beforeAll(async () => {
    paint = await makePaint(author);
    [byVisitor, byOther] = await makeComments(paint, [{ by: visitor, text: 'visitor' }, { by: other, text: 'other' }]);
    [replyByAuthor] = await makeComments(paint, [{ by: author, text: 'thanks', parent: byOther }]);
  });

  // The post's author may delete anything under the post and is the only one to reply; others may
  // delete just what they wrote themselves.
  const cases = [
    { viewer: 'author', canReply: true, deletes: { visitor: true, other: true, reply: true } },
    { viewer: 'visitor', canReply: false, deletes: { visitor: true, other: false, reply: false } },
    { viewer: 'logged out', canReply: false, deletes: { visitor: false, other: false, reply: false } },
  ] as const;

  test.each(cases)('$viewer', async ({ viewer, canReply, deletes }) => {
    const user = viewer === 'author' ? author : viewer === 'visitor' ? visitor : null;
    // Nothing known of the post yet: the author arrives with the screen's own fetch.
    forget(paint);
    const { ctrl } = await commentScene(paint, user);
    await ctrl.refresh();
    // The author's id comes separately from the comments, and the rights below depend on it, so
    // they are checked only once it is there.
    await expect.poll(() => ctrl.authorId).toBe(author.id);
    expect(ctrl.canReply).toBe(canReply);
    const [shownVisitor, shownOther] = ctrl.comments;
    expect([shownVisitor.id, shownOther.id]).toEqual([byVisitor.id, byOther.id]);
    expect({
      visitor: ctrl.canDelete(shownVisitor),
      other: ctrl.canDelete(shownOther),
      reply: ctrl.canDelete(ctrl.repliesOf(shownOther)[0]),
    }).toEqual(deletes);
    expect(ctrl.repliesOf(shownOther)[0].id).toBe(replyByAuthor.id);
  });

  test("the post's author opens the reply screen of a comment", async () => {
    const { ctrl, shell } = await commentScene(paint, author);
    await ctrl.refresh();
    ctrl.openReply(ctrl.comments[0]);
    // The path takes the comment's id first, then the post's.
    await expect.poll(() => shell.frame.current?.fullPath).toBe(`/comment-reply/${byVisitor.id}/${paint.id}`);
  });
});

describe('sending', () => {
  test('logged out: the login screen opens, nothing is sent and the text stays', async () => {
    const paint = await makePaint(author);
    const { ctrl, shell } = await commentScene(paint, null);
    await ctrl.refresh();
    ctrl.text = 'hello';
    // send() is called with a valid text, so only the missing login can hold it back.
    const sent = await requestsDuring(() => ctrl.send());
    expect(sent).toEqual([]);
    await expect.poll(() => shell.frame.current?.name).toBe('login');
    expect(ctrl.text).toBe('hello');
    expect(ctrl.comments).toEqual([]);
  });

  test('the comment shows at the end at once, the field empties, the counter rises and the status follows', async () => {
    const paint = await makePaint(author);
    await makeComments(paint, [{ by: other, text: 'first' }]);
    const { ctrl, scrolls } = await commentScene(paint, visitor);
    await ctrl.refresh();
    // Counts the comment already stored; the send below must make it 2.
    Paint.getCommentCount().set(paint.id!, 1);

    ctrl.text = 'second';
    // Not awaited on purpose: the checks up to the scroll see the screen while the save is still
    // under way.
    const sending = ctrl.send();
    expect(texts(ctrl.comments)).toEqual(['first', 'second']);
    expect(ctrl.comments[1].sendStatus).toBe('saving');
    expect(ctrl.text).toBe('');
    expect(Paint.getCommentCount().get(paint.id!)).toBe(2);
    expect(scrolls).toHaveBeenCalled();

    expect(await sending).toBe(true);
    expect(ctrl.comments[1].sendStatus).toBe('done');
    expect(await storedTexts(paint)).toEqual(['first', 'second']);
  });

  // A send the backend never gets, and one it refuses (the session ended on another device).
  const refusals = [
    {
      name: 'offline',
      // The send has to start inside offline() and be awaited there, so that its request meets the
      // cut connection.
      fail: (send: () => Promise<boolean> | null) => offline(async () => send()),
      recover: async () => {},
    },
    {
      name: 'refused by the backend',
      fail: async (send: () => Promise<boolean> | null) => {
        await revokeSession(visitor);
        return send();
      },
      recover: async () => {
        // The visitor is shared by the later tests, so the new session token is written back into
        // the same object; with the revoked one their requests would be refused too.
        const again = await Parse.User.logIn(String(visitor.user.get('username')), 'secret-pass');
        visitor.sessionToken = again.getSessionToken() ?? '';
        visitor.as = { sessionToken: visitor.sessionToken };
      },
    },
  ];

  test.each(refusals)('$name: "Try again" sends the words anew and offers to remove the failed one', async ({ fail, recover }) => {
    const paint = await makePaint(author);
    const { ctrl, confirmed } = await commentScene(paint, visitor);
    await ctrl.refresh();
    Paint.getCommentCount().set(paint.id!, 0);

    ctrl.text = 'lovely light';
    expect(await fail(() => ctrl.send())).toBe(false);
    const [failed] = ctrl.comments;
    expect(failed.sendStatus).toBe('fail');
    // The failed send keeps its +1. The retry adds another, which is why the counter ends at 2
    // with a single comment stored.
    expect(Paint.getCommentCount().get(paint.id!)).toBe(1);

    await recover();
    // Something new is being typed meanwhile: Try again leaves it alone.
    ctrl.text = 'and a draft';
    await ctrl.tryAgain(failed);
    expect(confirmed).toEqual([{ title: 'Delete', text: 'Will you delete this comment?', okText: 'OK', cancelText: 'Cancel' }]);
    expect(ctrl.comments).toHaveLength(1);
    const [retried] = ctrl.comments;
    // A new comment object takes the place of the failed one, which goes once the dialog is
    // confirmed.
    expect(retried).not.toBe(failed);
    expect(retried.get('comment')).toBe('lovely light');
    await expect.poll(() => retried.sendStatus).toBe('done');
    expect(ctrl.text).toBe('and a draft');
    expect(Paint.getCommentCount().get(paint.id!)).toBe(2);
    expect(await storedTexts(paint)).toEqual(['lovely light']);
  });

  test('a pull-to-refresh keeps a failed comment, so its words are not lost', async () => {
    const paint = await makePaint(author);
    const { ctrl } = await commentScene(paint, visitor);
    await ctrl.refresh();
    ctrl.text = 'unsent';
    await offline(async () => ctrl.send());
    ctrl.text = 'sent';
    await ctrl.send();
    await ctrl.refresh();
    // The failed comment was written first but comes last: the refreshed page is put down first
    // and unsent comments follow it.
    expect(texts(ctrl.comments)).toEqual(['sent', 'unsent']);
    expect(ctrl.comments[1].sendStatus).toBe('fail');
  });
});

describe('deleting', () => {
  test('a comment goes after "OK" with its replies out of view; "Cancel" keeps it; a reply goes at once', async () => {
    const paint = await makePaint(author);
    const [first, second] = await makeComments(paint, [{ by: visitor, text: 'first' }, { by: visitor, text: 'second' }]);
    // The order of storing is first, second, to first, to second; the check on the stored texts
    // below relies on it.
    await makeComments(paint, [{ by: author, text: 'to first', parent: first }, { by: author, text: 'to second', parent: second }]);
    const cancelled = await commentScene(paint, author, false);
    await cancelled.ctrl.refresh();
    expect(await cancelled.ctrl.deleteComment(cancelled.ctrl.comments[0])).toBe(false);
    expect(texts(cancelled.ctrl.comments)).toEqual(['first', 'second']);

    const { ctrl, confirmed } = await commentScene(paint, author, true);
    await ctrl.refresh();
    // Taken after the refresh, so it is the value the deletions must leave untouched.
    const count = Paint.getCommentCount().get(paint.id!);
    expect(await ctrl.deleteComment(ctrl.comments[0])).toBe(true);
    expect(confirmed).toHaveLength(1);
    expect(texts(ctrl.comments)).toEqual(['second']);

    const shownSecond = ctrl.comments[0];
    // No dialog for a reply: the number of confirmations stays at 1.
    ctrl.deleteReply(shownSecond, ctrl.repliesOf(shownSecond)[0]);
    expect(ctrl.repliesOf(shownSecond)).toEqual([]);
    expect(confirmed).toHaveLength(1);

    // The reply to the deleted comment stays on the backend; no counter moves.
    await expect.poll(async () => (await storedTexts(paint)).join()).toBe('second,to first');
    expect(Paint.getCommentCount().get(paint.id!)).toBe(count);
  });

  test('a comment deleted while its save is under way is deleted once it is stored', async () => {
    const paint = await makePaint(author);
    const { ctrl } = await commentScene(paint, visitor);
    await ctrl.refresh();
    ctrl.text = 'oops';
    // The save is still running when the delete is asked for. The comment leaves the list at once,
    // sending still resolves to true, and the stored copy disappears a little later, hence the
    // poll.
    const sending = ctrl.send()!;
    await ctrl.deleteComment(ctrl.comments[0]);
    expect(ctrl.comments).toEqual([]);
    expect(await sending).toBe(true);
    await expect.poll(async () => (await storedTexts(paint)).length).toBe(0);
  });
});

describe('the reply screen', () => {
  // Opens the comment screen first and the reply screen on top of it, so that going back after a
  // reply has a screen to return to.
  async function replyScene(paint: Paint, parent: Comment) {
    await actAs(author);
    const shell = makeShell({ sessionUser: author.user });
    await shell.open(`/comment/${paint.id}`);
    await shell.open(`/comment-reply/${parent.id}/${paint.id}`);
    const ctrl = reactiveInstance(new CommentReplyCtrl({
      commentId: parent.id!,
      paintId: paint.id!,
      state: shell.state,
      nav: shell.frame,
      lang: 'en',
      parentGone: 'The comment is gone',
    }));
    ctrl.view = { scrollToBottom: vi.fn() };
    return { ctrl, shell };
  }

  test('a stored reply goes back, and the kept comment screen shows it at once, once, also after more pages', async () => {
    const paint = await makePaint(author);
    const [parent] = await makeComments(paint, [{ by: visitor, text: 'question' }]);
    const screen = await commentScene(paint, author);
    await screen.ctrl.refresh();
    // Without listening, the comment screen would not learn of a reply sent by the other
    // controller. The returned function ends it.
    const stop = screen.ctrl.listen();
    const { ctrl, shell } = await replyScene(paint, parent);
    Paint.getCommentCount().set(paint.id!, 1);

    ctrl.text = 'answer';
    const sending = ctrl.send();
    // Blocked while the first send is under way, which keeps a second press from making another
    // reply.
    expect(ctrl.canSend).toBe(false);
    expect(Paint.getCommentCount().get(paint.id!)).toBe(2);
    expect(await sending).toBe(true);
    expect(shell.frame.current?.name).toBe('comment');
    expect(texts(screen.ctrl.repliesOf(screen.ctrl.comments[0]))).toEqual(['answer']);
    // The reply is the page's second comment: a page from there on does not bring it again.
    await screen.ctrl.paging.loadPage(1);
    expect(texts(screen.ctrl.repliesOf(screen.ctrl.comments[0]))).toEqual(['answer']);
    await screen.ctrl.refresh();
    expect(texts(screen.ctrl.repliesOf(screen.ctrl.comments[0]))).toEqual(['answer']);
    stop();
  });

  test('a reply to a comment deleted meanwhile says so and stays with its text', async () => {
    const paint = await makePaint(author);
    const [parent] = await makeComments(paint, [{ by: visitor, text: 'gone soon' }]);
    const { ctrl, shell } = await replyScene(paint, parent);
    // Deleted after the reply screen has opened, so the screen learns of it only from the refused
    // save.
    await parent.destroy(visitor.as);
    ctrl.text = 'too late';
    expect(await ctrl.send()).toBe(false);
    // Sending stays possible and the text is kept, so the words can still be copied or tried
    // again.
    expect([ctrl.failure, ctrl.text, ctrl.canSend]).toEqual(['The comment is gone', 'too late', true]);
    expect(shell.frame.current?.name).toBe('comment-reply');
    expect(await storedTexts(paint)).toEqual([]);
  });

  test('three presses and an Enter make one reply', async () => {
    const paint = await makePaint(author);
    const [parent] = await makeComments(paint, [{ by: visitor, text: 'question' }]);
    const { ctrl, shell } = await replyScene(paint, parent);
    ctrl.text = 'once';
    // All three sends start before the first one can settle, so the guard has to take hold at the
    // call itself and not after the answer.
    await shell.run(() => void Promise.all([ctrl.send(), ctrl.send(), ctrl.send()]));
    expect(await storedTexts(paint)).toEqual(['question', 'once']);
  });

  test('a failed reply stays on the screen with its text; the counter keeps its +1', async () => {
    const paint = await makePaint(author);
    const [parent] = await makeComments(paint, [{ by: visitor, text: 'question' }]);
    const { ctrl, shell } = await replyScene(paint, parent);
    Paint.getCommentCount().set(paint.id!, 1);

    ctrl.text = 'answer';
    expect(await offline(() => ctrl.send())).toBe(false);
    expect(ctrl.text).toBe('answer');
    expect(ctrl.canSend).toBe(true);
    expect(shell.frame.current?.name).toBe('comment-reply');
    // Raised to 2 at the press and not taken back on failure, although only the question is
    // stored.
    expect(Paint.getCommentCount().get(paint.id!)).toBe(2);
    expect(await storedTexts(paint)).toEqual(['question']);
  });
});
