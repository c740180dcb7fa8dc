/*
 * Covers the ways to find pictures and people: the search tab, search detail, tag and user lists,
 * and the page where posts are rated. beforeAll builds the data that the search tests share, four
 * posts under one tag whose stored count is then raised. Tests that need exact numbers add fresh
 * users of their own, so that earlier follows and ratings cannot disturb them. What the browser
 * shows is compared with the posts kept in memory or with rows read by the master key.
 */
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
  // The posts are made one at a time and put in front, so posts[0] is "Sky 3" and posts[3] is "Sky
  // 0".
  for (let i = 0; i < 4; i += 1) posts.unshift(await postWithPicture(artist, { title: `Sky ${i}`, tagList: [tag] }));
  // The backend keeps the tags; this one is made the most used, so the search tab shows its tile.
  const kept = await vi.waitFor(async () => {
    // vi.waitFor repeats its callback as long as it throws, so a missing tag has to become an
    // error; returning undefined would end the wait at once. It tries every 50 milliseconds for up
    // to 5 seconds.
    const found = await new Parse.Query('Tag').equalTo('tag', tag).first(master);
    if (!found) throw new Error('The tag is not kept yet.');
    return found;
  }, { timeout: 5000, interval: 50 });
  await kept.save({ count: 1_000_000 }, master);
});

async function back(page: Page, expected: string): Promise<void> {
  // Waiting for the expected screen lets calls follow one another, since the next back button is
  // looked up on the screen that has just appeared.
  await screenOf(page).locator('.back-button').click();
  await shows(page, expected);
}

/** Whether the picture in `cell` has arrived and been drawn. */
function isDrawn(page: Page, selector: string): Promise<boolean> {
  // complete is also true for a picture that failed to load, so a natural width above 0 is needed
  // as proof. The value is read once, which is why callers poll it.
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
    // This page was started without a user and has five sections. The Korean test below starts as
    // the viewer and finds a sixth, the recommendations, in second place.
    expect(sections).toEqual(['recent', 'tags', 'storybooks', 'famous', 'artists']);
    expect(await recent.locator('.search-section-upper').textContent()).toBe("TODAY'S NEW");
    await shoot(page, 'search-en');

    const tile = screenOf(page).locator(`.search-tag[data-tag="${tag}"]`);
    await tile.scrollIntoViewIfNeeded();
    // The number is the count that beforeAll stored on the tag, not the four posts that carry it.
    expect(await tile.locator('.search-tag-text').innerText()).toBe(`#${tag}\n1000000개`);
    await expect.poll(() => isDrawn(page, `.search-tag[data-tag="${tag}"] img`)).toBe(true);
    await shoot(page, 'search-tags-en');
    await tile.click();
    await shows(page, 'list');
    expect(await title(page)).toBe(`#${tag}`);
    const cells = screenOf(page).locator('.paint-grid-cell[data-paint-id]');
    await expect.poll(() => cells.count()).toBe(4);
    // Sets leave the order out of the comparison. Together with the count of 4 above, they also
    // rule out a cell that is shown twice.
    expect(new Set(await cells.evaluateAll((all) => all.map((el) => el.getAttribute('data-paint-id'))))).toEqual(new Set(posts.map((p) => p.id)));
    await expect.poll(() => isDrawn(page, '.paint-grid-cell img')).toBe(true);
    await shoot(page, 'list-tag-en');

    // A mark on this screen's page: a screen built anew would not carry it.
    await screenOf(page).evaluate((el) => { el.dataset.seen = 'yes'; });
    await cells.first().click();
    await shows(page, 'paint');
    // The post's tag chip leads to the same list, kept as it was.
    await screenOf(page).locator('.paint-tag', { hasText: `#${tag}` }).click();
    await shows(page, 'list');
    expect(await screenOf(page).getAttribute('data-seen')).toBe('yes');
    // The path was search, list, paint, list. Although the chip brought back the kept list, it
    // still added a step to the history, so it takes three steps back to reach the search tab.
    await back(page, 'paint');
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
    // The tag search was sent with Enter and this one with the button, so both ways are covered.
    await screenOf(page).locator('.search-detail-go').click();
    const row = screenOf(page).locator(`.search-detail-user[data-user-id="${artist.id}"]`);
    await row.waitFor();
    expect(await row.locator('.search-detail-name').textContent()).toBe(name);
    await shoot(page, 'search-detail-user-en');

    await back(page, 'search');
    await screenOf(page).locator('.search-open-detail').click();
    await shows(page, 'search-detail');
    // Nothing is typed or sent after the return, so the words, the active tab and the row must
    // have been kept. field and row were made before leaving, but locators look the page up again
    // when they are used.
    expect(await field.inputValue()).toBe(name);
    expect(await screenOf(page).locator('.search-detail-tab.is-active').getAttribute('data-tab')).toBe('user');
    expect(await row.count()).toBe(1);
    await screenOf(page).locator('.search-detail-tab[data-tab="tag"]').click();
    // The tag tab searches the word now typed: a user name is no tag.
    await expect.poll(() => screenOf(page).locator('.search-detail-empty').textContent()).toBe(`No posts are tagged #${name}.`);
  });

  it('a likes counter opens its user list, and a follow there shows in the follower count everywhere', async () => {
    // A newly made user has no followers yet, which is what makes "Follower 1" at the end an exact
    // expectation.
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
    // The icon may change before the follow is stored, so the row itself is polled as well.
    await expect.poll(() => new Parse.Query('Follow').equalTo('user', viewer.user).equalTo('targetUser', fan.user).count(master)).toBe(1);

    // Changing the hash moves within the running app. A full page load would drop what the app
    // holds in memory and would not show whether the follow reached the other screens.
    await page.evaluate(() => { location.hash = '#/search-detail'; });
    await shows(page, 'search-detail');
    await screenOf(page).locator('.search-detail-tab[data-tab="user"]').click();
    const field = screenOf(page).locator('.search-detail-field input');
    await field.fill(String(fan.user.get('username')));
    await field.press('Enter');
    const counts = screenOf(page).locator(`.search-detail-user[data-user-id="${fan.id}"] .search-detail-counts`);
    // innerText may separate the two counters with a line break or with spaces, so the pattern
    // accepts either.
    await expect.poll(() => counts.innerText()).toMatch(/^Follower 1\s+Following 0$/);
  });
});

describe('in Korean', () => {
  it('the search tab, search detail and a list show the Korean copy', async () => {
    const page = await start('#/search', viewer, { locale: 'ko-KR' });
    await shows(page, 'search');
    const uppers = screenOf(page).locator('.search-section-upper');
    await expect.poll(() => uppers.allTextContents()).toEqual(['최신작품', '맞춤형 추천', '인기 태그', '추천 스토리북', '인기작품', '인기작가']);
    // This line contains the viewer's own username, so it depends on the page having been started
    // as that user.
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

describe('the treasure hunt', () => {
  it('rates a full page, which then reloads by itself; "Get another paints" skips the rest', async () => {
    const stranger = await signUp();
    // A new rater has no Check rows yet, so the totals of 12 ratings and of skips below are exact.
    const rater = await signUp();
    /** Newest first. */
    const hunt: Parse.Object[] = [];
    // Fourteen posts are two more than a page of 12, which leaves a known start for the second
    // page. The last one made, with i = 13, becomes hunt[0] and so is the first card, the one
    // expected to read 제목없음.
    for (let i = 0; i < 14; i += 1) hunt.unshift(await postWithPicture(stranger, { title: i === 13 ? '' : `Treasure ${i}`, tagList: [] }));
    const page = await start('#/list-check', rater, { locale: 'ko-KR' });
    await shows(page, 'list-check');
    const cards = screenOf(page).locator('.rating-card');
    await expect.poll(() => cards.count()).toBe(12);
    const shownIds = () => cards.evaluateAll((all) => all.map((el) => el.getAttribute('data-paint-id')));
    // Order matters here: the first page has to show the twelve newest posts, newest first.
    expect(await shownIds()).toEqual(hunt.slice(0, 12).map((p) => p.id));
    expect(await title(page)).toBe('Treasure hunt');
    expect(await cards.first().locator('.rating-card-title').textContent()).toBe('제목없음');
    expect((await cards.first().locator('.rating-card-button').allTextContents()).map((text) => text.trim())).toEqual(['별로에요', '좋아요', '최고!']);
    await expect.poll(() => isDrawn(page, '.rating-card-picture img')).toBe(true);
    await shoot(page, 'treasure-hunt-ko');

    await cards.first().getByRole('button', { name: '좋아요' }).click();
    await cards.first().locator('.list-check-thanks').waitFor();
    expect((await cards.first().locator('.list-check-thanks').textContent())!.trim()).toBe('감사합니다!');
    await shoot(page, 'treasure-hunt-rated-ko');
    // The first card is already rated, so this starts at 1. Rated cards keep their place, which
    // lets nth(i) go on pointing at the next unrated one. The rating of the twelfth card completes
    // the page and sets off the reload.
    for (let i = 1; i < 12; i += 1) await cards.nth(i).getByRole('button', { name: '별로에요' }).click();
    // The next page: the two posts left of these, then older posts of others.
    await expect.poll(async () => (await shownIds()).slice(0, 2)).toEqual(hunt.slice(12).map((p) => p.id));
    const second = await shownIds();
    expect(second.filter((id) => hunt.slice(0, 12).some((p) => p.id === id))).toEqual([]);
    // Choosing 좋아요 on the first card stores a Like for that post besides its rating. The twelve
    // Check rows counted next are one for each card of the page.
    await expect.poll(() => new Parse.Query('Like').equalTo('user', rater.user).equalTo('paint', hunt[0]).count(master)).toBe(1);
    expect(await new Parse.Query('Check').equalTo('user', rater.user).count(master)).toBe(12);

    await screenOf(page).getByRole('button', { name: '그림 더 불러오기' }).click();
    const skips = () => new Parse.Query('Check').equalTo('user', rater.user).equalTo('point', -1).count(master);
    // A point of -1 stands on the eleven cards rated 별로에요 as well as on skipped posts, so both are
    // in this count. If the second page showed 12 posts, the expected number is 23.
    await expect.poll(skips).toBe(11 + second.length);
    const settled = async () => !(await screenOf(page).locator('.list-check-busy').count());
    // Until the busy marker is gone the skipped cards may still be on the screen, and the check
    // below for repeated posts would read the old page.
    await expect.poll(settled).toBe(true);
    expect((await shownIds()).filter((id) => second.includes(id))).toEqual([]);
  });
});

