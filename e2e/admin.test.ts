/*
 * Drives the admin screen in a browser against the test backend, signed in as a user who holds the
 * admin role. beforeAll signs that user up and both tests share the account. The first test is one
 * long path through a single page: it enters through the account tab, runs a server function,
 * watches a second browser session arrive and leave, and ends on a post. The second goes straight
 * to the screen by its hash under a Korean locale.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { connect, makeRole, signUp, type TestUser } from '../test/setup/backend.ts';
import { useJourneys } from './setup/journey.ts';

const Parse = connect();
const { start, screenOf, shows, shoot } = useJourneys();

let admin: TestUser;

beforeAll(async () => {
  admin = await signUp({ nickname: 'Night shift' });
  await makeRole(admin, 'admin');
});

/**
 * Keeps what stands before the first " - " in an entry, so "ann - 2024.01.02 03:04" gives "ann".
 * allInnerTexts reads the page once without waiting, so callers that expect a change wrap this in
 * a poll.
 */
const connectedNames = async (page: import('playwright-core').Page) =>
  (await page.locator('.admin-connected-entry').allInnerTexts()).map((line) => line.split(' - ')[0]);

describe('the admin screen', () => {
  it('opens from the account tab, runs fixCount and shows its JSON answer, follows a second browser coming and going, opens a newest post', async () => {
    const artist = await signUp({ nickname: 'Sea painter' });
    const post = new Parse.Object('Paint', { user: artist.user, title: 'Tidal pool', width: 100, height: 100 });
    await post.save(null, artist.as);

    const page = await start('#/account', admin);
    await shows(page, 'account');
    await screenOf(page).getByRole('button', { name: 'Admin', exact: true }).click();
    await shows(page, 'admin');
    const screen = screenOf(page);
    expect(await screen.locator('.back-button').count()).toBe(1);
    await expect.poll(() => screen.locator('.admin-user').innerText()).toBe(admin.id);
    expect(await screen.locator('.admin-log').innerText()).toBe('log');

    await screen.getByRole('button', { name: 'fixCount', exact: true }).click();
    expect(await screen.locator('.admin-log').innerText()).toBe('fixCount');
    // The function's answer arrives later than the log line, so this polls for up to 20 seconds.
    // Parsing waits until the text starts with the fixCount answer, because JSON.parse would throw
    // on an empty or unrelated text.
    await expect.poll(() => screen.locator('.admin-result').innerText(), { timeout: 20_000 }).toMatch(/^\{"function":"fixCount"/);
    expect(JSON.parse(await screen.locator('.admin-result').innerText())).toMatchObject({ counters: expect.any(Array), fixed: expect.any(Number) });

    const user = screen.locator(`.admin-user-link[data-user-id="${artist.id}"]`);
    await user.waitFor();
    expect(await user.innerText()).toBe(`${artist.user.get('username')},Sea painter = ${artist.user.createdAt!.toISOString()}`);
    await shoot(page, 'admin-en');

    // Another device opens the app: its presence entry appears at once, and goes when it closes.
    const other = await start('#/home', artist);
    await expect.poll(() => connectedNames(page), { timeout: 10_000 }).toContain(artist.user.get('username'));
    // Taken while the artist is connected, so the heading after the close has to read one less: 2명
    // here becomes 1명 below. A further session opening or closing between the two reads would
    // upset the comparison.
    const count = (await connectedNames(page)).length;
    expect(await screen.locator('.admin-connected-heading').innerText()).toBe(`현재 접속 사용자 - ${count}명`);
    expect(await screen.locator('.admin-connected-entry').first().innerText()).toMatch(/ - \d{4}\.\d{2}\.\d{2} \d{2}:\d{2}$/);
    await other.context().close();
    await expect.poll(() => connectedNames(page), { timeout: 10_000 }).not.toContain(artist.user.get('username'));
    expect(await screen.locator('.admin-connected-heading').innerText()).toBe(`현재 접속 사용자 - ${count - 1}명`);

    const paint = screen.locator(`.admin-paint-link[data-paint-id="${post.id}"]`);
    expect(await paint.innerText()).toBe(`Tidal pool ${post.createdAt!.toISOString()}`);
    await paint.click();
    await shows(page, 'paint');
    expect(await page.evaluate(() => location.hash)).toBe(`#/paint/${post.id}`);
  });

  it('reads the same in Korean', async () => {
    const page = await start('#/admin', admin, { locale: 'ko-KR' });
    await shows(page, 'admin');
    const screen = screenOf(page);
    await screen.locator('.admin-user-link').first().waitFor();
    expect(await screen.locator('.admin-closing').innerText()).toBe('칸보로 만세');
    await shoot(page, 'admin-ko');
  });
});
