/*
 * Follows a storybook from a post's menu on the home feed to the search tab, where a logged-out
 * visitor finds it. One account writes the post, a second follows the first and builds the
 * storybook, and an admin makes it public. What the screens show is compared with the stored
 * records along the way. The accounts are created once for both tests, and each test adds a post
 * of its own.
 */
import Parse from 'parse/node';
import { beforeAll, describe, expect, it } from 'vitest';
import { connect, makeRole, master, signUp, uniqueName, type TestUser } from '../test/setup/backend.ts';
import { useJourneys } from './setup/journey.ts';
import { postBy } from './setup/upload.ts';

const { start, screenOf, shows, visit, shoot } = useJourneys();

let artist: TestUser;
/**
 * Owns the storybook in the first test; `artist` is only the author of the posts.
 */
let reader: TestUser;
let admin: TestUser;

beforeAll(async () => {
  connect();
  [artist, reader, admin] = await Promise.all([signUp(), signUp(), signUp()]);
  // Granted here, before any page opens, because `start` copies the role into the admin's session.
  await makeRole(admin, 'admin');
  // The follow is in place before either test saves a post.
  await new Parse.Object('Follow', { user: reader.user, targetUser: artist.user }).save(null, reader.as);
});

describe('storybooks', () => {
  it('an artist adds a post from the home menu to a new storybook and finds it on the account tab; made public, it shows on the search tab', async () => {
    // Saved before home opens, so the feed can already hold it when it first loads.
    const post = await postBy(artist, 'Rain over the field');
    // The unique ending lets the title pick out one card on the screen and one record in the
    // backend.
    const title = `Rainy days ${uniqueName('sb')}`;

    const page = await start('#/home', reader);
    await shows(page, 'home');
    const entry = screenOf(page).locator(`.home-entry[data-paint-id="${post.id}"]`);
    await entry.waitFor();
    await entry.getByRole('button', { name: 'More' }).click();
    // The menu is looked up in the whole page, because Ionic puts its popovers and alerts outside
    // the screen that opened them.
    await page.locator('ion-popover .post-menu-storybook').click();
    await shows(page, 'curation-list');
    // A list that is still loading is empty too, so the check for no storybooks waits until the
    // busy sign is gone.
    await expect.poll(() => screenOf(page).locator('.curation-choice-busy').count()).toBe(0);
    expect(await screenOf(page).locator('.curation-choice-card').count()).toBe(0);
    await screenOf(page).getByRole('button', { name: 'Make new Storybook' }).click();

    await shows(page, 'curation-new');
    const save = screenOf(page).getByRole('button', { name: 'Save' });
    // Nothing can be saved while the form is empty; the later click waits until the button is
    // enabled.
    expect(await save.isDisabled()).toBe(true);
    await page.getByPlaceholder('Write a title').fill(title);
    await page.getByPlaceholder('Write a caption').fill('Grey skies, wet grass.');
    await shoot(page, 'curation-new-en');
    await save.click();

    // Back on the choice screen, built anew, the new storybook is there.
    await shows(page, 'curation-list');
    const card = screenOf(page).locator('.curation-choice-card', { hasText: title });
    await card.waitFor();
    await shoot(page, 'curation-list-en');
    await card.click();
    const added = page.locator('ion-alert', { hasText: 'Paint added!' });
    await added.waitFor();
    expect(await added.locator('.alert-title').textContent()).toBe('Success');
    await added.getByRole('button', { name: 'OK' }).click();
    await shows(page, 'home');

    const [curation] = await new Parse.Query('Curation').equalTo('title', title).find(master);
    expect(curation.get('user').id).toBe(reader.id);
    const entries = await new Parse.Query('CurationPaint').equalTo('curation', curation).find(master);
    // The whole list is compared, so a post added twice would fail as well as a missing one.
    expect(entries.map((e) => e.get('paint').id)).toEqual([post.id]);

    await visit(page, '/account', 'account');
    await screenOf(page).getByRole('tab', { name: 'Storybooks' }).click();
    const listed = screenOf(page).locator(`.curation-card[data-curation-id="${curation.id}"]`);
    await listed.waitFor();
    await listed.locator(`.paint-grid-cell[data-paint-id="${post.id}"]`).waitFor();
    await shoot(page, 'account-storybooks-en');
    await listed.click();
    await shows(page, 'curation-paint-list');
    await screenOf(page).locator(`.curation-picture[data-paint-id="${post.id}"]`).waitFor();
    // The owner deletes the storybook and each of its posts.
    expect(await screenOf(page).locator('.curation-delete').textContent()).toBe('Delete');
    // One button for the single post in the storybook. The owner is no admin and therefore gets no
    // button to make it public.
    expect(await screenOf(page).locator('.curation-remove').count()).toBe(1);
    expect(await screenOf(page).getByRole('button', { name: 'make Public' }).count()).toBe(0);
    await shoot(page, 'curation-paint-list-en');

    // Another device beside the reader's page, which stays open. The button names are the English
    // ones although the browser language is Korean.
    const staff = await start(`#/curation-paint-list/${curation.id}`, admin, { locale: 'ko-KR' });
    await shows(staff, 'curation-paint-list');
    await screenOf(staff).getByRole('button', { name: 'make Public' }).click();
    await screenOf(staff).getByRole('button', { name: 'make Private' }).waitFor();
    // The button may change before the backend has the new value, so the record is polled.
    await expect.poll(async () => (await new Parse.Query('Curation').get(curation.id!, master)).get('isRecommend')).toBe(true);
    // The admin may publish the storybook but does not own it, so its posts cannot be removed from
    // here.
    expect(await screenOf(staff).locator('.curation-remove').count()).toBe(0);
    await shoot(staff, 'curation-paint-list-admin-ko');

    const visitor = await start('#/search');
    await shows(visitor, 'search');
    await screenOf(visitor).locator(`.curation-card[data-curation-id="${curation.id}"]`).waitFor();
  });

  it('shows the Korean copy of the choice and creation screens', async () => {
    const post = await postBy(artist, 'Harbour at dawn');
    const page = await start(`#/paint/${post.id}`, reader, { locale: 'ko-KR' });
    await shows(page, 'paint');
    // Goes to the choice screen by its address, without the menu on the home feed. The test ends
    // on the open form, so no storybook is left behind.
    await visit(page, `/curation-list/${post.id}`, 'curation-list');
    await screenOf(page).getByRole('button', { name: '스토리북 만들기' }).click();
    await shows(page, 'curation-new');
    await page.getByPlaceholder('제목을 작성해 주세요').waitFor();
    await page.getByPlaceholder('스토리북을 설명해 주세요').waitFor();
    await shoot(page, 'curation-new-ko');
  });
});
