/*
 * Takes newcomers from the login screen through signup and the choice of five works to home, and
 * returning artists through login. Seeding comes first, because the pick screen needs posts to
 * offer. The tests act only through the page, and the longest one then reads the backend with the
 * master options to compare the account, its collections and its follows with what was tapped.
 * Helpers wait for pictures and read the pick title, which doubles as the counter of chosen works.
 */
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { connect, master, signUp, uniqueName, type TestUser } from '../test/setup/backend.ts';
import { useJourneys } from './setup/journey.ts';

const { settings } = inject('stack');
/**
 * Connected while the module loads, since the seeding and the queries that check the results both
 * use this object.
 */
const Parse = connect();
const { start, shows, shoot } = useJourneys();

/** A small painting: a coloured ground with a few shapes, in portrait or landscape. */
function painting(hue: number, isPortrait: boolean): Promise<Buffer> {
  const [width, height] = isPortrait ? [600, 800] : [800, 600];
  // The hues are offsets from `hue`, wrapped at 360: a ground of 300 gives a circle of 80. All
  // positions are shares of the size, so a landscape of 800 by 600 has its circle at 280, 240 with
  // a radius of 176.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" fill="hsl(${hue},55%,62%)"/>
    <circle cx="${width * 0.35}" cy="${height * 0.4}" r="${width * 0.22}" fill="hsl(${(hue + 140) % 360},60%,45%)"/>
    <rect x="${width * 0.5}" y="${height * 0.55}" width="${width * 0.35}" height="${height * 0.3}" fill="hsl(${(hue + 60) % 360},70%,85%)"/>
  </svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** Three artists and their posts, ranked high in the week so the pick screen's first page holds them. */
async function seedWeek(): Promise<{ artists: TestUser[] }> {
  const artists = await Promise.all([signUp(), signUp(), signUp()]);
  const posts: Parse.Object[] = [];
  // Each artist gets 15 of the 45 posts, and even numbers are portraits. Steps of 37 around the
  // circle of 360 give every post a hue of its own: number 10 has 370 % 360 = 10. The width and
  // height stored with a post must follow the same even and odd rule as the drawing.
  for (let i = 0; i < 45; i += 1) {
    const artist = artists[i % 3];
    const file = new Parse.File('paint.png', { base64: (await painting((i * 37) % 360, i % 2 === 0)).toString('base64') }, 'image/png');
    await file.save(artist.as);
    const post = new Parse.Object('Paint', {
      user: artist.user, image: file, width: i % 2 === 0 ? 600 : 800, height: i % 2 === 0 ? 800 : 600, title: `Study ${i}`, tagList: [],
    });
    await post.save(null, artist.as);
    posts.push(post);
  }
  // The points are set in a second save with the master options, after the artists have saved the
  // posts as their own. They run from 1e9 for "Study 0" to 1e9 + 44 for "Study 44", so no two
  // posts tie.
  posts.forEach((post, i) => post.set('weeklyPoint', 1e9 + i));
  await Parse.Object.saveAll(posts, master);
  return { artists };
}

// Drawing and uploading 45 pictures one after another is slow, so this hook gets two minutes.
beforeAll(async () => {
  await seedWeek();
}, 120_000);

const screen = (page: Page) => page.locator('.screen-page');
const backButton = (page: Page) => page.locator('.screen-page .back-button');
/**
 * Cells without a post id do not count, so an index here always points at a work that can be read
 * back by its id.
 */
const cells = (page: Page) => page.locator('.pick-cell[data-paint-id]');

/** Key by key, as a person types: the signup checks run on every key release. */
async function typeInto(page: Page, field: string, text: string): Promise<void> {
  await page.locator(`.screen-page input[name="${field}"]`).pressSequentially(text);
}

async function picturesShown(page: Page, count: number): Promise<void> {
  // A failed picture also counts as complete, so its natural width is checked as well. The length
  // check matters because `every` passes on an empty list.
  await page.waitForFunction((n) => {
    const shown = [...document.querySelectorAll<HTMLImageElement>('.pick-picture')].slice(0, n);
    return shown.length === n && shown.every((img) => img.complete && img.naturalWidth > 0);
  }, count);
}

async function header(page: Page): Promise<string> {
  return (await page.locator('.pick-title').innerText()).trim();
}

async function accountNamed(username: string): Promise<Parse.User | undefined> {
  // The match is exact: a name stored with capitals or spaces is not found, and the result is
  // undefined.
  return new Parse.Query(Parse.User).equalTo('username', username).first(master);
}

describe('a newcomer', () => {
  it('signs up from the login screen, picks five works and lands on home; the picks are collected and their artists followed', async () => {
    const page = await start('#/login');
    await shows(page, 'login');
    await expect.poll(() => page.locator('.auth-brand').innerText()).toBe('Kanvoro');
    await shoot(page, 'login-en');

    await page.locator('.auth-link', { hasText: 'Sign up' }).click();
    await shows(page, 'signup');
    // Sent with all fields empty: only the message about the username shows.
    await page.locator('ion-button.auth-submit').click();
    await expect.poll(() => page.locator('.signup-error').innerText()).toBe('Please enter username at least 4 characters');

    const name = uniqueName('Fresh');
    // Typed in capitals with spaces around it, while the lookup at the end uses the plain `name`.
    // It succeeds only if the signup has tidied the input.
    await typeInto(page, 'username', `  ${name.toUpperCase()} `);
    await typeInto(page, 'password', 'painting1');
    // The confirmation is still empty.
    await expect.poll(() => page.locator('.signup-error').innerText()).toBe('Please enter password at least 8 characters');
    await typeInto(page, 'password-confirm', 'painting2');
    await expect.poll(() => page.locator('.signup-error').innerText()).toBe('The password is incorrect');
    await shoot(page, 'signup-error-en');
    // Backspace leaves "painting", and the 1 typed next makes it equal to the password, which
    // removes the message.
    await page.locator('.screen-page input[name="password-confirm"]').press('Backspace');
    await typeInto(page, 'password-confirm', '1');
    await expect.poll(() => page.locator('.signup-error').count()).toBe(0);
    await page.locator('ion-button.auth-submit').click();

    await shows(page, 'pick');
    // The pick screen starts a new history, so the newcomer cannot step back into the signup form.
    expect(await backButton(page).count()).toBe(0);
    await expect.poll(() => header(page)).toBe('Pick Your Style! (0/5)');
    await expect.poll(() => cells(page).count()).toBeGreaterThanOrEqual(6);
    await picturesShown(page, 6);
    await shoot(page, 'pick-en');

    const picked: string[] = [];
    // Four works are one short of the goal, so the counter stands at 4/5 and the button to go on
    // is not there yet.
    for (let i = 0; i < 4; i += 1) {
      await cells(page).nth(i).click();
      picked.push((await cells(page).nth(i).getAttribute('data-paint-id'))!);
    }
    await expect.poll(() => header(page)).toBe('Pick Your Style! (4/5)');
    expect(await page.locator('.pick-next').count()).toBe(0);
    // A picked work tapped again is unpicked.
    await cells(page).nth(3).click();
    await expect.poll(() => header(page)).toBe('Pick Your Style! (3/5)');
    await cells(page).nth(3).click();
    // Cell 4 is passed over, so the final choice is cells 0, 1, 2, 3 and 5. The id of cell 3 is
    // already in `picked` and is right again after the second tap.
    await cells(page).nth(5).click();
    picked.push((await cells(page).nth(5).getAttribute('data-paint-id'))!);
    await expect.poll(() => header(page)).toBe('I got you!');
    await expect.poll(() => page.locator('.pick-cell.is-picked').count()).toBe(5);
    await shoot(page, 'pick-done-en');

    // The first batch is held back a moment, so the saving panel can be seen.
    let release = () => {};
    // The promise runs its function at once, so `release` is the real one long before it is
    // called. The route must be in place before the tap that starts saving. After the release,
    // later batches pass straight through.
    const held = new Promise<void>((resolve) => { release = resolve; });
    await page.route('**/parse/batch', async (route) => {
      await held;
      await route.continue();
    });
    await page.locator('.pick-next ion-button').click();
    await expect.poll(() => page.locator('.pick-saving').innerText()).toContain('Please Wait...');
    expect(await page.locator('.pick-saving-message').innerText()).toBe('Making personalized recommend list...');
    // While saving, the button is gone, so the choice cannot be sent twice.
    expect(await page.locator('.pick-next').count()).toBe(0);
    await shoot(page, 'pick-saving-en');
    release();
    await shows(page, 'home');
    expect(await backButton(page).count()).toBe(0);
    await shoot(page, 'home-after-pick-en');

    const account = await accountNamed(name);
    expect(account, 'the account is stored trimmed and in lower case').toBeDefined();
    expect(account!.get('alarm')).toBe(true);
    expect(account!.get('locale')).toBe('US');
    const collections = await new Parse.Query('Collection').equalTo('user', account).find(master);
    // Both sides are sorted, because the query promises no order.
    expect(collections.map((c) => c.get('paint').id).sort()).toEqual([...picked].sort());
    const authors = await new Parse.Query('Paint').containedIn('objectId', picked).find(master);
    const follows = await new Parse.Query('Follow').equalTo('user', account).find(master);
    // Several picks can share an artist, and an artist must be followed only once. Five works by
    // the three seeded artists give at most three follows, hence the Set.
    expect(follows.map((f) => f.get('targetUser').id).sort())
      .toEqual([...new Set(authors.map((p) => p.get('user').id))].sort());
  });

  it('sees the Korean copy with the browser language ko-KR', async () => {
    const page = await start('#/login', null, { locale: 'ko-KR' });
    await shows(page, 'login');
    await expect.poll(() => page.locator('ion-button.auth-submit').innerText()).toBe('로그인');
    expect(await page.locator('input[name="username"]').getAttribute('placeholder')).toBe('아이디');
    await shoot(page, 'login-ko');

    await page.locator('.auth-link', { hasText: '회원가입' }).click();
    await shows(page, 'signup');
    // Two letters, below the minimum of four.
    await typeInto(page, 'username', 'ab');
    // The check messages are English in both copies.
    await expect.poll(() => page.locator('.signup-error').innerText()).toBe('Please enter username at least 4 characters');
    await shoot(page, 'signup-ko');
    // Typing adds to the "ab" still in the field, so the account's name starts with it and is long
    // enough.
    await typeInto(page, 'username', uniqueName('k'));
    await typeInto(page, 'password', 'painting1');
    await typeInto(page, 'password-confirm', 'painting1');
    await page.locator('ion-button.auth-submit').click();

    await shows(page, 'pick');
    await expect.poll(() => header(page)).toBe('맘에드는 그림을 선택하세요! (0/5)');
    await picturesShown(page, 6);
    for (let i = 0; i < 5; i += 1) await cells(page).nth(i).click();
    await expect.poll(() => header(page)).toBe('감사합니다');
    expect((await page.locator('.pick-next ion-button').innerText()).trim()).toBe('다음');
    await shoot(page, 'pick-ko');
  });
});

describe('a returning artist', () => {
  it('logs in with Enter in the password field and lands on home as the root', async () => {
    const artist = await signUp();
    const page = await start('#/login');
    await shows(page, 'login');
    await page.locator('input[name="username"]').fill(artist.user.getUsername()!);
    // This must be the password that signUp gives its accounts, or the login is refused.
    await page.locator('input[name="password"]').fill('secret-pass');
    await page.locator('input[name="password"]').press('Enter');

    await shows(page, 'home');
    expect(await backButton(page).count()).toBe(0);
    // The same key that `start` fills for a user who is already logged in. Here the page has to
    // write it itself, and it must hold this artist's id.
    const stored = await page.evaluate((key) => localStorage.getItem(key), `Parse/${settings.backendApplicationId}/currentUser`);
    expect(JSON.parse(stored!).objectId).toBe(artist.id);
  });

  it('with a wrong password sees the single message and keeps what was typed', async () => {
    const artist = await signUp();
    const page = await start('#/login');
    await shows(page, 'login');
    await page.locator('input[name="username"]').fill(artist.user.getUsername()!);
    await page.locator('input[name="password"]').fill('not-my-password');
    await page.locator('ion-button.auth-submit').click();

    await expect.poll(() => page.locator('.auth-message').innerText()).toBe('Invalid username and password');
    // A refused login must not empty the form, so that a typing mistake can be corrected in place.
    expect(await page.locator('input[name="username"]').inputValue()).toBe(artist.user.getUsername());
    expect(await page.locator('input[name="password"]').inputValue()).toBe('not-my-password');
    // Also fails if a second screen is in the page, since the locator must match exactly one.
    expect(await screen(page).getAttribute('data-screen')).toBe('login');
    await shoot(page, 'login-error-en');
  });
});
