/*
 * Drives the edit screen of a post end to end against the backend that connect() sets up. One
 * signed-up author is shared, and each test makes its own post, so neither relies on what the
 * other changed. The first enters through the post's menu, saves, then compares both the screen
 * and the stored object; the second opens the edit route directly in Korean and checks texts and
 * button state without saving.
 */
import Parse from 'parse/node';
import { beforeAll, describe, expect, it } from 'vitest';
import { connect, master, signUp, type TestUser } from '../test/setup/backend.ts';
import { useJourneys } from './setup/journey.ts';
import { addTags, postBy } from './setup/upload.ts';

const { start, screenOf, shows, shoot } = useJourneys();

let author: TestUser;

beforeAll(async () => {
  connect();
  author = await signUp();
});

describe('editing a post', () => {
  it("an author changes a post's title and tags from its menu and sees them on the detail screen", async () => {
    const post = await postBy(author, 'Field in rain');
    const page = await start(`#/paint/${post.id}`, author);
    await shows(page, 'paint');
    await screenOf(page).locator('.paint-image').waitFor();
    await screenOf(page).locator('.paint-more').click();
    await page.locator('ion-popover .post-menu-edit').click();

    await shows(page, 'upload-edit');
    const title = page.getByPlaceholder('Write a title');
    // inputValue reads once without waiting for a value, so the title is polled until the post has
    // filled the form; the chips are then read once.
    await expect.poll(() => title.inputValue()).toBe('Field in rain');
    expect(await screenOf(page).locator('.tag-chip-text').allTextContents()).toEqual(['#field', '#rain']);
    await screenOf(page).locator('.picture-preview').waitFor();
    await title.fill('Field after the rain');
    await screenOf(page).getByRole('button', { name: 'Remove the tag rain' }).click();
    await addTags(page, ['dusk']);
    await shoot(page, 'upload-edit-en');
    await screenOf(page).getByRole('button', { name: 'Upload' }).click();

    await shows(page, 'paint');
    await expect.poll(() => screenOf(page).locator('.paint-title').textContent()).toBe('Field after the rain');
    expect(await screenOf(page).locator('.paint-tag').allTextContents()).toEqual(['#field', '#dusk']);
    await shoot(page, 'paint-edited-en');
    const saved = await new Parse.Query('Paint').get(post.id!, master);
    // Saving the edit replaces tagList but leaves tag as it was: with rain removed and dusk added,
    // tagList holds field and dusk while tag still reads "field,rain".
    expect([saved.get('tagList'), saved.get('tag')]).toEqual([['field', 'dusk'], 'field,rain']);
  });

  it('shows the Korean copy', async () => {
    const post = await postBy(author, '비 온 뒤');
    const page = await start(`#/upload-edit/${post.id}`, author, { locale: 'ko-KR' });
    await shows(page, 'upload-edit');
    await expect.poll(() => page.getByPlaceholder('제목을 작성해 주세요').inputValue()).toBe('비 온 뒤');
    await page.getByPlaceholder('어떤 그림 인가요').waitFor();
    expect(await screenOf(page).getByRole('button', { name: '업로드' }).isDisabled()).toBe(false);
    expect(await screenOf(page).getByRole('button', { name: '그림 선택' }).count()).toBe(1);
    await shoot(page, 'upload-edit-ko');
  });
});
