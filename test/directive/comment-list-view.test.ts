/*
 * Runs the comment list's state object against the test backend, covering loading, sending and the
 * rule for "View all". The author owns the posts, the commenter's comments are stored beforehand,
 * and the writer is the user who sends. The comment count comes from a cache on `Paint` that is
 * filled when a post is loaded, so tests about the count load the post before they build the list.
 * Signing in is shared by the whole process, so the test that switches user must switch back.
 */
import Parse from 'parse';
import { beforeAll, describe, expect, test } from 'vitest';
import { CommentListState, isViewAllShown } from '../../src/directive/comment-list-view/comment-list-view.ts';
import { Comment } from '../../src/model/comment.model.ts';
import { Paint } from '../../src/model/paint.model.ts';
import { master, signUp, type TestUser } from '../setup/backend.ts';
import { requestsDuring } from '../setup/requests.ts';
import { saveInOrder } from '../model/fixtures.ts';
import { actAs, makePaint, revokeSession, signUpActing } from '../model/paint-fixtures.ts';
import { reactiveInstance } from '../../src/app/use-ctrl.ts';

let author: TestUser;
let commenter: TestUser;
let writer: TestUser;

beforeAll(async () => { [author, commenter, writer] = await signUpActing(3); });

/** The view's state as the view builds it, with the login screen recorded. */
function listFor(paint: Parse.Object, userId = writer.id) {
  // Gets one entry for each call of `clickLogin`, so its length tells how often the login screen
  // was asked for.
  const logins: number[] = [];
  const state = reactiveInstance(new CommentListState({ paintId: paint.id!, userId, limit: 3 }, { clickLogin: () => logins.push(1) }));
  return { state, logins };
}

/** Stored comments, oldest first; `parents[i]` makes comment i a reply. */
async function commentsOn(paint: Paint, texts: string[], parents: Record<number, Comment> = {}): Promise<Comment[]> {
  return saveInOrder(...texts.map((comment, i) => new Comment({
    paint, user: commenter.user, comment, ...(parents[i] ? { parentComment: parents[i] } : {}),
  })));
}

/** Loads the post in this process as a screen would, once the backend has counted its comments. */
async function loadedWithCount(paint: Paint, count: number): Promise<void> {
  // Polls because the count may lag behind the saved comments. Listing the post too early would
  // load a smaller number than the test expects.
  await expect.poll(async () => (await Paint.createWithoutData(paint.id!).fetch(master)).get('commentCount')).toBe(count);
  await Paint.listPaintByUserId(author.user, 0, 1);
}

/**
 * Puts each comment directly before its replies, so a reply without a shown parent is missing from
 * the result.
 */
const shownTexts = (state: CommentListState) =>
  state.comments.flatMap((comment) => [comment, ...state.repliesOf(comment)]).map((comment) => comment.get('comment'));

describe('loading', () => {
  test('the three newest of five, oldest of them first; "View all" with the count cache entry', async () => {
    const paint = await makePaint(author);
    await commentsOn(paint, ['c1', 'c2', 'c3', 'c4', 'c5']);
    await loadedWithCount(paint, 5);

    const { state } = listFor(paint);
    await state.load();
    // With a limit of 3, c1 and c2 are left out, and the loaded count of 5 is above 3, so "View
    // all" shows.
    expect(shownTexts(state)).toEqual(['c3', 'c4', 'c5']);
    expect(state.isViewAllShown).toBe(true);
    expect(state.commentCount).toBe(5);
  });

  test('a reply shows under its parent; one whose parent is older than the three is not shown', async () => {
    const paint = await makePaint(author);
    const [old, , b] = await commentsOn(paint, ['old', 'a', 'b']);
    // Stored in the order old, a, b, to old, to b, so the three newest are 'b', 'to old' and 'to
    // b'. Replies therefore use up places in the limit. 'to old' is fetched but has no parent in
    // the list, which leaves 'b' and 'to b'.
    await commentsOn(paint, ['to old', 'to b'], { 0: old, 1: b });

    const { state } = listFor(paint);
    await state.load();
    expect(shownTexts(state)).toEqual(['b', 'to b']);
  });
});

describe('sending', () => {
  test('the comment shows at once, the field empties and the counter rises; "View all" keeps to the loaded field', async () => {
    const paint = await makePaint(author);
    await commentsOn(paint, ['c1', 'c2', 'c3']);
    await loadedWithCount(paint, 3);
    const { state } = listFor(paint);
    await state.load();

    state.text = 'new one';
    // Not awaited yet, so the checks that follow see the list while the save is still running.
    // Awaiting here would hide the 'saving' state.
    const sent = state.send();
    const added = state.comments.at(-1)!;
    expect(added.get('comment')).toBe('new one');
    expect(added.sendStatus).toBe('saving');
    expect(state.text).toBe('');
    expect(state.commentCount).toBe(4);
    expect(await sent).toBe(true);
    expect(added.sendStatus).toBe('done');
    expect(added.get('user')?.id).toBe(writer.id);
    // The counter has risen to 4, yet the rule still uses the 3 that was loaded with the post, and
    // 3 is not above the limit.
    expect(state.isViewAllShown).toBe(false);
    expect(await new Parse.Query(Comment).equalTo('paint', paint).count(master)).toBe(4);
  });

  test('logged out, send opens the login screen and keeps the text; blank text sends nothing', async () => {
    const paint = await makePaint(author);
    const loggedOut = listFor(paint, '');
    loggedOut.state.text = 'hello';
    const sent = await requestsDuring(() => loggedOut.state.send());
    expect(sent).toEqual([]);
    expect(loggedOut.logins).toHaveLength(1);
    expect(loggedOut.state.text).toBe('hello');
    expect(loggedOut.state.comments).toEqual([]);

    const blank = listFor(paint);
    blank.state.text = '   ';
    // Text of spaces alone gives null and no promise, unlike a real send, which resolves to true
    // or false.
    expect(blank.state.send()).toBeNull();
    expect(blank.state.comments).toEqual([]);
    // The post may have no cache entry at all, which counts as 0 here. Neither of the two attempts
    // may have raised it.
    expect(Paint.getCommentCount().get(paint.id!) ?? 0).toBe(0);
  });

  test('a refused save stays in the list and the counter keeps its +1', async () => {
    const refused = await signUp();
    const paint = await makePaint(author);
    await actAs(refused);
    // Revoked after signing in, so the client still sends a token and the backend is what turns
    // the save down.
    await revokeSession(refused);
    try {
      const { state } = listFor(paint, refused.id);
      state.text = 'offline';
      expect(await state.send()).toBe(false);
      expect(state.comments.map((comment) => [comment.get('comment'), comment.sendStatus])).toEqual([['offline', 'fail']]);
      // The post had no comments, so 1 is the sent comment alone; the failure does not take it
      // back.
      expect(state.commentCount).toBe(1);
    } finally {
      // Later tests expect the writer to be signed in, so this must run even when a check above
      // fails.
      await actAs(writer);
    }
  });
});

// The count must be above 3, so 3 itself gives false and 4 gives true. A missing count hides the
// link, and a number held as text, such as '5', is compared by its value.
test.each([
  [undefined, false],
  [0, false],
  [3, false],
  [4, true],
  ['5', true],
])('"View all" with commentCount %s: %s', (field, shown) => {
  expect(isViewAllShown(field)).toBe(shown);
});
