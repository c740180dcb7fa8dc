/*
 * Counts the requests the home screen sends to the backend for a feed of fifteen posts by three
 * artists, and checks which script files the page preloads. The first test fills the backend, then
 * opens the screen twice for the same reader: once while the feed still has to be refreshed, once
 * when it is up to date. Both lists of requests keep growing while their page works, so settled
 * has to return before a count is taken.
 */
import Parse from 'parse/node';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { connect, signUp, type TestUser } from '../test/setup/backend.ts';
import { useJourneys } from './setup/journey.ts';
import { recordBackendRequests } from './setup/requests.ts';

const { start, shows } = useJourneys();

beforeAll(() => { connect(); });

/** What the first screen may ask the backend, whatever the length of the feed. */
const FIRST_FEED_BOUND = 8;
/**
 * The same kind of limit for one further page, counted from just before the scroll to the end.
 */
const NEXT_PAGE_BOUND = 3;

/** Every footer on the screen has its like and collect answers, and no request has been sent for a while. */
async function settled(page: Page, entries: number, sent: string[]): Promise<void> {
  // The three polls wait for the same number, so an entry without its like button or its user name
  // keeps the test waiting.
  await expect.poll(() => page.locator('.home-entry').count(), { timeout: 15_000 }).toBe(entries);
  const ready = page.locator('.home-entry .paint-footer-button.is-like');
  await expect.poll(() => ready.count(), { timeout: 15_000 }).toBe(entries);
  await expect.poll(() => page.locator('.home-entry .user-name').count(), { timeout: 15_000 }).toBe(entries);
  // No length equals -1, so at least one pause is made. The loop ends when a whole pause of 700 ms
  // adds nothing: with 9 requests before it and 10 after it, another pause follows.
  let seen = -1;
  while (seen !== sent.length) {
    seen = sent.length;
    await page.waitForTimeout(700);
  }
}

async function post(author: TestUser, title: string): Promise<Parse.Object> {
  return new Parse.Object('Paint', { user: author.user, title, width: 640, height: 480, tagList: ['sky'] }).save(null, author.as);
}

describe('requests of the home screen', () => {
  it('a long feed of several artists costs a bounded number of requests, first screen and next page alike', async () => {
    const artists = await Promise.all([signUp(), signUp(), signUp()]);
    const reader = await signUp();
    for (const artist of artists) {
      await new Parse.Object('Follow', { user: reader.user, targetUser: artist.user }).save(null, reader.as);
    }
    const paints: Parse.Object[] = [];
    // Saved one after another so that creation order follows i, while i % 3 deals the posts out to
    // the artists in turn. Posts 13 and 14 are thus the two newest and lie within the first twelve
    // entries.
    for (let i = 0; i < 15; i += 1) paints.push(await post(artists[i % 3], `post ${i}`));
    await new Parse.Object('Like', { user: reader.user, paint: paints[14] }).save(null, reader.as);
    await new Parse.Object('Collection', { user: reader.user, paint: paints[13] }).save(null, reader.as);

    // The first visit brings the feed up to date (refreshFeed) before listing it.
    let sent: string[] = [];
    // The recorder is attached in the callback, since the page may already have sent requests by
    // the time start returns.
    const first = await start('', reader, { hasTouch: true }, (opened) => { sent = recordBackendRequests(opened); });
    await shows(first, 'home');
    await settled(first, 12, sent);
    expect(sent.filter((r) => r.includes('/functions/refreshFeed'))).toHaveLength(1);
    // refreshFeed itself, the two user fields it moves (haveNewFeed, since), and the first page asked for again after it
    expect(sent.length, sent.join('\n')).toBeLessThanOrEqual(FIRST_FEED_BOUND + 4);
    // The answers are right, not only cheap.
    const newest = first.locator(`.home-entry[data-paint-id="${paints[14].id}"]`);
    expect(await newest.locator('.paint-footer-button.is-like').getAttribute('aria-pressed')).toBe('true');

    let again: string[] = [];
    const page = await start('', reader, { hasTouch: true }, (opened) => { again = recordBackendRequests(opened); });
    await shows(page, 'home');
    await settled(page, 12, again);
    // The joined list is the message of a failed check, so the requests over the limit can be read
    // there.
    expect(again.length, again.join('\n')).toBeLessThanOrEqual(FIRST_FEED_BOUND);
    const collected = page.locator(`.home-entry[data-paint-id="${paints[13].id}"] .paint-footer-button.is-collect`);
    expect(await collected.getAttribute('aria-pressed')).toBe('true');

    // The list goes on growing, so its length is kept here; the slice below then holds only what
    // the next page caused.
    const before = again.length;
    await page.locator('.screen-page ion-content').evaluate((el: HTMLElement & { scrollToBottom(d: number): Promise<void> }) => el.scrollToBottom(0));
    await settled(page, 15, again);
    const next = again.slice(before);
    expect(next.length, next.join('\n')).toBeLessThanOrEqual(NEXT_PAGE_BOUND);
  });

  it.each([
    ['home', ''],
    ['paint', '#/paint/any-post'],
  ])('the files of the opened screen (%s) are asked for beside the first script, not after it has run', async (name, hash) => {
    const page = await start(hash);
    await shows(page, name);
    const preloaded = await page.locator('link[data-screen-preload]').evaluateAll((links) => links.map((l) => new URL((l as HTMLLinkElement).href).pathname));
    // Eight word characters or hyphens stand between the name of the screen and the extension. The
    // anchors fit because only the path of each link is kept, without its origin.
    const screenChunk = (screen: string) => new RegExp(`^/assets/${screen}-[\\w-]{8}\\.js$`);
    expect(preloaded.filter((p) => screenChunk(name).test(p))).toHaveLength(1);
    expect(preloaded.filter((p) => screenChunk(name === 'home' ? 'paint' : 'home').test(p))).toEqual([]);
  });
});
