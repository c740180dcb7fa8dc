/*
 * Drives the app in a real browser through profiles, the account tab, password changes, account
 * deletion and the Korean texts, against a running backend. Users and posts are made through the
 * backend, a browser page is then started for that user or for a visitor, and the test clicks
 * through the screens as a person would. What the page shows is often checked against the stored
 * objects as well, read with the master key. Text that arrives after a request is polled, and
 * absence is checked after something else on the same screen has proved it loaded. The tests share
 * the connection and the journey helpers, but make their own users.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { connect, makeRole, master, signUp, uniqueName, type TestUser } from '../test/setup/backend.ts';
import { mailTo } from '../test/setup/mail.ts';
import { postWithPicture } from './setup/fixtures.ts';
import { useJourneys } from './setup/journey.ts';
import { pictureFile } from './setup/upload.ts';

/**
 * The test process's own connection to the backend. Queries made through it bypass the browser, so
 * they show what was really stored and not what the page believes.
 */
const Parse = connect();
const { start, shows, visit, shoot, screenOf } = useJourneys();
/**
 * Has to equal the password `signUp` gives its users: the tests type it as the current password
 * without ever having set it themselves.
 */
const PASSWORD = 'secret-pass';

/** The alert or confirmation on top; answered with `button`. */
async function answerAlert(page: Page, text: string, button = 'OK'): Promise<void> {
  // Matching by text ties the answer to the expected question; a different alert leaves this
  // waiting until it times out.
  const dialog = page.locator('ion-alert', { hasText: text });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: button }).click();
  // Waits until the dialog has left the page. Otherwise the next click could land while it still
  // covers the screen, and a second alert with the same text, as in the deletion test, could be
  // confused with this one.
  await dialog.waitFor({ state: 'detached' });
}

/**
 * Looks inside the current screen because field names repeat: `password` is a field of both the
 * login and the deletion screen.
 */
async function fill(page: Page, name: string, text: string): Promise<void> {
  await screenOf(page).locator(`[name="${name}"]`).fill(text);
}

/**
 * Expects the login screen to be showing already. It returns after the click without waiting for
 * an outcome, so callers can go on to check either a refusal or the move to home.
 */
async function logInAs(page: Page, username: string, password: string): Promise<void> {
  await fill(page, 'username', username);
  await fill(page, 'password', password);
  await screenOf(page).locator('ion-button.auth-submit').click();
}

/**
 * The stored locale 'KR' does not make the screens Korean: tests that open a page as this artist
 * still expect English text such as 'Saved'. The language follows the `locale` option of `start`.
 */
async function artistWithPost(nickname: string, title: string): Promise<{ artist: TestUser; post: Parse.Object }> {
  const artist = await signUp({ nickname, profile: 'Ink and watercolour.\nMostly birds.', locale: 'KR' });
  return { artist, post: await postWithPicture(artist, { title }) };
}

describe('profiles', () => {
  it('another artist\'s profile opens from a post: follow them and look through the three tabs', async () => {
    const { artist, post } = await artistWithPost('Bird painter', 'Heron at dawn');
    const viewer = await signUp();
    const page = await start(`#/paint/${post.id}`, viewer);
    await shows(page, 'paint');
    await screenOf(page).locator('.user-profile.is-paint-detail .user-row').click();
    await shows(page, 'profile');

    // A locator is a query that runs again at each use, so `header` and `followers` read the
    // current numbers after the follow has redrawn them.
    const header = screenOf(page).locator('.user-profile.is-profile');
    await expect.poll(() => header.locator('.user-header-name').innerText()).toBe(artist.user.getUsername());
    expect(await header.locator('.user-header-nickname').innerText()).toBe('Bird painter');
    const followers = header.locator('.user-counter.is-followers b');
    expect(await followers.innerText()).toBe('0');
    await header.locator('.follow-text.is-follow').click();
    await expect.poll(() => header.locator('.follow-text.is-unfollow').innerText()).toBe('UnFollow');
    // The counters move once the backend has answered the new follow.
    await expect.poll(() => followers.innerText()).toBe('1');
    // Checks the stored row as well as the counter. A count of exactly 1 fails both when the
    // follow was not saved and when it was saved twice.
    await expect.poll(async () => new Parse.Query('Follow').equalTo('user', viewer.user).equalTo('targetUser', artist.user).count(master)).toBe(1);

    const tab = (name: string) => screenOf(page).getByRole('tab', { name });
    expect(await tab('Paintings').getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => screenOf(page).locator(`.user-paint-list [data-paint-id="${post.id}"]`).count()).toBe(1);
    await shoot(page, 'profile-other-en');
    await tab('Collection').click();
    await expect.poll(() => screenOf(page).locator('.user-paint-list-empty').innerText()).toBe('Not yet collected works');
    await tab('Storybooks').click();
    await expect.poll(() => screenOf(page).locator('.curation-list-empty b').innerText()).toBe('Not yet storybooks');
    // Only the owner's own account tab offers a new storybook.
    expect(await screenOf(page).locator('.curation-list-new').count()).toBe(0);
    // Returning to the first tab has to show the post once again: 0 would mean the list was lost
    // on the way, 2 that it was appended to itself.
    await tab('Paintings').click();
    await expect.poll(() => screenOf(page).locator(`.user-paint-list [data-paint-id="${post.id}"]`).count()).toBe(1);
  });

  it('the account tab: a visitor is invited to log in; an artist sees their header and "New Storybook", but no "Admin"', async () => {
    const visitor = await start('#/account');
    await shows(visitor, 'account');
    await expect.poll(() => screenOf(visitor).locator('.account-invite-heading').innerText()).toBe('Color your talent!');
    // A count of 0 would also hold on a screen that is still empty, so this comes after the
    // invitation has been seen.
    expect(await screenOf(visitor).locator('.profile-tab').count()).toBe(0);
    await shoot(visitor, 'account-visitor-en');
    await screenOf(visitor).locator('.account-invite-login').click();
    await shows(visitor, 'login');

    const { artist } = await artistWithPost('Night sky', 'Orion');
    const page = await start('#/account', artist);
    await shows(page, 'account');
    // Waiting for the username in the title means the user is known to the screen before the
    // missing "Admin" button is checked.
    await expect.poll(() => screenOf(page).locator('ion-title').innerText()).toBe(artist.user.getUsername());
    expect(await screenOf(page).locator('.account-admin').count()).toBe(0);
    await screenOf(page).getByRole('tab', { name: 'Storybooks' }).click();
    await expect.poll(() => screenOf(page).locator('.curation-list-new').count()).toBe(1);
    await screenOf(page).locator('.account-setting').click();
    await shows(page, 'setting');

    const admin = await signUp();
    // The role is stored before the page starts, so the app meets this user as an admin from the
    // beginning.
    await makeRole(admin, 'admin');
    const adminPage = await start('#/account', admin);
    await shows(adminPage, 'account');
    await screenOf(adminPage).locator('.account-admin', { hasText: 'Admin' }).click();
    await shows(adminPage, 'admin');
  });

  it('edits nickname and about, crops a real picture, and sees the new picture in the account header and on a post', async () => {
    const { artist, post } = await artistWithPost('Before', 'Harbour lights');
    const page = await start('#/account', artist);
    await shows(page, 'account');
    await screenOf(page).locator('.user-edit').click();
    await shows(page, 'profile-edit');

    expect(await screenOf(page).locator('.profile-username').inputValue()).toBe(artist.user.getUsername());
    await fill(page, 'nickname', 'Harbour painter');
    await fill(page, 'profile', 'Boats, piers and night lights.');
    await screenOf(page).locator('.profile-edit-save').click();
    await answerAlert(page, 'Saved');
    await shows(page, 'account');
    // Defined once and used again after each return from the edit screen; it finds the header anew
    // every time.
    const header = screenOf(page).locator('.user-profile.is-account');
    await expect.poll(() => header.locator('.user-header-nickname').innerText()).toBe('Harbour painter');
    expect(await header.locator('.user-profile-text').innerText()).toBe('Boats, piers and night lights.');

    await header.locator('.user-edit').click();
    await shows(page, 'profile-edit');
    // At 1200 by 800 the picture is wider than tall, so a square selection cannot take all of it
    // and the crop has to cut something away.
    await screenOf(page).locator('input.profile-edit-chooser').setInputFiles(await pictureFile('portrait.png', 1200, 800, 'png'));
    const crop = screenOf(page).locator('.square-cropper cropper-selection');
    await crop.waitFor();
    // Cropping: no check-mark, so the form cannot be saved meanwhile.
    expect(await screenOf(page).locator('.profile-edit-save').count()).toBe(0);
    await shoot(page, 'profile-crop-en');
    // A picture dropped on the crop area replaces the chosen one.
    const shown = () => screenOf(page).locator('.square-cropper cropper-image').getAttribute('src');
    // Remembers the source of the first picture. The drop has no other visible result to wait for,
    // so the check below polls until the source differs from this one.
    const first = await shown();
    const dropped = await sharp({ create: { width: 500, height: 900, channels: 3, background: '#3a7d44' } }).png().toBuffer();
    // A `DataTransfer` can exist only inside the browser, so it is built there and kept as a
    // handle for the event. The picture travels as base64 text; `atob` turns it into one character
    // per byte, and `charCodeAt` gives the byte back: the first byte of a PNG, 0x89, arrives as
    // 137.
    const transfer = await page.evaluateHandle((base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const data = new DataTransfer();
      data.items.add(new File([bytes], 'dropped.png', { type: 'image/png' }));
      return data;
    }, dropped.toString('base64'));
    await screenOf(page).locator('.square-cropper').dispatchEvent('drop', { dataTransfer: transfer });
    await expect.poll(shown).not.toBe(first);
    // The selection is awaited again for the new picture, so that the crop is not stored before
    // there is an area to cut out.
    await screenOf(page).locator('.square-cropper cropper-selection').waitFor();
    await screenOf(page).locator('.profile-crop-store').click();
    await screenOf(page).locator('.profile-form-avatar img').waitFor();
    // The chosen files were called portrait.png and dropped.png, so a source containing
    // profile.png is the stored crop and not a preview of either.
    await expect.poll(() => screenOf(page).locator('.profile-form-avatar img').getAttribute('src')).toContain('profile.png');
    await shoot(page, 'profile-edit-en');

    // The form's save button has not been pressed since the crop. Storing the crop must by itself
    // have written the picture to the user, and the test leaves by the back button to keep it that
    // way.
    const stored = await new Parse.Query(Parse.User).get(artist.id, master);
    const file = stored.get('profileImage') as Parse.File;
    // Matches the end of the name alone, which leaves room for a prefix added when the file was
    // stored.
    expect(file.name()).toMatch(/profile\.png$/);
    const served = await fetch(file.url()!);
    expect(served.headers.get('content-type')).toContain('image/png');

    await screenOf(page).locator('.back-button').click();
    await shows(page, 'account');
    await expect.poll(() => header.locator('.user-picture img').getAttribute('src')).toContain('profile.png');
    await shoot(page, 'account-new-picture-en');
    // The post was made before the picture changed, so its author row has to show the user's
    // present picture and not one kept from the time of posting.
    await visit(page, `/paint/${post.id}`, 'paint');
    await expect.poll(() => screenOf(page).locator('.user-profile.is-paint-detail .user-picture img').getAttribute('src')).toContain('profile.png');
  });
});

describe('passwords', () => {
  it('changes the password, logs out, and logs in with the new one while the old one is refused', async () => {
    const artist = await signUp();
    const username = artist.user.getUsername()!;
    const page = await start('#/account', artist);
    await shows(page, 'account');
    await screenOf(page).locator('.account-setting').click();
    await shows(page, 'setting');
    await shoot(page, 'setting-en');
    await screenOf(page).locator('.setting-change-pw').click();
    await shows(page, 'change-pw');
    await fill(page, 'current-password', PASSWORD);
    await fill(page, 'new-password', 'harbour-1234');
    // One character longer than the new password, so the form must refuse it. The password stays
    // as it was, which the session opened next relies on.
    await fill(page, 'new-password-again', 'harbour-12345');
    await screenOf(page).locator('.change-pw-save').click();
    await expect.poll(() => screenOf(page).locator('.auth-message').innerText()).toBe('New passwords are different');
    await shoot(page, 'change-pw-en');
    // Another phone still holds the session of the old password.
    const otherPhone = await start('#/home', artist);
    // The other two fields keep their text after the refusal, so correcting the repetition is
    // enough.
    await fill(page, 'new-password-again', 'harbour-1234');
    await screenOf(page).locator('.change-pw-save').click();
    await shows(page, 'setting');

    // Its session has ended: the account tab finds out and logs that phone out.
    await otherPhone.evaluate(() => { location.hash = '/account'; });
    // Setting `location.hash` takes effect at once, so the poll starts from '#/account'. Reading
    // '#/home' therefore means the app moved back by itself, not that it never left. The longer
    // timeout leaves time for the backend to refuse the old session.
    await expect.poll(() => otherPhone.evaluate(() => location.hash), { timeout: 15_000 }).toBe('#/home');
    await visit(otherPhone, '/account', 'account');
    await expect.poll(() => screenOf(otherPhone).locator('.account-invite-heading').innerText()).toBe('Color your talent!');

    await screenOf(page).locator('.setting-logout').click();
    await answerAlert(page, 'Are you sure you want to logout?');
    await expect.poll(() => screenOf(page).locator('.setting-busy').innerText()).toBe('Logout process...');
    await shows(page, 'home');
    // Home must be the start of a new history: a back button would lead a logged-out person into
    // the settings of the account just left.
    expect(await screenOf(page).locator('.back-button').count()).toBe(0);

    await visit(page, '/login', 'login');
    await logInAs(page, username, PASSWORD);
    await expect.poll(() => screenOf(page).locator('.auth-message').innerText()).toBe('Invalid username and password');
    // The username is still in the form after the refused attempt, so the password alone is
    // replaced.
    await fill(page, 'password', 'harbour-1234');
    await screenOf(page).locator('ion-button.auth-submit').click();
    await shows(page, 'home');
    await visit(page, '/account', 'account');
    await expect.poll(() => screenOf(page).locator('ion-title').innerText()).toBe(username);
  });

  it('"Find password" mails a link; the page it opens sets a new password that logs in', async () => {
    const artist = await signUp();
    const email = artist.user.getEmail()!;
    const page = await start('#/login');
    await shows(page, 'login');
    await screenOf(page).locator('.auth-link', { hasText: 'Find password' }).click();
    await shows(page, 'change-pw-email');
    await fill(page, 'email', email);
    await shoot(page, 'find-password-en');
    await screenOf(page).locator('ion-button.auth-submit').click();
    await answerAlert(page, 'Ok! Check you email to reset password!');
    await shows(page, 'login');

    // Takes the first address in the mail, up to the next white space. A mail without one makes
    // the match null and the test fails here.
    const link = (await mailTo(email)).match(/https?:\/\/\S+/)![0];
    // The reset page opens in a tab of its own, which leaves the login screen in `page` ready for
    // the new password.
    const reset = await page.context().newPage();
    await reset.goto(link);
    await reset.locator('input[name="new_password"]').fill('found-again-1');
    await reset.locator('input[name="confirm_new_password"]').fill('found-again-1');
    await reset.locator('#change_password').click();
    // The confirmation has to appear before the tab is closed and the login tried, or the old
    // password might still be in force.
    await expect.poll(() => reset.locator('body').innerText()).toContain('Your password has been updated');
    await reset.close();

    await logInAs(page, artist.user.getUsername()!, 'found-again-1');
    await shows(page, 'home');
  });
});

describe('leaving', () => {
  it('deletes the account: its posts leave the feed and it cannot log in again', async () => {
    const { artist, post } = await artistWithPost('Leaving soon', uniqueName('Farewell'));
    // The newest post leads a visitor's feed.
    const before = await start('#/home');
    // Proves the post was in the feed to begin with; without this, its absence at the end would
    // say nothing.
    await screenOf(before).locator(`[data-paint-id="${post.id}"]`).first().waitFor();
    const page = await start('#/home', artist);
    await shows(page, 'home');
    await visit(page, '/account', 'account');
    await screenOf(page).locator('.account-setting').click();
    await shows(page, 'setting');
    await screenOf(page).locator('.setting-delete').click();
    await shows(page, 'delete-customer');
    await screenOf(page).locator('.delete-submit').click();
    await expect.poll(() => screenOf(page).locator('.auth-message').innerText()).toBe('Enter current password');
    // An empty password is refused before the confirmation is asked. The message has been seen by
    // now, so an alert would not merely be late.
    expect(await page.locator('ion-alert').count()).toBe(0);

    await fill(page, 'password', 'not-my-password');
    await screenOf(page).locator('.delete-submit').click();
    // A wrong password does get as far as the confirmation: it is found out after the answer, and
    // the screen stays open for another try.
    await answerAlert(page, 'It cannot restore. Will you really delete your account forever?');
    await expect.poll(() => screenOf(page).locator('.auth-message').innerText()).toBe('Enter correct current password');

    await fill(page, 'password', PASSWORD);
    await shoot(page, 'delete-account-en');
    await screenOf(page).locator('.delete-submit').click();
    await answerAlert(page, 'It cannot restore. Will you really delete your account forever?');
    await shows(page, 'home');
    expect(await screenOf(page).locator('.back-button').count()).toBe(0);
    // Polled because the posts may still be on their way out when the home screen appears.
    await expect.poll(async () => new Parse.Query('Paint').equalTo('objectId', post.id).count(master)).toBe(0);

    // A fresh look at the feed, as a visitor now: the post is gone.
    const feed = await start('#/home');
    await shows(feed, 'home');
    // Waits for some post to be drawn, so that the count of 0 below is not taken from an empty
    // feed. At least one post by somebody else must therefore exist.
    await screenOf(feed).locator('[data-paint-id]').first().waitFor();
    expect(await screenOf(feed).locator(`[data-paint-id="${post.id}"]`).count()).toBe(0);
    await visit(feed, '/login', 'login');
    await logInAs(feed, artist.user.getUsername()!, PASSWORD);
    // The same words as for a wrong password: the login screen does not tell that the account is
    // gone.
    await expect.poll(() => screenOf(feed).locator('.auth-message').innerText()).toBe('Invalid username and password');
  });
});

describe('the Korean copy', () => {
  it('settings, password, deletion, terms and privacy in Korean', async () => {
    const artist = await signUp();
    const page = await start('#/account', artist, { locale: 'ko-KR' });
    await shows(page, 'account');
    await screenOf(page).locator('.account-setting').click();
    await shows(page, 'setting');
    await expect.poll(() => screenOf(page).locator('.setting-edit-profile').innerText()).toBe('프로필 수정');
    // `allInnerTexts` does not wait, hence the poll before it. A combined selector yields elements
    // in document order, so the list below fixes the headings, the entries and their sequence
    // together; a row added to the settings has to be added there too.
    const texts = await screenOf(page).locator('ion-list-header, ion-item').allInnerTexts();
    expect(texts.map((t) => t.trim())).toEqual(['계정', '프로필 수정', '비밀번호 변경', '알림', '푸시 알림설정', 'ABOUT', '개인정보보호정책', '이용약관', '로그아웃', '회원탈퇴']);
    await shoot(page, 'setting-ko');

    await screenOf(page).locator('.setting-change-pw').click();
    await shows(page, 'change-pw');
    expect(await screenOf(page).locator('[name="current-password"]').getAttribute('placeholder')).toBe('현재비밀번호');
    await shoot(page, 'change-pw-ko');
    await screenOf(page).locator('.back-button').click();
    await shows(page, 'setting');
    await screenOf(page).locator('.setting-delete').click();
    await shows(page, 'delete-customer');
    await expect.poll(() => screenOf(page).locator('.delete-question').innerText()).toBe('칸보로 계정을 삭제하시겠습니까?\n현재 비밀번호를 입력해주세요.');
    expect((await screenOf(page).locator('.delete-submit').innerText()).trim()).toBe('계정삭제');
    await shoot(page, 'delete-account-ko');
    await screenOf(page).locator('.back-button').click();
    await shows(page, 'setting');

    await screenOf(page).locator('.setting-policy').click();
    await shows(page, 'policy');
    await expect.poll(() => screenOf(page).locator('.legal-heading').innerText()).toBe('이용약관');
    expect(await screenOf(page).locator('.legal-label').first().innerText()).toBe('제1조');
    await shoot(page, 'policy-ko');
    await screenOf(page).locator('.back-button').click();
    // The privacy entry belongs to the settings screen, so the way back from the terms must be
    // finished before it is clicked.
    await expect.poll(() => screenOf(page).getAttribute('data-screen')).toBe('setting');
    await screenOf(page).locator('.setting-privacy').click();
    await shows(page, 'privacy');
    await expect.poll(() => screenOf(page).locator('.legal-heading').innerText()).toBe('개인정보보호정책');
    await shoot(page, 'privacy-ko');
  });

  it('the signup screen\'s links open the terms and the privacy policy', async () => {
    const page = await start('#/signup');
    await shows(page, 'signup');
    // Both links share one class and are told apart by their text, which `hasText` matches as a
    // part and without regard to case.
    await screenOf(page).locator('.signup-terms-link', { hasText: 'Terms of service' }).click();
    await shows(page, 'policy');
    await expect.poll(() => screenOf(page).locator('.legal-heading').innerText()).toBe('Terms of Use');
    await shoot(page, 'policy-en');
    await screenOf(page).locator('.back-button').click();
    await shows(page, 'signup');
    await screenOf(page).locator('.signup-terms-link', { hasText: 'privacy policy' }).click();
    await shows(page, 'privacy');
    await expect.poll(() => screenOf(page).locator('.legal-heading').innerText()).toBe('Privacy & Policy');
  });
});
