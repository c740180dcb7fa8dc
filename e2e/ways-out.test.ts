/*
 * Opens screens directly by address, where no history lies behind them, and checks that each one's
 * way out leads to a sensible place. The setup creates two users, a post by one and a comment by
 * the other, whose ids are put into the addresses when a test runs. A table drives the main check:
 * open the address, press the control, compare the screen and the hash. The remaining tests follow
 * two steps back in a row, and screens that must send a logged-in user home.
 */
import Parse from 'parse/node';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { changeOnServer, connect, signUp, type TestUser } from '../test/setup/backend.ts';
import { useJourneys } from './setup/journey.ts';
import { postBy } from './setup/upload.ts';

const { start, screenOf, shows, shoot } = useJourneys();

let author: TestUser;
let member: TestUser;
/**
 * Both ids are empty while the table below is built, which is why its rows carry placeholders and
 * not the ids.
 */
let postId = '';
let commentId = '';

beforeAll(async () => {
  connect();
  [author, member] = await Promise.all([signUp(), signUp()]);
  // The post has to exist before the comment that points to it. The comment is saved in the
  // member's name, so it belongs to someone other than the post's author.
  const post = await postBy(author, 'The way home');
  postId = post.id!;
  const comment = await new Parse.Object('Comment', { user: member.user, paint: post, comment: 'Which way?' }).save(null, member.as);
  commentId = comment.id!;
});

/**
 * Decoded, so that an address can be compared in plain characters even where the browser has
 * escaped some.
 */
const hashOf = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash));

interface WayOut {
  /** The address as typed or shared; {post} and {comment} stand for this file's post and comment. */
  opened: string;
  screen: string;
  /**
   * A function, because the users do not exist yet when the table is built; null opens the screen
   * without a user.
   */
  who: () => TestUser | null;
  /** The screen the way out leads to, and its address. */
  lands: string;
  hash: string;
  /** The control that leads out: the back button, unless the screen has its own. */
  control?: string;
}

/**
 * Called inside the tests, once the ids are known. With ids p1 and c1,
 * "/comment-reply/{comment}/{post}" becomes "/comment-reply/c1/p1". Each placeholder is replaced
 * once per address.
 */
const fill = (text: string) => text.replace('{post}', postId).replace('{comment}', commentId);

// Opened by address on a fresh device, so history holds nothing before the screen.
const waysOut: WayOut[] = [
  { opened: '/comment/{post}', screen: 'comment', who: () => null, lands: 'paint', hash: '/paint/{post}' },
  { opened: '/comment-reply/{comment}/{post}', screen: 'comment-reply', who: () => author, lands: 'comment', hash: '/comment/{post}' },
  { opened: '/paint-report/{post}', screen: 'paint-report', who: () => member, lands: 'paint', hash: '/paint/{post}' },
  { opened: '/paint-full-size/{post}', screen: 'paint-full-size', who: () => null, lands: 'paint', hash: '/paint/{post}' },
  { opened: '/search-detail', screen: 'search-detail', who: () => null, lands: 'search', hash: '/search' },
  { opened: '/upload', screen: 'upload', who: () => member, lands: 'home', hash: '/home' },
  { opened: '/signup', screen: 'signup', who: () => null, lands: 'login', hash: '/login' },
  { opened: '/login', screen: 'login', who: () => null, lands: 'home', hash: '/home' },
  { opened: '/curation-new', screen: 'curation-new', who: () => member, lands: 'account', hash: '/account' },
  { opened: '/profile-edit', screen: 'profile-edit', who: () => member, lands: 'account', hash: '/account' },
  { opened: '/change-pw', screen: 'change-pw', who: () => member, lands: 'setting', hash: '/setting' },
  { opened: '/change-pw-email', screen: 'change-pw-email', who: () => null, lands: 'login', hash: '/login' },
  { opened: '/policy', screen: 'policy', who: () => null, lands: 'home', hash: '/home' },
  { opened: '/privacy', screen: 'privacy', who: () => null, lands: 'home', hash: '/home' },
  { opened: '/notification', screen: 'notification', who: () => member, lands: 'home', hash: '/home', control: '.noti-close' },
];

describe('a screen opened by address has a way out', () => {
  // The titles show the addresses with their placeholders, so a test keeps its name though the ids
  // differ from run to run.
  it.each(waysOut)('$opened leads to $lands', async ({ opened, screen, who, lands, hash, control }) => {
    const page = await start(`#${fill(opened)}`, who());
    await shows(page, screen);
    if (screen === 'comment') await shoot(page, 'comment-by-address-en');
    await screenOf(page).locator(control ?? '.back-button').click();
    await shows(page, lands);
    expect(await hashOf(page)).toBe(`#${fill(hash)}`);
    // The screen led to is the root now: a tab has no way back, any other screen leads on home.
    const back = screenOf(page).locator('.back-button');
    // Only the tabs are checked here; for a landing such as paint or setting, nothing is asserted
    // about its back button.
    if (['home', 'search', 'account'].includes(lands)) expect(await back.count()).toBe(0);
  });

  it('back from a post opened by address, after its comments, leads home', async () => {
    const page = await start(`#/comment/${postId}`);
    await shows(page, 'comment');
    await screenOf(page).locator('.back-button').click();
    await shows(page, 'paint');
    // Had the first press put the post on top of its comments, this one would return to them.
    // Reaching home shows that the post took their place.
    await screenOf(page).locator('.back-button').click();
    await shows(page, 'home');
    expect(await screenOf(page).locator('.back-button').count()).toBe(0);
  });
});

describe('a logged-in user is not stranded on the login form', () => {
  it.each([
    ['the login screen', '#/login'],
    ['the admin screen, as a member', '#/admin'],
    ['the contest editor, as a member', '#/contest-new'],
  ])('%s leads home', async (_what, hash) => {
    const page = await start(hash, member);
    await shows(page, 'home');
    expect(await hashOf(page)).toBe('#/home');
    // Looks through the whole page, so a login screen left lying behind home would be found as
    // well.
    expect(await page.locator('.screen-page[data-screen="login"]').count()).toBe(0);
  });

  it('the first-use choice is there for a new user, and leads home once it is made', async () => {
    // A user of its own, because the test changes haveNewFeed on the record; done to the shared
    // member, that would carry over into other tests.
    const newcomer = await signUp();
    const page = await start('#/pick', newcomer);
    await shows(page, 'pick');

    // What the choice's "Next" writes on the user record.
    await changeOnServer('_User', newcomer.id, { haveNewFeed: true });
    const again = await start('#/home', newcomer);
    await shows(again, 'home');
    // The home screen reads the session user again, and the device keeps what it read.
    await expect.poll(() => again.evaluate(() => Object.values(localStorage).some((v) => v.includes('"haveNewFeed"')))).toBe(true);
    // Changing the hash moves within the running app without loading it anew, so the decision
    // rests on the user it has already read. The poll above must therefore come first: with the
    // old record, the choice would still be open.
    await again.evaluate(() => { location.hash = '/pick'; });
    await expect.poll(() => hashOf(again)).toBe('#/home');
    expect(await again.locator('.screen-page[data-screen="pick"]').count()).toBe(0);
  });
});
