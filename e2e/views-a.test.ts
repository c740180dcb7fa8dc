/*
 * Exercises views that recur on several screens, the paint footer, user rows and follow buttons,
 * and checks that copies of the same one stay in step after a tap. beforeAll signs up three shared
 * users: artist owns the posts and has a nickname and a picture, viewer opens most of them, and
 * plain has no nickname. The home feed and notification tests sign up a user of their own. Posts
 * are made anew in the tests, so counters start from known values, and taps meant to reach the
 * backend are confirmed by counting the stored objects.
 */
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { connect, master, signUp, type TestUser } from '../test/setup/backend.ts';
import { useJourneys } from './setup/journey.ts';

/**
 * connect returns the Parse it has set up. It runs as the module loads, so the helpers below can
 * already build objects with it.
 */
const Parse = connect();
const { start, screenOf, shows, visit, shoot } = useJourneys();

let artist: TestUser;
let viewer: TestUser;
let plain: TestUser;

async function picture(svg: string, file: string, owner: TestUser): Promise<Parse.File> {
  // The SVG is drawn as a PNG and stored as image/png whatever ending the given name has;
  // paint.jpg below holds a PNG too.
  const stored = new Parse.File(file, { base64: (await sharp(Buffer.from(svg)).png().toBuffer()).toString('base64') }, 'image/png');
  await stored.save(owner.as);
  return stored;
}

/** A post with a stored picture; its counters then set as the backend keeps them. */
async function postBy(user: TestUser, counters: Record<string, number>): Promise<Parse.Object> {
  const image = await picture(
    '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600"><rect width="600" height="600" fill="#f2c14e"/><circle cx="300" cy="300" r="160" fill="#2d6a8f"/></svg>',
    'paint.jpg',
    user,
  );
  const post: Parse.Object = new Parse.Object('Paint', { user: user.user, title: 'Harbour at dawn', image, width: 600, height: 600, tagList: ['harbour'] });
  await post.save(null, user.as);
  // The user's save creates the post, then the master key writes the counters onto it. No Like or
  // Collection objects stand behind these numbers: a post with a likeCount of 12 starts with no
  // stored likes.
  post.set(counters);
  await post.save(null, master);
  return post;
}

beforeAll(async () => {
  [artist, viewer, plain] = await Promise.all([signUp(), signUp(), signUp()]);
  const profileImage = await picture(
    '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200"><rect width="200" height="200" fill="#8cb8d9"/><circle cx="100" cy="82" r="38" fill="#24324a"/><ellipse cx="100" cy="190" rx="70" ry="60" fill="#24324a"/></svg>',
    'profile.png',
    artist,
  );
  // The nickname returns in the comment row test, where it is expected in brackets after the
  // username.
  artist.user.set({ profileImage, nickname: 'Blue Hour', locale: 'KR', profile: 'Watercolour and ink.\nMornings by the sea.' });
  await artist.user.save(null, artist.as);
});
/**
 * expected names the screen that must show after the step back; waiting for it here lets the
 * caller read that screen straight away.
 */
async function back(page: Page, expected: string): Promise<void> {
  await screenOf(page).locator('.back-button').click();
  await shows(page, expected);
}

/** What a footer shows: its three counters and whether each toggle is drawn and filled. */
async function footerState(footer: Locator) {
  // A button that is not drawn gives 'none'. Asking a locator without a match for its attribute
  // would instead wait until it timed out.
  const pressed = async (button: Locator) => ((await button.count()) ? await button.getAttribute('aria-pressed') : 'none');
  return {
    likes: await footer.locator('.is-likes b').textContent(),
    comments: await footer.locator('.is-comments b').textContent(),
    collects: await footer.locator('.is-collects b').textContent(),
    like: await pressed(footer.locator('.is-like')),
    collect: await pressed(footer.locator('.is-collect')),
  };
}

/**
 * Limited to the current screen, because the same post can have a second footer on an earlier
 * screen that is still kept.
 */
const footerOf = (page: Page, paint: Parse.Object) => screenOf(page).locator(`.paint-footer[data-paint-id="${paint.id}"]`);

/**
 * The objects are counted, so a like stored twice would give 2 and not pass for one.
 */
function pairs(className: string, user: TestUser, paint: Parse.Object): Promise<number> {
  return new Parse.Query(className).equalTo('user', user.user).equalTo('paint', paint).count(master);
}

describe('paint footer', () => {
  it('a like and a collect in one footer show in the footer of the same post kept on an earlier screen', async () => {
    const paint = await postBy(artist, { likeCount: 12, collectionCount: 5 });
    const page = await start(`#/paint/${paint.id}`, viewer);
    const first = footerOf(page, paint);
    await expect.poll(() => footerState(first)).toEqual({ likes: '12', comments: '0', collects: '5', like: 'false', collect: 'false' });
    await shoot(page, 'views-a-footer-en');

    // The author row leads to the profile; the post opened again from there is a second screen.
    await screenOf(page).locator(`.user-profile.is-paint-detail[data-user-id="${artist.id}"] .user-row`).click();
    await shows(page, 'profile');
    expect(page.url()).toContain(`#/profile/${artist.id}`);
    // The screens now stand as paint, profile, paint, with the same post at both ends; the two
    // steps back further down undo them in turn.
    await visit(page, `/paint/${paint.id}`, 'paint');
    const second = footerOf(page, paint);
    await expect.poll(() => footerState(second)).toMatchObject({ like: 'false', collect: 'false' });
    await second.locator('.is-like').click();
    await second.locator('.is-collect').click();
    // The counters go from 12 to 13 and from 5 to 6. They are read without polling, so the change
    // has to be on the screen as soon as the clicks return.
    expect(await footerState(second)).toEqual({ likes: '13', comments: '0', collects: '6', like: 'true', collect: 'true' });
    await shoot(page, 'views-a-footer-liked-en');

    await back(page, 'profile');
    await back(page, 'paint');
    // Nothing was tapped on this first screen; its footer has to have taken over the change made
    // on the other one.
    expect(await footerState(footerOf(page, paint))).toEqual({ likes: '13', comments: '0', collects: '6', like: 'true', collect: 'true' });
    await expect.poll(() => pairs('Like', viewer, paint)).toBe(1);
    await expect.poll(() => pairs('Collection', viewer, paint)).toBe(1);

    // Taking both back moves the counters down and deletes the objects.
    await footerOf(page, paint).locator('.is-like').click();
    await footerOf(page, paint).locator('.is-collect').click();
    // Down again from 13 to 12 and from 6 to 5, this time tapped on the first screen, so a footer
    // that was updated from elsewhere must also work as a toggle.
    expect(await footerState(footerOf(page, paint))).toEqual({ likes: '12', comments: '0', collects: '5', like: 'false', collect: 'false' });
    await expect.poll(() => pairs('Like', viewer, paint)).toBe(0);
    await expect.poll(() => pairs('Collection', viewer, paint)).toBe(0);
  });

  it('a like on the detail screen shows on the same post of the home feed', async () => {
    const reader = await signUp();
    // The follow and the post are both stored before the app opens home, so its first load can
    // already include them.
    await new Parse.Object('Follow', { user: reader.user, targetUser: artist.user }).save(null, reader.as);
    const paint = await postBy(artist, { likeCount: 4 });
    const page = await start('#/home', reader);
    // A locator is resolved again at each use, so this one serves both before leaving the feed and
    // after coming back to it.
    const onFeed = screenOf(page).locator(`.home-entry[data-paint-id="${paint.id}"]`);
    await expect.poll(() => footerState(onFeed.locator('.paint-footer')), { timeout: 10_000 }).toMatchObject({ likes: '4', like: 'false' });

    await onFeed.locator('.home-entry-picture').click();
    await shows(page, 'paint');
    await footerOf(page, paint).locator('.is-like').click();
    expect(await footerState(footerOf(page, paint))).toMatchObject({ likes: '5', like: 'true' });
    await back(page, 'home');
    expect(await footerState(onFeed.locator('.paint-footer'))).toMatchObject({ likes: '5', like: 'true' });
  });

  it('logged out: the outline heart and box show; each opens the login screen and changes no counter', async () => {
    const paint = await postBy(artist, { likeCount: 3, collectionCount: 1 });
    const page = await start(`#/paint/${paint.id}`, null, { locale: 'ko-KR' });
    // One expected value is used before the taps and after each return from login, so any change
    // of a counter or toggle would show.
    const shown = { likes: '3', comments: '0', collects: '1', like: 'false', collect: 'false' };
    await expect.poll(() => footerState(footerOf(page, paint))).toEqual(shown);
    // innerText may put line breaks or spaces between a number and its label, hence the \s*
    // between the parts.
    await expect.poll(() => footerOf(page, paint).innerText()).toMatch(/3\s*좋아요\s*0\s*댓글\s*1\s*수집/);
    expect(await footerOf(page, paint).locator('.is-like').getAttribute('aria-label')).toBe('좋아요');
    await shoot(page, 'views-a-footer-ko');

    for (const button of ['.is-like', '.is-collect']) {
      await footerOf(page, paint).locator(button).click();
      await shows(page, 'login');
      await back(page, 'paint');
      expect(await footerState(footerOf(page, paint))).toEqual(shown);
    }
    expect(await pairs('Like', viewer, paint) + await pairs('Collection', viewer, paint)).toBe(0);
  });

  it('the counters open the lists of likes and collects and the comments', async () => {
    const paint = await postBy(artist, { likeCount: 2 });
    const page = await start(`#/paint/${paint.id}`, viewer);
    // Likes and collects open the same list-user screen, so the screen alone can't tell them
    // apart; the hash, with the kind, the post's id and the class name, does.
    for (const [counter, hash, screen] of [
      ['.is-likes', `#/list-user/like/${paint.id}/Like`, 'list-user'],
      ['.is-comments', `#/comment/${paint.id}`, 'comment'],
      ['.is-collects', `#/list-user/collection/${paint.id}/Collection`, 'list-user'],
    ]) {
      await footerOf(page, paint).locator(counter).click();
      await shows(page, screen);
      expect(new URL(page.url()).hash).toBe(hash);
      // The next round taps a counter on the post again, so each round has to end there.
      await back(page, 'paint');
    }
  });
});

describe('user rows', () => {
  it('the comment rows name a writer with a nickname in brackets and one without bare', async () => {
    const paint = await postBy(artist, {});
    // as const keeps the pairs as tuples, so writer is typed as a user and text as a string.
    for (const [writer, text] of [[artist, 'Lovely light'], [plain, 'The water!']] as const) {
      await new Parse.Object('Comment', { paint, user: writer.user, comment: text }).save(null, writer.as);
    }
    const page = await start(`#/paint/${paint.id}`, viewer);
    const name = (user: TestUser) => screenOf(page).locator(`.user-profile.is-comment-list[data-user-id="${user.id}"] .user-inline-name`).first();
    // The first name is polled until the rows have loaded; after that the other writer's row is
    // read once. With a nickname the form is the username followed by "(Blue Hour)".
    await expect.poll(() => name(artist).textContent()).toBe(`${artist.user.get('username')} (Blue Hour)`);
    expect(await name(plain).textContent()).toBe(plain.user.get('username'));

    // The picture is reserved at its size and lazy; a tap on it opens the writer's profile.
    const picture = screenOf(page).locator(`.user-profile.is-comment-list[data-user-id="${artist.id}"] .user-picture`).first();
    // For a rendered image, width and height give its laid-out size, so 32 × 32 is expected
    // although the stored picture is 200 × 200.
    expect(await picture.locator('img').evaluate((img: HTMLImageElement) => [img.loading, img.draggable, img.width, img.height])).toEqual(['lazy', false, 32, 32]);
    expect(await picture.getAttribute('aria-label')).toBe(`${artist.user.get('username')}'s profile`);
    await picture.click();
    await shows(page, 'profile');
    expect(new URL(page.url()).hash).toBe(`#/profile/${artist.id}`);
  });
});

describe('follow button', () => {
  it('two follow buttons for the same user switch together; the follow reaches the backend', async () => {
    // A new user has no earlier follows or notifications, so the two buttons and the single Follow
    // counted below come from this test.
    const me = await signUp();
    // Two follow notifications from one sender; the backend keeps one per sender and subject, so
    // the second names a post as well.
    for (const paint of [undefined, await postBy(artist, {})]) {
      // Written with the master key, as a message from plain to me. In the first round paint is
      // undefined and the key is left out altogether.
      await new Parse.Object('Notification', {
        user: me.user, fromUser: plain.user, kind: 'follow', alert: 'started following you',
        title: plain.user.get('username'), path: `/profile/${plain.id}`, openStatus: false, ...(paint ? { paint } : {}),
      }).save(null, master);
    }
    const page = await start('#/notification', me);
    await shows(page, 'notification');
    const buttons = screenOf(page).locator(`.follow-button[data-target-user-id="${plain.id}"]`);
    await expect.poll(() => buttons.locator('button.is-follow').count()).toBe(2);
    expect(await buttons.first().locator('button').getAttribute('aria-label')).toBe('Follow');
    const box = await buttons.first().locator('button').boundingBox();
    // The smaller side is compared, so the button must measure at least 44 both ways, although the
    // icon inside it is drawn 28 wide.
    expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(44);

    await buttons.first().locator('button').click();
    // One button was tapped and both must have changed by the time the click returns; a button
    // that missed the change would leave the count at 1.
    expect(await buttons.locator('button.is-unfollow').count()).toBe(2);
    expect(await buttons.first().locator('button img').evaluate((img: HTMLImageElement) => [img.getAttribute('src'), img.getBoundingClientRect().width]))
      .toEqual(['/img/person-check.png', 28]);
    await shoot(page, 'views-a-follow-notification-en');
    await expect.poll(() => new Parse.Query('Follow').equalTo('user', me.user).equalTo('targetUser', plain.user).count(master)).toBe(1);

    // The other button takes the follow back, which shows that the one updated from outside acts
    // on the new state: the stored count returns to 0.
    await buttons.last().locator('button').click();
    expect(await buttons.locator('button.is-follow').count()).toBe(2);
    await expect.poll(() => new Parse.Query('Follow').equalTo('user', me.user).equalTo('targetUser', plain.user).count(master)).toBe(0);
  });
});
