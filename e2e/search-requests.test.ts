import Parse from 'parse/node';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { connect, master, signUp, type TestUser } from '../test/setup/backend.ts';
import { postWithPicture } from './setup/fixtures.ts';
import { useJourneys } from './setup/journey.ts';
import { recordBackendRequests } from './setup/requests.ts';

const { start, screenOf, shows } = useJourneys();

/** What the search tab may ask the backend, whatever the number of artists and storybooks it shows. */
const SEARCH_BOUND = 8;
const ARTISTS = 10;
const STORYBOOKS = 5;

let viewer: TestUser;
/** Each artist with their posts, most liked first. */
const artists: Array<{ user: TestUser; posts: Parse.Object[] }> = [];
/** Each recommended storybook with its posts, last added first. */
const storybooks: Array<{ curation: Parse.Object; posts: Parse.Object[] }> = [];

beforeAll(async () => {
  connect();
  viewer = await signUp();
  for (let i = 0; i < ARTISTS; i += 1) {
    const user = await signUp();
    const posts: Parse.Object[] = [];
    for (const likes of [2, 7, 4]) posts.push(await postWithPicture(user, { title: `Work ${i}.${likes}` }, { likeCount: likes }));
    // The backend's counters, as for the most followed artists still drawing.
    user.user.set({ paintCount: 11, followerCount: 1_000_000 + i, lastCheckedAt: new Date() });
    await user.user.save(null, master);
    artists.unshift({ user, posts: [...posts].sort((a, b) => b.get('likeCount') - a.get('likeCount')) });
  }
  const curator = await signUp();
  for (let i = 0; i < STORYBOOKS; i += 1) {
    const curation: Parse.Object = await new Parse.Object('Curation', { user: curator.user, title: `Storybook ${i}`, description: 'Calm seas' }).save(null, curator.as);
    // Only staff make a storybook recommended.
    curation.set('isRecommend', true);
    await curation.save(null, master);
    const posts: Parse.Object[] = [];
    for (let j = 0; j < 4; j += 1) {
      const post = artists[(i + j) % ARTISTS].posts[j % 3];
      await new Parse.Object('CurationPaint', { curation, paint: post, user: curator.user, ownUser: post.get('user').id }).save(null, curator.as);
      posts.unshift(post);
    }
    storybooks.unshift({ curation, posts: posts.slice(0, 3) });
  }
});

const cellIds = (page: Page, selector: string) => screenOf(page).locator(`${selector} .paint-grid-cell[data-paint-id]`)
  .evaluateAll((cells) => cells.map((cell) => cell.getAttribute('data-paint-id')));

/** Every artist box and storybook strip shows its posts, and no request has been sent for a while. */
async function settled(page: Page, sent: string[]): Promise<void> {
  for (const { user } of artists) {
    await expect.poll(() => cellIds(page, `.search-artist[data-user-id="${user.id}"]`), { timeout: 15_000 }).toHaveLength(3);
  }
  for (const { curation } of storybooks) {
    await expect.poll(() => cellIds(page, `.curation-card[data-curation-id="${curation.id}"]`), { timeout: 15_000 }).toHaveLength(3);
  }
  let seen = -1;
  while (seen !== sent.length) {
    seen = sent.length;
    await page.waitForTimeout(700);
  }
}

describe('requests of the search tab', () => {
  it.each([
    ['a visitor', () => null],
    ['a logged-in user', () => viewer],
  ])('ten artist boxes and five storybook strips cost %s a bounded number of requests, each showing its own posts', async (_who, user) => {
    let sent: string[] = [];
    const page = await start('#/search', user(), {}, (opened) => { sent = recordBackendRequests(opened); });
    await shows(page, 'search');
    await settled(page, sent);
    expect(sent.length, sent.join('\n')).toBeLessThanOrEqual(SEARCH_BOUND);

    // The answers are right, not only cheap: each box its artist's most liked posts, each strip its storybook's latest.
    const boxes = await screenOf(page).locator('.search-artist').evaluateAll((all) => all.map((box) => box.getAttribute('data-user-id')));
    expect(boxes).toEqual(artists.map(({ user: artist }) => artist.id));
    for (const { user: artist, posts } of artists) {
      expect(await cellIds(page, `.search-artist[data-user-id="${artist.id}"]`)).toEqual(posts.map((post) => post.id));
    }
    for (const { curation, posts } of storybooks) {
      expect(await cellIds(page, `.curation-card[data-curation-id="${curation.id}"]`)).toEqual(posts.map((post) => post.id));
    }

    // The newest posts open the screen: asked for at once, the first ahead of all; the sections below as they near the view.
    const loadingOf = (selector: string) => screenOf(page).locator(selector)
      .evaluateAll((all) => all.map((img) => `${img.getAttribute('loading')} ${img.getAttribute('fetchpriority') ?? ''}`.trim()));
    const recent = await loadingOf('.search-section[data-section="recent"] img');
    expect(recent[0]).toBe('eager high');
    expect(new Set(recent.slice(1))).toEqual(new Set(['eager']));
    expect(new Set(await loadingOf('.search-section[data-section="famous"] img, .search-artist .paint-grid img'))).toEqual(new Set(['lazy']));
  });
});
