/*
 * Checks how comments of a post are listed, grouped under their parents and sent. Listing is
 * tested against stored comments, which `commenter` writes, while sending is done by the acting
 * user. Grouping takes a listed page and fills a list of top-level comments and a map of replies,
 * and both can be passed in again with the next page. Sending changes the shared comment count and
 * the comment's own status before the backend answers, so those tests look at the state both
 * during and after the call.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { computed } from 'vue';
import { connect, signUp, type TestUser } from '../setup/backend.ts';
import { Comment } from '../../src/model/comment.model.ts';
import { Paint } from '../../src/model/paint.model.ts';
import { KanvoroUser } from '../../src/model/user.model.ts';
import { requestsDuring } from '../setup/requests.ts';
import { forget, saveInOrder } from './fixtures.ts';
import { actAs, makePaint } from './paint-fixtures.ts';

let author: TestUser;
/** The user the models act as. */
let writer: TestUser;
/** Writer of the stored comments. */
let commenter: TestUser;

/** A stored comment; `reg_date` is only ever on old data, so the master key writes it. */
async function makeComment(paint: Paint, fields: Record<string, unknown> = {}): Promise<Comment> {
  // `fields` comes last, so a case can replace the text or add a parent.
  const [comment] = await saveInOrder(new Comment({ paint, user: commenter.user, comment: 'nice', ...fields }));
  return comment;
}

const texts = (list: Comment[]) => list.map((comment) => comment.comment);

beforeAll(async () => {
  connect();
  [author, writer, commenter] = await Promise.all([signUp(), signUp(), signUp()]);
  await actAs(writer);
});

describe('listing', () => {
  test('a post without comments lists an empty list', async () => {
    const paint = await makePaint(author);
    expect(await Comment.listByPaintLimit(paint, 0, 50)).toEqual([]);
    expect(await Comment.listByPaintLimitDescending(paint, 0, 3)).toEqual([]);
  });

  test('reg_date is the first sort key and createdAt the second, both ways; skip and limit after sorting', async () => {
    const paint = await makePaint(author);
    const other = await makePaint(author);
    // A comment on another post, which would show up in the lists below if they did not filter by
    // post.
    await makeComment(other, { comment: 'elsewhere' });
    // Created in the order a, b, c, d; reg_date reorders them.
    await makeComment(paint, { comment: 'a', reg_date: new Date('2021-03-01T00:00:00Z') });
    // b and c share one `reg_date`, so their order depends on `createdAt` alone.
    await makeComment(paint, { comment: 'b', reg_date: new Date('2021-01-01T00:00:00Z') });
    await makeComment(paint, { comment: 'c', reg_date: new Date('2021-01-01T00:00:00Z') });
    await makeComment(paint, { comment: 'd', reg_date: new Date('2021-02-01T00:00:00Z') });

    // January holds b and c, February d and March a. The descending list is the exact mirror, with
    // c before b, so the second key is reversed as well.
    expect(texts(await Comment.listByPaintLimit(paint, 0, 50))).toEqual(['b', 'c', 'd', 'a']);
    expect(texts(await Comment.listByPaintLimitDescending(paint, 0, 50))).toEqual(['a', 'd', 'c', 'b']);
    // Skipping 1 of b, c, d, a and taking 2 gives c, d. The descending call skips a and gives d,
    // c.
    expect(texts(await Comment.listByPaintLimit(paint, 1, 2))).toEqual(['c', 'd']);
    expect(texts(await Comment.listByPaintLimitDescending(paint, 1, 2))).toEqual(['d', 'c']);
  });

  test('comments without reg_date follow createdAt', async () => {
    const paint = await makePaint(author);
    // Awaited one at a time, because comments saved in parallel would have no certain creation
    // order.
    for (const text of ['first', 'second', 'third']) await makeComment(paint, { comment: text });
    expect(texts(await Comment.listByPaintLimit(paint, 0, 50))).toEqual(['first', 'second', 'third']);
    expect(texts(await Comment.listByPaintLimitDescending(paint, 0, 2))).toEqual(['third', 'second']);
  });

  test('each comment comes with its writer whole', async () => {
    const paint = await makePaint(author);
    await makeComment(paint);
    const username = commenter.user.get('username');
    // Drops what is known locally about the writer, so the name checked below has to come with the
    // listing. It is read beforehand for that reason.
    forget(commenter.user);
    const [comment] = await Comment.listByPaintLimit(paint, 0, 50);
    expect(comment.user?.get('username')).toBe(username);
    // so its header needs no fetch of its own
    const sent = await requestsDuring(() => KanvoroUser.getProfile(commenter.id));
    expect(sent).toHaveLength(0);
  });
});

describe('grouping', () => {
  test('a reply whose parent is outside the page waits in the reply map until its parent is grouped', async () => {
    const paint = await makePaint(author);
    const parent = await makeComment(paint, { comment: 'parent' });
    await makeComment(paint, { comment: 'older' });
    await makeComment(paint, { comment: 'reply', parentComment: parent });
    await makeComment(paint, { comment: 'newest' });

    // As the comment list view does: the newest two, oldest of them first.
    const page = (await Comment.listByPaintLimitDescending(paint, 0, 2)).reverse();
    const groups = Comment.group(page);
    expect(texts(groups.comments)).toEqual(['newest']);
    // The reply is filed under its parent's id although that parent is not in the list yet.
    expect(texts(groups.replies.get(parent.id!) ?? [])).toEqual(['reply']);
    // A function, because it is read again after the second page. It walks the top-level comments
    // and puts the replies after each, so a reply without a listed parent does not appear.
    const shown = () => groups.comments.flatMap((c) => [c.comment, ...texts(groups.replies.get(c.id!) ?? [])]);
    expect(shown()).toEqual(['newest']);

    // The next page brings the parent; grouped onto the same lists, the reply shows under it.
    Comment.group((await Comment.listByPaintLimitDescending(paint, 2, 2)).reverse(), groups);
    expect(texts(groups.comments)).toEqual(['newest', 'parent', 'older']);
    expect(shown()).toEqual(['newest', 'parent', 'reply', 'older']);
  });

  test('replies keep list order under their parent', async () => {
    const paint = await makePaint(author);
    const first = await makeComment(paint, { comment: 'first' });
    const second = await makeComment(paint, { comment: 'second' });
    // The replies alternate between the two parents, so a grouping that just followed the list
    // would mix them up.
    await makeComment(paint, { comment: 'r1', parentComment: second });
    await makeComment(paint, { comment: 'r2', parentComment: first });
    await makeComment(paint, { comment: 'r3', parentComment: second });

    const groups = Comment.group(await Comment.listByPaintLimit(paint, 0, 50));
    expect(texts(groups.comments)).toEqual(['first', 'second']);
    expect(texts(groups.replies.get(second.id!)!)).toEqual(['r1', 'r3']);
    expect(texts(groups.replies.get(first.id!)!)).toEqual(['r2']);
  });
});

describe('sending', () => {
  // Both cases go through the same steps and differ in the final status and in whether the comment
  // gets stored. The refused text is made of spaces alone, which counts as no text.
  const cases = [
    { name: 'saved', text: 'lovely colours', status: 'done', saved: true },
    // The backend refuses a comment without text: the status says so and the counter keeps its +1.
    { name: 'refused by the backend', text: '   ', status: 'fail', saved: false },
  ] as const;

  test.each(cases)('$name: the counter rises at once, the status follows the answer', async ({ text, status, saved }) => {
    const paint = await makePaint(author);
    const counts = Paint.getCommentCount();
    // Removes any entry for the post, so the count has to start from a missing value: nothing plus
    // one is 1.
    counts.delete(paint.id!);
    const comment = new Comment({ comment: text, paint: Paint.createWithoutData(paint.id!), user: writer.user });
    // A computed value keeps its first result until something it has read reports a change.
    // Reading it once before sending therefore makes the later checks prove that `sendStatus` is
    // reactive.
    const shownStatus = computed(() => comment.sendStatus);
    expect(shownStatus.value).toBeUndefined();

    // Kept without `await`, so that the next two checks see the state before the answer arrives.
    const sending = comment.send();
    expect(counts.get(paint.id!)).toBe(1);
    expect(shownStatus.value).toBe('saving');

    // A refused comment resolves to false and does not reject, so callers can rely on the result
    // without a catch.
    await expect(sending).resolves.toBe(saved);
    expect(shownStatus.value).toBe(status);
    expect(counts.get(paint.id!)).toBe(1);
    // A refused comment never received an id, so it still counts as new.
    expect(comment.isNew()).toBe(!saved);
  });

  test('a sent reply adds to the count entry already there', async () => {
    const paint = await makePaint(author);
    const parent = await makeComment(paint);
    // Set after the parent was stored, so the sent reply is the one change on top of it: 4 becomes
    // 5. The number need not match the comments that exist.
    Paint.getCommentCount().set(paint.id!, 4);
    const reply = new Comment({ comment: 'thanks', paint, parentComment: parent, user: author.user });
    // The reply names `author` as its user, so the models have to act as that user while it is
    // sent. The `finally` block returns to `writer` for the rest of the file.
    await actAs(author);
    try {
      expect(await reply.send()).toBe(true);
    } finally {
      await actAs(writer);
    }
    expect(Paint.getCommentCount().get(paint.id!)).toBe(5);
    // The parent is listed too; filtering on `parentComment` leaves the reply.
    const [listedReply] = (await Comment.listByPaintLimit(paint, 0, 50)).filter((c) => c.parentComment);
    expect(listedReply.id).toBe(reply.id);
    // The status belongs to the comment object that was sent and is not stored, so a listed
    // comment has none.
    expect(listedReply.sendStatus).toBeUndefined();
  });
});
