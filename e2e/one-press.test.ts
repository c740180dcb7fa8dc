/*
 * Checks that pressing a save or send button three times at once has the effect of a single press.
 * A table holds one entry per button; each entry prepares its screen and hands back the page, the
 * button and a way to count the results. One shared test then taps, waits for the screen or alert
 * that follows, and counts twice. The users, post and picture are made once for all entries, so an
 * entry counts by a unique name, by a record made for it, or by the difference from an earlier
 * count.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import Parse from 'parse/node';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { connect, makeRole, master, signUp, uniqueName, type TestUser } from '../test/setup/backend.ts';
import { useJourneys } from './setup/journey.ts';
import { fillUpload, pictureFile, postBy } from './setup/upload.ts';

const { dataDir } = inject('stack');
const { start, screenOf, shows } = useJourneys();

let artist: TestUser;
let admin: TestUser;
let post: Parse.Object;
let picture: string;

beforeAll(async () => {
  connect();
  [artist, admin] = await Promise.all([signUp(), signUp()]);
  await makeRole(admin, 'admin');
  post = await postBy(artist, 'Tapped thrice');
  picture = await pictureFile('thrice.png', 640, 480, 'png');
});

/** Three taps in the same moment, before the screen can redraw the button as busy. */
async function tapThrice(page: Page, selector: string): Promise<void> {
  const button = screenOf(page).locator(selector);
  // Waits until the button can be used, since clicks on a disabled button do nothing and the count
  // would stay at zero.
  await expect.poll(() => button.isDisabled()).toBe(false);
  // The clicks run inside the page in one synchronous loop. Separate Playwright clicks would each
  // wait for the button to be enabled again, which would hide a button that sends twice.
  await button.evaluate((element: HTMLElement) => {
    for (let i = 0; i < 3; i += 1) element.click();
  });
}

/**
 * The master key makes the count independent of who may read the rows. The value may also be an
 * object, as with the user whose sessions are counted.
 */
const countOf = (className: string, field: string, value: unknown) => new Parse.Query(className).equalTo(field, value).count(master);

/**
 * Counts the files in the outbox that carry the address as recipient. A folder that cannot be read
 * counts as no mail, so the function can be polled before the first one is written. The line break
 * in the search text stops an address from matching a longer one that begins with it.
 */
async function mailsTo(address: string): Promise<number> {
  const outbox = path.join(dataDir, 'outbox');
  let count = 0;
  for (const name of await readdir(outbox).catch(() => [] as string[])) {
    if ((await readFile(path.join(outbox, name), 'utf8')).includes(`To: ${address}\n`)) count += 1;
  }
  return count;
}

/**
 * One row of the table. `button` is a selector within the current screen, `made` can be called
 * repeatedly, and `after` names the screen that follows a successful press.
 */
interface Kind {
  name: string;
  /** Opens the screen and fills it; answers how to count what the press makes on the backend. */
  prepare(): Promise<{ page: Page; button: string; made: () => Promise<number>; after: string }>;
}

const kinds: Kind[] = [
  {
    name: "the upload screen's check mark",
    async prepare() {
      const title = uniqueName('thrice');
      const page = await start('#/upload', artist);
      await shows(page, 'upload');
      await fillUpload(page, title, picture);
      return { page, button: '.upload-save', made: () => countOf('Paint', 'title', title), after: 'home' };
    },
  },
  {
    name: "the new storybook's check mark, opened after a reload",
    async prepare() {
      const title = uniqueName('book');
      const page = await start('#/curation-new', artist);
      await shows(page, 'curation-new');
      await page.reload();
      await shows(page, 'curation-new');
      await page.getByPlaceholder('Write a title').fill(title);
      await page.getByPlaceholder('Write a caption').fill('Once only');
      return { page, button: '.curation-save', made: () => countOf('Curation', 'title', title), after: 'account' };
    },
  },
  {
    name: "the contest editor's check mark",
    async prepare() {
      // The tag is what gets counted, so it has to be unique, while the title and caption can be
      // fixed texts.
      const tag = uniqueName('once');
      const page = await start('#/contest-new', admin);
      await shows(page, 'contest-new');
      await page.getByPlaceholder('Write a title').fill('Once');
      await page.getByPlaceholder('Write a caption').fill('One contest');
      await page.getByPlaceholder('Add a tag').fill(tag);
      return { page, button: '.contest-save', made: () => countOf('Contest', 'tag', tag), after: 'contest' };
    },
  },
  {
    name: 'the report button',
    async prepare() {
      const message = uniqueName('spam');
      const page = await start(`#/paint-report/${post.id}`, admin);
      await shows(page, 'paint-report');
      await screenOf(page).getByPlaceholder('Enter a message').fill(message);
      return { page, button: '.report-send', made: () => countOf('Report', 'message', message), after: 'paint' };
    },
  },
  {
    name: "the reply screen's send button",
    async prepare() {
      // The question comes from the other user, so the artist has something to reply to. Its text
      // differs from the unique answer and does not enter the count.
      const question = await new Parse.Object('Comment', { user: admin.user, paint: post, comment: 'How?' }).save(null, admin.as);
      const text = uniqueName('answer');
      const page = await start(`#/comment-reply/${question.id}/${post.id}`, artist);
      await shows(page, 'comment-reply');
      await screenOf(page).getByPlaceholder('Enter a message').fill(text);
      return { page, button: '.reply-send', made: () => countOf('Comment', 'comment', text), after: 'comment' };
    },
  },
  {
    name: 'a storybook card of the choice screen',
    async prepare() {
      const book = await new Parse.Object('Curation', { user: artist.user, title: uniqueName('choice'), description: 'x' }).save(null, artist.as);
      const page = await start(`#/curation-list/${post.id}`, artist);
      await shows(page, 'curation-list');
      // Counts by the new storybook and not by the post, so links from other storybooks to the
      // same post make no difference.
      const made = () => new Parse.Query('CurationPaint').equalTo('curation', book).count(master);
      return { page, button: `.curation-choice-card[data-curation-id="${book.id}"]`, made, after: '' };
    },
  },
  {
    name: 'the log-in button',
    async prepare() {
      const person = await signUp();
      const page = await start('#/login');
      await shows(page, 'login');
      await page.getByPlaceholder('ID').fill(person.user.getUsername()!);
      await page.getByPlaceholder('Password').fill('secret-pass');
      // Taken before the press, because the account may already have sessions. With one before and
      // two after, `made` gives 1; three log-ins would leave four and give 3.
      const before = await countOf('_Session', 'user', person.user);
      const made = async () => (await countOf('_Session', 'user', person.user)) - before;
      return { page, button: '.auth-submit', made, after: 'home' };
    },
  },
  {
    name: "the signup screen's Start",
    async prepare() {
      const username = uniqueName('start');
      const page = await start('#/signup');
      await shows(page, 'signup');
      await page.getByPlaceholder('ID').fill(username);
      await page.locator('.screen-page input[name="password"]').fill('eight-chars');
      await page.locator('.screen-page input[name="password-confirm"]').fill('eight-chars');
      // A second signup of the name would be refused; what must not happen is that it is sent.
      let sent = 0;
      // The listener is in place before the button is pressed, so it sees each signup request,
      // including those the server refuses.
      page.on('request', (request) => {
        if (request.method() === 'POST' && new URL(request.url()).pathname.endsWith('/users')) sent += 1;
      });
      // Counting accounts alone would miss repeats, since a username can be taken only once. If
      // three requests went out and two were refused, there would be one account but `sent` would
      // be 3, and the test fails. Until the account exists the answer is 0, so the poll keeps
      // waiting.
      const made = async () => ((await new Parse.Query(Parse.User).equalTo('username', username).count(master)) === 1 ? sent : 0);
      return { page, button: '.auth-submit', made, after: 'pick' };
    },
  },
  {
    name: 'the reset mail button',
    async prepare() {
      const address = `${uniqueName('mail')}@example.com`;
      await signUp({ email: address });
      const page = await start('#/change-pw-email');
      await shows(page, 'change-pw-email');
      await page.getByPlaceholder('Email address').fill(address);
      return { page, button: '.auth-submit', made: () => mailsTo(address), after: '' };
    },
  },
];

describe('a save or send button takes one press until its answer', () => {
  it.each(kinds)('three taps on $name make one', async ({ prepare }) => {
    const { page, button, made, after } = await prepare();
    await tapThrice(page, button);
    // Entries that stay on their screen name no following one; for them an alert is the sign that
    // the press was answered.
    if (after) await shows(page, after);
    else await page.locator('ion-alert').first().waitFor();
    // The poll ends at the first count of 1, when a second request could still be on its way. That
    // is why the count is repeated once the network is quiet.
    await expect.poll(made).toBe(1);
    // Whatever the other taps would have sent has had time to arrive.
    await page.waitForLoadState('networkidle');
    expect(await made()).toBe(1);
    // Some entries end with an alert and others with none. Two or more would mean that several
    // taps each got an answer.
    expect(await page.locator('ion-alert').count()).toBeLessThanOrEqual(1);
  });
});
