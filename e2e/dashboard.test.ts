/*
 * Checks that the staff dashboard stays closed without a login and opens with a matching name and
 * password. Its address and logins are injected from the stack that the test run has started. The
 * two tests share one browser, but each opens a page and context through openPage and closes the
 * context at its end, so the second meets the login form again.
 */
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, openPage } from './setup/browser.ts';
import { shotDir } from './setup/journey.ts';

const { url, dashboardLogins } = inject('stack');
/**
 * The logins are told apart by position alone: staff first, operator second.
 */
const [staff, operator] = dashboardLogins;
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
// If the launch fails, browser is still unset when this hook runs; the optional call then keeps a
// second error from covering the first.
afterAll(() => browser?.close());


describe('the staff console', () => {
  it('refuses without its login, and shows the class browser after it', async () => {
    const { page, context, errors } = await openPage(browser);
    await page.goto(`${url}/dashboard/apps/Kanvoro/browser/Paint`);
    await page.locator('input[name="username"]').waitFor();
    expect(new URL(page.url()).pathname).toBe('/dashboard/login');
    // The fetch runs inside the page and so carries that session's cookies. It shows that the
    // configuration itself is refused with 401, not merely that the page redirects to the login.
    expect(await page.evaluate(async () => (await fetch('/dashboard/parse-dashboard-config.json')).status)).toBe(401);
    if (shotDir) await page.screenshot({ path: path.join(shotDir, 'dashboard-login.png') });

    await page.locator('input[name="username"]').fill(staff.user);
    await page.locator('input[name="password"]').fill(staff.password);
    await page.locator('input[name="password"]').press('Enter');
    // The class browser: its list of classes, then the rows of one.
    await page.getByText('Create a class', { exact: true }).waitFor();
    await page.getByText('Paint', { exact: true }).first().waitFor();
    await page.getByText('_User', { exact: true }).first().click();
    await page.getByText('username', { exact: true }).first().waitFor();
    if (shotDir) await page.screenshot({ path: path.join(shotDir, 'dashboard-staff.png') });
    // The read-only user's console fails to count the sessions it may not read, and says so.
    expect(errors.filter((error) => !error.includes('does not reach sessions'))).toEqual([]);
    await context.close();
  });

  it('lets the operator in with the operator password only', async () => {
    const { page, context } = await openPage(browser, { viewport: { width: 1280, height: 800 } });
    await page.goto(`${url}/dashboard/apps/Kanvoro/browser/Paint`);
    await page.locator('input[name="username"]').fill(operator.user);
    // Both halves are valid taken separately, so the refusal shows that a password counts only
    // together with its own user name.
    await page.locator('input[name="password"]').fill(staff.password);
    await page.locator('input[name="password"]').press('Enter');
    await page.getByText('Invalid username or password', { exact: true }).waitFor();
    await page.locator('input[name="username"]').fill(operator.user);
    await page.locator('input[name="password"]').fill(operator.password);
    await page.locator('input[name="password"]').press('Enter');
    await page.getByText('tagList', { exact: true }).first().waitFor();
    if (shotDir) await page.screenshot({ path: path.join(shotDir, 'dashboard-operator.png') });
    await context.close();
  });
});
