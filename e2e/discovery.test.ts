import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { connect, master, signUp, uniqueName, type TestUser } from '../test/setup/backend.ts';
import { postWithPicture } from './setup/fixtures.ts';
import { useJourneys } from './setup/journey.ts';

const Parse = connect();
const { start, screenOf, shows, shoot } = useJourneys();

let artist: TestUser;
let viewer: TestUser;
let tag: string;
/** Newest first. */
let posts: Parse.Object[];

beforeAll(async () => {
  [artist, viewer] = [await signUp(), await signUp()];
  tag = uniqueName('sky');
  posts = [];
  for (let i = 0; i < 4; i += 1) posts.unshift(await postWithPicture(artist, { title: `Sky ${i}`, tagList: [tag] }));
  // The backend keeps the tags; this one is made the most used, so the search tab shows its tile.
  const kept = await vi.waitFor(async () => {
    const found = await new Parse.Query('Tag').equalTo('tag', tag).first(master);
    if (!found) throw new Error('The tag is not kept yet.');
    return found;
  }, { timeout: 5000, interval: 50 });
  await kept.save({ count: 1_000_000 }, master);
});

async function back(page: Page, expected: string): Promise<void> {
  await screenOf(page).locator('.back-button').click();
  await shows(page, expected);
}

/** Whether the picture in `cell` has arrived and been drawn. */
function isDrawn(page: Page, selector: string): Promise<boolean> {
  return screenOf(page).locator(selector).first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
}

const title = (page: Page) => screenOf(page).locator('ion-title').textContent();

describe('the search tab', () => {
  it('shows its sections with pictures; a tag tile opens the tag\'s list, a cell there its post', async () => {
    const page = await start('#/search');
    await shows(page, 'search');
    const recent = screenOf(page).locator('.search-section[data-section="recent"]');
    await recent.locator(`[data-paint-id="${posts[0].id}"] img`).waitFor();
    await expect.poll(() => isDrawn(page, `.search-section[data-section="recent"] [data-paint-id="${posts[0].id}"] img`)).toBe(true);
    const sections = await screenOf(page).locator('.search-section').evaluateAll((all) => all.map((el) => el.getAttribute('data-section')));
    expect(sections).toEqual(['recent', 'tags', 'storybooks', 'famous', 'artists']);
    expect(await recent.locator('.search-section-upper').textContent()).toBe("TODAY'S NEW");
    await shoot(page, 'search-en');

    const tile = screenOf(page).locator(`.search-tag[data-tag="${tag}"]`);
    await tile.scrollIntoViewIfNeeded();
    expect(await tile.locator('.search-tag-text').innerText()).toBe(`#${tag}\n1000000개`);
    await expect.poll(() => isDrawn(page, `.search-tag[data-tag="${tag}"] img`)).toBe(true);
    await shoot(page, 'search-tags-en');
    await tile.click();
    await shows(page, 'list');
    expect(await title(page)).toBe(`#${tag}`);
    const cells = screenOf(page).locator('.paint-grid-cell[data-paint-id]');
    await expect.poll(() => cells.count()).toBe(4);
    expect(new Set(await cells.evaluateAll((all) => all.map((el) => el.getAttribute('data-paint-id'))))).toEqual(new Set(posts.map((p) => p.id)));
    await expect.poll(() => isDrawn(page, '.paint-grid-cell img')).toBe(true);
    await shoot(page, 'list-tag-en');

    await cells.first().click();
    await shows(page, 'paint');
    await back(page, 'list');
    await back(page, 'search');
  });

  it('searches a tag and a user; back on the tab, the magnifier shows the same words and results', async () => {
    const page = await start('#/search', viewer);
    await shows(page, 'search');
    await screenOf(page).locator('.search-open-detail').click();
    await shows(page, 'search-detail');
    const field = screenOf(page).locator('.search-detail-field input');
    await field.fill(tag);
    await field.press('Enter');
    const cells = screenOf(page).locator('[data-results="tag"] .paint-grid-cell[data-paint-id]');
    await expect.poll(() => cells.count()).toBe(4);
    await shoot(page, 'search-detail-tag-en');

    const name = String(artist.user.get('username'));
    await screenOf(page).locator('.search-detail-tab[data-tab="user"]').click();
    await field.fill(name);
    await screenOf(page).locator('.search-detail-go').click();
    const row = screenOf(page).locator(`.search-detail-user[data-user-id="${artist.id}"]`);
    await row.waitFor();
    expect(await row.locator('.search-detail-name').textContent()).toBe(name);
    await shoot(page, 'search-detail-user-en');

    await back(page, 'search');
    await screenOf(page).locator('.search-open-detail').click();
    await shows(page, 'search-detail');
    expect(await field.inputValue()).toBe(name);
    expect(await screenOf(page).locator('.search-detail-tab.is-active').getAttribute('data-tab')).toBe('user');
    expect(await row.count()).toBe(1);
    await screenOf(page).locator('.search-detail-tab[data-tab="tag"]').click();
    // The tag tab searches the word now typed: a user name is no tag.
    await expect.poll(() => screenOf(page).locator('.search-detail-empty').textContent()).toBe(`No posts are tagged #${name}.`);
  });

  it('a likes counter opens its user list, and a follow there shows in the follower count everywhere', async () => {
    const fan = await signUp();
    await new Parse.Object('Like', { user: fan.user, paint: posts[1] }).save(null, fan.as);
    const page = await start(`#/paint/${posts[1].id}`, viewer);
    await shows(page, 'paint');
    await screenOf(page).locator(`.paint-footer[data-paint-id="${posts[1].id}"] .is-likes`).click();
    await shows(page, 'list-user');
    expect(await title(page)).toBe('Like');
    const row = screenOf(page).locator(`.user-profile.is-list-user[data-user-id="${fan.id}"]`);
    await row.waitFor();
    await shoot(page, 'list-user-like-en');
    await row.locator('.follow-icon.is-follow').click();
    await row.locator('.follow-icon.is-unfollow').waitFor();
    await expect.poll(() => new Parse.Query('Follow').equalTo('user', viewer.user).equalTo('targetUser', fan.user).count(master)).toBe(1);

    await page.evaluate(() => { location.hash = '#/search-detail'; });
    await shows(page, 'search-detail');
    await screenOf(page).locator('.search-detail-tab[data-tab="user"]').click();
    const field = screenOf(page).locator('.search-detail-field input');
    await field.fill(String(fan.user.get('username')));
    await field.press('Enter');
    const counts = screenOf(page).locator(`.search-detail-user[data-user-id="${fan.id}"] .search-detail-counts`);
    await expect.poll(() => counts.innerText()).toMatch(/^Follower 1\s+Following 0$/);
  });
});

describe('in Korean', () => {
  it('the search tab, search detail and a list show the Korean copy', async () => {
    const page = await start('#/search', viewer, { locale: 'ko-KR' });
    await shows(page, 'search');
    const uppers = screenOf(page).locator('.search-section-upper');
    await expect.poll(() => uppers.allTextContents()).toEqual(['최신작품', '맞춤형 추천', '인기 태그', '추천 스토리북', '인기작품', '인기작가']);
    expect(await screenOf(page).locator('.search-section[data-section="recommend"] .search-section-lower').textContent())
      .toBe(`${viewer.user.get('username')} 님이 좋아할만한 그림`);
    expect(await screenOf(page).locator('.search-more').first().textContent()).toBe('More');
    await shoot(page, 'search-ko');

    await screenOf(page).locator('.search-open-detail').click();
    await shows(page, 'search-detail');
    expect(await screenOf(page).locator('.search-detail-field input').getAttribute('placeholder')).toBe('검색');
    await shoot(page, 'search-detail-ko');
  });
});
