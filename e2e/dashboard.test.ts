/*
 * Drives the staff console in a real browser and checks what each of its two logins may do. The
 * read-only login is tried through the interface and by sending its key straight to the backend,
 * the operator's by saving an edit. Each test opens its own context in one shared browser and so
 * logs in anew. Tag rows are created and read back with the master key, so the outcome is judged
 * by the database and not by what the console displays.
 */
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { connect, master, uniqueName } from '../test/setup/backend.ts';
import { launchBrowser, openPage } from './setup/browser.ts';
import { shotDir } from './setup/journey.ts';

const { url, settings, dashboardLogins } = inject('stack');
/**
 * The order counts: the first login is taken as the read-only one, the second as the one that may
 * write.
 */
const [staff, operator] = dashboardLogins;
const Parse = connect();
let browser: Browser;

/**
 * Returns once Enter has been pressed, without waiting for the answer, so callers next wait for
 * something that only the following page or the error message shows.
 */
async function logIn(page: Page, login: { user: string; password: string }): Promise<void> {
  await page.locator('input[name="username"]').fill(login.user);
  await page.locator('input[name="password"]').fill(login.password);
  await page.locator('input[name="password"]').press('Enter');
}

/**
 * The anchors keep 7 from matching 17 or 70. The text enters the pattern unescaped, so it must not
 * hold characters with a special meaning there.
 */
const exactly = (text: string) => new RegExp(`^${text}$`);

/** A tag row of the console's browser: its name's and its count's cells, and the count the database holds. */
async function tagRow(page: Page) {
  // The unique name is what finds the row again. The count has no such mark, so its cell is
  // reached by going from the name's span to its parent and taking the span there that reads
  // exactly 7.
  const tagName = uniqueName('console');
  const { id } = await new Parse.Object('Tag', { tag: tagName, count: 7 }).save(null, master);
  const name = page.locator('span').filter({ hasText: exactly(tagName) });
  return {
    id,
    name,
    count: name.locator('xpath=..').locator('span').filter({ hasText: exactly('7') }),
    // Queries the database at each call, so it can be polled after an edit.
    storedCount: async () => (await new Parse.Query('Tag').get(id!, master)).get('count') as unknown,
  };
}

/** The cell editors: a text area for texts, a bare input for numbers (the page number's input has a type). */
const editors = (page: Page) => page.locator('textarea, input:not([type])');

beforeAll(async () => {
  browser = await launchBrowser();
});
// The browser is still undefined if launching it failed, and this hook runs even then.
afterAll(() => browser?.close());


describe('the staff console', () => {
  it('refuses without its login; after it the read-only user gets a console that only reads, loaded from here alone', async () => {
    const { page, context, errors } = await openPage(browser, { viewport: { width: 1280, height: 800 } });
    const elsewhere: string[] = [];
    // Attached before the first navigation, so that the login page's own requests are covered as
    // well.
    page.on('request', (request) => {
      if (new URL(request.url()).origin !== new URL(url).origin) elsewhere.push(request.url());
    });
    await page.goto(`${url}/dashboard/apps/Kanvoro/browser/Paint`);
    await page.locator('input[name="username"]').waitFor();
    expect(new URL(page.url()).pathname).toBe('/dashboard/login');
    // Fetched from within the page, so the request goes out with the cookies of a visitor who has
    // not logged in.
    expect(await page.evaluate(async () => (await fetch('/dashboard/parse-dashboard-config.json')).status)).toBe(401);
    if (shotDir) await page.screenshot({ path: path.join(shotDir, 'dashboard-login.png') });

    await logIn(page, staff);
    // The class browser: its list of classes (sessions not among them), then the rows of one.
    await page.getByText('Paint', { exact: true }).first().waitFor();
    await page.getByText('_User', { exact: true }).first().click();
    await page.getByText('username', { exact: true }).first().waitFor();
    // Waits for the toolbar to be drawn; otherwise the checks for missing controls could pass on a
    // page that is only half built.
    await page.getByText('Refresh', { exact: true }).waitFor();
    if (shotDir) await page.screenshot({ path: path.join(shotDir, 'dashboard-staff.png') });
    for (const control of ['_Session', 'Create a class', 'Add Row', 'Edit', 'Security', 'Add a row']) {
      expect(await page.getByText(control, { exact: true }).count(), control).toBe(0);
    }
    expect(await page.getByText('legacyPassword', { exact: true }).count()).toBe(0);
    expect(errors).toEqual([]);
    expect(elsewhere).toEqual([]);
    await context.close();
  });

  it('lets the operator in with the operator password only', async () => {
    const { page, context } = await openPage(browser, { viewport: { width: 1280, height: 800 } });
    await page.goto(`${url}/dashboard/apps/Kanvoro/browser/Paint`);
    await logIn(page, { user: operator.user, password: staff.password });
    await page.getByText('Invalid username or password', { exact: true }).waitFor();
    // Uses the same page again: after a refusal the form still accepts a correct login.
    await logIn(page, operator);
    await page.getByText('tagList', { exact: true }).first().waitFor();
    // The operator may change data: the console offers it.
    for (const control of ['Create a class', 'Add Row', 'Edit']) await page.getByText(control, { exact: true }).first().waitFor();
    if (shotDir) await page.screenshot({ path: path.join(shotDir, 'dashboard-operator.png') });
    await context.close();
  });

  it('offers the read-only user no cell editor, by double click or by key, and its key writes nothing', async () => {
    const { page, context, errors } = await openPage(browser, { viewport: { width: 1280, height: 800 } });
    const { id, name, count, storedCount } = await tagRow(page);
    await page.goto(`${url}/dashboard/apps/Kanvoro/browser/Tag`);
    await logIn(page, staff);
    // The class before the click serves as the baseline, so the selection can be noticed without
    // knowing the name of the class that marks it.
    const unselected = await name.getAttribute('class');
    await name.dblclick();
    // Once the click has selected the cell, an editor would be open beside it.
    await expect.poll(() => name.getAttribute('class')).not.toBe(unselected);
    expect(await editors(page).count()).toBe(0);
    await page.keyboard.press('Enter');
    expect(await editors(page).count()).toBe(0);
    // Backspace on a selected cell clears it for a user who may write.
    await count.click();
    // The effect is judged at the end, where the stored count must still be 7 after both this key
    // and the direct write.
    await page.keyboard.press('Backspace');
    if (shotDir) await page.screenshot({ path: path.join(shotDir, 'dashboard-staff-cell.png') });
    expect(errors).toEqual([]);

    // The key the console hands the read-only user, used directly, is refused.
    const appKey = await page.evaluate(async () => {
      const config = await (await fetch('/dashboard/parse-dashboard-config.json')).json() as { apps: Array<{ masterKey: string }> };
      return config.apps[0].masterKey;
    });
    // Sent from the test process and not from the page, so no console session goes with it and the
    // key alone decides. The 0 differs from the stored 7, so a write that got through would show.
    const write = await fetch(`${settings.backendServerUrl}/classes/Tag/${id}`, {
      method: 'PUT',
      headers: { 'X-Parse-Application-Id': settings.backendApplicationId, 'X-Parse-Master-Key': appKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ count: 0 }),
    });
    expect(await write.json()).toMatchObject({ code: 119 });
    expect(await storedCount()).toBe(7);
    await context.close();
  });

  it('lets the operator edit a cell and saves it', async () => {
    const { page, context, errors } = await openPage(browser, { viewport: { width: 1280, height: 800 } });
    const { count, storedCount } = await tagRow(page);
    await page.goto(`${url}/dashboard/apps/Kanvoro/browser/Tag`);
    await logIn(page, operator);
    await count.dblclick();
    // Filling fails if the locator matches more than one element, so this also requires that just
    // one editor is open.
    await editors(page).fill('8');
    await editors(page).press('Enter');
    // Checked in the database, since the count locator looks for a 7 and no longer matches the
    // edited cell.
    await expect.poll(storedCount).toBe(8);
    expect(errors).toEqual([]);
    await context.close();
  });
});
