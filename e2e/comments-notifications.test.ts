/*
 * Plays out comments and notifications between signed-in users, the two sides each in a page of
 * their own, against a running backend. Helpers create users, pictures and posts through the SDK;
 * the tests then act in one page and poll the other, or query with the master key, to see the
 * effect arrive. Within a test the steps build on each other, so a row sent early is the one
 * opened, answered or marked as seen later. Each test makes its own users and post and does not
 * lean on another's data.
 */
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { connect, master, signUp, type TestUser } from '../test/setup/backend.ts';
import { useJourneys } from './setup/journey.ts';

const Parse = connect();
const { start, screenOf, shows, visit, shoot } = useJourneys();

/**
 * Renders the SVG to PNG bytes and uploads them with the owner's session. The file is saved before
 * it is returned, so the caller can put it straight into an object.
 */
async function picture(svg: string, file: string, owner: TestUser): Promise<Parse.File> {
  const bytes = await sharp(Buffer.from(svg)).png().toBuffer();
  const stored = new Parse.File(file, { base64: bytes.toString('base64') }, 'image/png');
  await stored.save(owner.as);
  return stored;
}

/** A user with a profile picture and a nickname, as after editing the profile. */
async function artist(hue: number, nickname: string): Promise<TestUser> {
  // The account has to exist first, because the picture is uploaded with its session.
  const user = await signUp();
  const profileImage = await picture(
    `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200"><rect width="200" height="200" fill="hsl(${hue},60%,70%)"/><circle cx="100" cy="82" r="38" fill="hsl(${hue},45%,40%)"/><ellipse cx="100" cy="190" rx="70" ry="60" fill="hsl(${hue},45%,40%)"/></svg>`,
    'profile.png',
    user,
  );
  user.user.set({ profileImage, nickname });
  await user.user.save(null, user.as);
  return user;
}

async function postBy(user: TestUser, title: string): Promise<Parse.Object> {
  const image = await picture(
    '<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600"><rect width="800" height="600" fill="#8cb8d9"/><rect y="380" width="800" height="220" fill="#2d6a8f"/><circle cx="590" cy="170" r="80" fill="#f2c14e"/><path d="M120 380 l90 -140 l90 140 z" fill="#e0533d"/></svg>',
    'paint.jpg',
    user,
  );
  // The width and height repeat the size of the SVG above and have to change with it.
  const post = new Parse.Object('Paint', { user: user.user, title, image, width: 800, height: 600, tagList: ['harbour'] });
  await post.save(null, user.as);
  return post;
}

async function countNew(user: TestUser): Promise<number> {
  // Asking for "not true" also counts rows where openStatus was never set, not just those holding
  // false. The master key makes the number independent of what the user may read.
  return new Parse.Query('Notification').equalTo('user', user.user).notEqualTo('openStatus', true).count(master);
}

/**
 * A locator looks its elements up anew at each use, so these also find rows that arrive after the
 * call.
 */
const commentRows = (page: Page) => screenOf(page).locator('article.comment');
const notificationRows = (page: Page) => screenOf(page).locator('li.noti');

describe('comments and notifications between two people', () => {
  it('a comment and its reply each reach the other side in real time: the home badge, the open notification screen', async () => {
    const [author, visitor] = await Promise.all([artist(12, 'Harbour painter'), artist(200, 'Sketcher')]);
    const post = await postBy(author, 'Quiet harbour');

    // The author is on the home screen; nothing new yet.
    const a = await start('#/home', author);
    await shows(a, 'home');
    const badge = screenOf(a).locator('.home-badge');
    // With nothing new there is no badge element at all, rather than one that reads 0.
    expect(await badge.count()).toBe(0);

    const b = await start(`#/comment/${post.id}`, visitor);
    await shows(b, 'comment');
    await screenOf(b).locator('.comments-empty').waitFor();
    const field = screenOf(b).getByPlaceholder('Enter a message');
    const send = screenOf(b).getByRole('button', { name: 'Send' });
    expect(await send.isDisabled()).toBe(true);
    // With 161 characters the button stays disabled, just as with the empty field before; the
    // short text afterwards enables it.
    await field.fill('x'.repeat(161));
    expect(await send.isDisabled()).toBe(true);
    await field.fill('What a calm harbour');
    expect(await send.isEnabled()).toBe(true);
    await field.press('Enter');
    // Read once, without polling: the field must be empty as soon as the key press is done,
    // whereas the row's status below may take time to become done.
    expect(await field.inputValue()).toBe('');
    await expect.poll(() => commentRows(b).last().getAttribute('data-status')).toBe('done');
    // A visitor may delete their own comment but not answer it: only the author answers.
    expect(await commentRows(b).locator('.comment-trash').count()).toBe(1);
    expect(await screenOf(b).locator('.comment-reply-link').count()).toBe(0);

    // The signal makes the author's home count again; the bell opens the news.
    await expect.poll(() => badge.textContent(), { timeout: 10_000 }).toBe('1');
    await screenOf(a).locator('.home-bell').click();
    await shows(a, 'notification');
    const row = notificationRows(a).first();
    await row.waitFor();
    expect(await row.getAttribute('data-kind')).toBe('comment');
    // Markup can put line breaks and runs of spaces between the parts of the sentence, so each run
    // is folded into one space before comparing.
    expect((await row.locator('.noti-text').textContent())?.replace(/\s+/g, ' ').trim())
      .toBe(`${visitor.user.get('username')} commented "What a calm harbour"`);
    expect(await row.locator('.noti-dot').count()).toBe(1);
    await shoot(a, 'notification-arrived-en');

    // The visitor now waits on the notification screen for news of their own.
    await visit(b, '/notification', 'notification');
    // Seeing the list empty first gives the later check its meaning: the visitor's page is not
    // touched in between, so the row that turns up there has arrived live.
    await screenOf(b).locator('.noti-empty').waitFor();
    expect(await screenOf(b).locator('.noti-empty h2').textContent()).toBe('There are no news yet');
    await shoot(b, 'notification-empty-en');

    // The post picture opens the post; leaving the screen marks what it showed as seen.
    await row.locator('.noti-paint').click();
    await shows(a, 'paint');
    expect(await a.evaluate(() => location.hash)).toBe(`#/paint/${post.id}`);
    // Polled because the screen is already gone when the rows are marked, and the update reaches
    // the database in its own time.
    await expect.poll(() => countNew(author)).toBe(0);

    await visit(a, `/comment/${post.id}`, 'comment');
    const comment = commentRows(a).first();
    await comment.waitFor();
    expect(await comment.locator('.comment-text').first().textContent()).toContain('What a calm harbour');
    const reply = comment.getByRole('button', { name: 'Reply' });
    await reply.waitFor();
    // The comment is the visitor's, so this trash button shows that a post's author may delete
    // other people's comments on it.
    expect(await comment.locator('.comment-trash').count()).toBe(1);
    await shoot(a, 'comment-author-en');
    await reply.click();
    await shows(a, 'comment-reply');
    expect(await screenOf(a).locator('.reply-heading').textContent()).toBe('Recomment');
    await screenOf(a).getByPlaceholder('Enter a message').fill('Thank you, it was a still morning');
    await shoot(a, 'comment-reply-en');
    await screenOf(a).getByRole('button', { name: 'Send' }).click();
    // Stored: the reply screen closes.
    await shows(a, 'comment');

    // The signal reloads the visitor's open notification screen.
    const answer = notificationRows(b).first();
    // Waits up to ten seconds, since the reply has to be stored, signalled and loaded again before
    // the row can appear.
    await answer.waitFor({ timeout: 10_000 });
    expect(await answer.locator('.noti-quote').textContent()).toBe('"Thank you, it was a still morning"');
    await shoot(b, 'notification-reply-en');

    // The kept comment screen shows the reply at once, without a pull-to-refresh.
    await expect.poll(() => commentRows(a).first().locator('.comment-reply').count()).toBe(1);
    expect(await commentRows(a).first().locator('.comment-reply .comment-text').textContent()).toBe('Thank you, it was a still morning');
    await shoot(a, 'comment-with-reply-en');

    // The close button ends the visitor's screen, and what it showed counts as seen.
    await screenOf(b).getByRole('button', { name: 'Close' }).click();
    // This page began on the comment screen and went on to the notifications, so closing leads
    // back there.
    await shows(b, 'comment');
    await expect.poll(() => countNew(visitor)).toBe(0);
  });

  it('in Korean: each kind of notification, a follow button in follow rows, and "Try again" after a send fails offline', async () => {
    const [author, fan] = await Promise.all([artist(30, '항구 화가'), artist(280, '스케치')]);
    const post = await postBy(author, '조용한 항구');
    // Someone else's doings, as from their own phone.
    await new Parse.Object('Follow', { user: fan.user, targetUser: author.user }).save(null, fan.as);
    // Saved one after another rather than in parallel, because the texts below are expected newest
    // first: comment, collection, like, follow.
    await new Parse.Object('Like', { user: fan.user, paint: post }).save(null, fan.as);
    await new Parse.Object('Collection', { user: fan.user, paint: post }).save(null, fan.as);
    await new Parse.Object('Comment', { user: fan.user, paint: post, comment: '색감이 정말 좋아요' }).save(null, fan.as);
    // The test writes no Notification row itself; the backend makes one for each of the four saves
    // above. All four must exist before the screen opens, or its first load could be short.
    await expect.poll(() => countNew(author)).toBe(4);

    const a = await start('#/notification', author, { locale: 'ko-KR' });
    await shows(a, 'notification');
    await expect.poll(() => notificationRows(a).count()).toBe(4);
    const texts = await notificationRows(a).locator('.noti-text').allTextContents();
    // The rows name the sender by username, although the fan also has a nickname.
    const name = String(fan.user.get('username'));
    expect(texts.map((text) => text.replace(/\s+/g, ' ').trim())).toEqual([
      `${name} 님이 댓글을 달았습니다 "색감이 정말 좋아요"`,
      `${name} 님이 회원님의 그림을 수집했습니다`,
      `${name} 님이 회원님의 그림을 좋아합니다`,
      `${name} 님이 회원님을 팔로우 했습니다`,
    ]);
    // The last row is the oldest, the follow. It concerns a person and not a post, hence a follow
    // button and no post picture.
    const follow = notificationRows(a).last();
    expect(await follow.locator('.follow-button').count()).toBe(1);
    expect(await follow.locator('.noti-paint').count()).toBe(0);
    // All four still carry the dot while the screen is open: showing a row does not clear it at
    // once.
    expect(await notificationRows(a).locator('.noti-dot').count()).toBe(4);
    await shoot(a, 'notification-ko');

    // The sender's name opens their profile.
    await follow.locator('.noti-name').click();
    await shows(a, 'profile');
    expect(await a.evaluate(() => location.hash)).toBe(`#/profile/${fan.id}`);

    const b = await start(`#/comment/${post.id}`, fan, { locale: 'ko-KR' });
    await commentRows(b).first().waitFor();
    const field = screenOf(b).getByPlaceholder('댓글을 입력해 주세요');
    await shoot(b, 'comment-ko');

    // Ionic fetches a few of its modules late; a user's app has them before the network drops.
    await b.waitForLoadState('networkidle');
    // Applies to the page's whole browser context and lasts until it is switched back below.
    await b.context().setOffline(true);
    await field.fill('오프라인에서 쓴 댓글');
    await field.press('Enter');
    // This means whichever row is last at the time of use, so it stays the failed comment only
    // while no row is added beneath it.
    const failed = commentRows(b).last();
    await expect.poll(() => failed.getAttribute('data-status'), { timeout: 20_000 }).toBe('fail');
    expect(await failed.locator('.comment-status.is-fail').textContent()).toBe('전송 실패');

    await b.context().setOffline(false);
    // Online again before the picture, so the typeface's Korean glyphs can load.
    await shoot(b, 'comment-failed-ko');
    // Being online again does not resend the comment by itself; the row stays failed until the
    // user acts.
    expect(await failed.getAttribute('data-status')).toBe('fail');
    await failed.getByRole('button', { name: 'Try again' }).click();
    const dialog = b.locator('ion-alert');
    await dialog.waitFor();
    expect(await dialog.locator('.alert-title').textContent()).toBe('Delete');
    expect(await dialog.locator('.alert-message').textContent()).toBe('Will you delete this comment?');
    await dialog.getByRole('button', { name: 'OK' }).click();
    // Two rows are the fan's first comment and the one sent again: the failed row has been
    // replaced, not joined by a third.
    await expect.poll(() => commentRows(b).count()).toBe(2);
    await expect.poll(() => commentRows(b).last().getAttribute('data-status')).toBe('done');
    expect(await commentRows(b).last().locator('.comment-text').textContent()).toContain('오프라인에서 쓴 댓글');
    // Read from the database to show that the comment was stored once, with no second copy from
    // the offline attempt. Both lists are sorted because the query asks for no order.
    const stored = await new Parse.Query('Comment').equalTo('paint', post).find(master);
    expect(stored.map((c) => c.get('comment')).sort()).toEqual(['색감이 정말 좋아요', '오프라인에서 쓴 댓글'].sort());
  });

  it('a long thread loads its next page at the end of the list, above the send bar', async () => {
    const [author, reader] = await Promise.all([artist(90, 'Painter'), artist(160, '')]);
    const post = await postBy(author, 'Busy harbour');
    const writers = await Promise.all([artist(330, 'Night owl'), artist(45, ''), artist(250, 'Ink')]);
    // Each save is awaited so that the comments are created in the order of their numbers, which
    // the check on number 55 at the end relies on. The writers take turns: the first has numbers
    // 1, 4, 7 and so on.
    for (let i = 0; i < 55; i += 1) {
      const writer = writers[i % 3];
      await new Parse.Object('Comment', { user: writer.user, paint: post, comment: `Comment number ${i + 1}` }).save(null, master);
    }
    const page = await start(`#/comment/${post.id}`, reader);
    // The first page holds 50 of the 55 comments, which leaves 5 for the scroll to bring in.
    await expect.poll(() => commentRows(page).count()).toBe(50);
    await shoot(page, 'comment-thread-en');

    const content = screenOf(page).locator('ion-content');
    // The scroll method belongs to Ionic's content element, which the DOM types do not know, hence
    // the cast. A duration of 0 jumps without animation.
    await content.evaluate((el) => (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    await expect.poll(() => commentRows(page).count()).toBe(55);
    // Scrolled again because the five new rows have made the list longer, so the earlier bottom is
    // no longer its end.
    await content.evaluate((el) => (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    // The last comment ends above the bar, not under it.
    const gap = async () => {
      const last = (await commentRows(page).last().boundingBox())!;
      const bar = (await screenOf(page).locator('.comment-bar').boundingBox())!;
      // Negative while the row reaches under the bar, with one pixel allowed for rounding. With
      // the bar at 700, a row ending at 700.6 gives 0.4 and passes; one ending at 702 gives -1 and
      // fails.
      return bar.y + 1 - (last.y + last.height);
    };
    await expect.poll(gap).toBeGreaterThanOrEqual(0);
    expect(await commentRows(page).last().locator('.comment-text').textContent()).toBe('Comment number 55');
    await shoot(page, 'comment-thread-end-en');
  });
});
