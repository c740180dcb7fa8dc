/*
 * Follows one contest from an administrator's form to an artist's entry and back into the editor,
 * and reads the stored objects with the master key on the way. beforeAll prepares the two accounts
 * and the two picture files that the browser uploads. It is one long test because its parts feed
 * each other: the tag finds the stored contest, the contest's id finds its card and its page, and
 * the same tag has to end up on the artist's post.
 */
import Parse from 'parse/node';
import { beforeAll, describe, expect, it } from 'vitest';
import { connect, makeRole, master, signUp, uniqueName, type TestUser } from '../test/setup/backend.ts';
import { useJourneys } from './setup/journey.ts';
import { fillUpload, pictureFile } from './setup/upload.ts';

const { start, screenOf, shows, visit, shoot } = useJourneys();

let admin: TestUser;
let artist: TestUser;
let banner: string;
let painting: string;

beforeAll(async () => {
  // This runs before the sign-ups because they need the backend. Its result is not kept; the
  // queries below use the Parse imported from parse/node.
  connect();
  [admin, artist] = await Promise.all([signUp(), signUp()]);
  await makeRole(admin, 'admin');
  [banner, painting] = await Promise.all([
    pictureFile('banner.png', 1200, 600, 'png'),
    pictureFile('entry.jpg', 800, 800, 'jpeg'),
  ]);
});

describe('contests', () => {
  it('an administrator holds a contest with a banner; an artist enters it through "Participate" and finds the post among the entries', async () => {
    // The tag is also the key by which the stored contest is looked up below, so a second contest
    // with the same tag would make that lookup ambiguous.
    const tag = uniqueName('harbour');
    const title = `Harbour lights ${tag}`;
    const held = await start('#/contest', admin);
    await shows(held, 'contest');
    await screenOf(held).getByRole('button', { name: 'To hold' }).click();
    await shows(held, 'contest-new');
    const save = screenOf(held).getByRole('button', { name: 'Save' });
    expect(await save.isDisabled()).toBe(true);
    await held.getByPlaceholder('Write a title').fill(title);
    await held.getByPlaceholder('Write a caption').fill('Paint the harbour at night.\nAny medium.');
    await held.getByPlaceholder('Add a tag').fill(tag);
    await screenOf(held).locator('.contest-open').click();
    await expect.poll(() => screenOf(held).locator('.contest-open-value').textContent()).toBe('true');
    await held.locator('input[type=file]').setInputFiles(banner);
    await held.locator('.picture-preview').waitFor();
    // A visible preview is not enough: the picture may still be in work behind it, so Save waits
    // until the busy marker is gone.
    await expect.poll(() => held.locator('.picture-busy').count()).toBe(0);
    // A contest that is not stored yet offers no deletion; the same form opened through the edit
    // button at the end of the test does.
    expect(await screenOf(held).getByText('Delete Contest').count()).toBe(0);
    await shoot(held, 'contest-new-en');
    await save.click();
    await shows(held, 'contest');

    const [contest] = await new Parse.Query('Contest').equalTo('tag', tag).find(master);
    expect(contest.get('isOpen')).toBe(true);
    // The file chosen was banner.png, yet the stored name ends in _contest.jpg. The pattern checks
    // just that ending, which leaves room for a prefix in front of it. The size stays the 1200 by
    // 600 of the source.
    expect((contest.get('banner') as Parse.File).name()).toMatch(/_contest\.jpg$/);
    expect([contest.get('width'), contest.get('height')]).toEqual([1200, 600]);

    const page = await start('#/contest', artist);
    await shows(page, 'contest');
    // The artist's account has no admin role, so the button that opened the form for the
    // administrator is absent here.
    expect(await screenOf(page).getByRole('button', { name: 'To hold' }).count()).toBe(0);
    const card = screenOf(page).locator(`.contest-item[data-contest-id="${contest.id}"]`);
    await card.waitFor();
    expect(await card.locator('.contest-state').textContent()).toBe('Ongoing');
    await shoot(page, 'contest-en');
    await card.locator('.contest-open').click();
    await shows(page, 'contest-detail');
    await expect.poll(() => screenOf(page).locator('.contest-count').textContent()).toBe('Participated 0');
    expect(await screenOf(page).locator('.contest-description').textContent()).toBe('Paint the harbour at night.\nAny medium.');
    expect(await screenOf(page).getByRole('button', { name: 'Edit' }).count()).toBe(0);

    await screenOf(page).getByRole('button', { name: 'Participate' }).click();
    await shows(page, 'upload');
    expect(await screenOf(page).locator('.upload-contest-tag').textContent()).toBe(tag);
    await fillUpload(page, 'Night harbour', painting, ['sea']);
    await screenOf(page).locator('.upload-save').click();
    await shows(page, 'home');
    const [post] = await new Parse.Query('Paint').equalTo('user', artist.user).find(master);
    // The artist typed sea alone; the contest's tag was already on the form and is stored after
    // it. toEqual compares the order of an array too, so the typed tag has to come first.
    expect(post.get('tagList')).toEqual(['sea', tag]);

    await visit(page, `/contest-detail/${contest.id}`, 'contest-detail');
    // The same page showed 0 before the upload. The count is polled because it may arrive after
    // the screen has opened.
    await expect.poll(() => screenOf(page).locator('.contest-count').textContent()).toBe('Participated 1');
    await screenOf(page).locator(`.paint-grid-cell[data-paint-id="${post.id}"]`).waitFor();
    await shoot(page, 'contest-detail-en');

    // The Korean copy, and the administrator's way back into the editor.
    const korean = await start(`#/contest-detail/${contest.id}`, admin, { locale: 'ko-KR' });
    await shows(korean, 'contest-detail');
    await expect.poll(() => screenOf(korean).locator('.contest-count').textContent()).toBe('참여작 1개');
    expect(await screenOf(korean).locator('.contest-order').allTextContents()).toEqual(['인기순', '최신순']);
    await shoot(korean, 'contest-detail-ko');
    await screenOf(korean).getByRole('button', { name: '수정' }).click();
    await shows(korean, 'contest-new');
    // The form can be visible before the stored contest has filled it, so the title is polled
    // instead of read once.
    await expect.poll(() => korean.getByPlaceholder('제목을 입력해주세요').inputValue()).toBe(title);
    expect(await screenOf(korean).getByText('Delete Contest').count()).toBe(1);
    await shoot(korean, 'contest-new-ko');
  });
});
