import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, openPage } from './setup/browser.ts';
import { shotDir } from './setup/journey.ts';

const { url, dashboardLogins } = inject('stack');
const [staff, operator] = dashboardLogins;
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());


describe('the staff console', () => {
  it('refuses without its login; after it the read-only user gets a console that only reads, loaded from here alone', async () => {
    const { page, context, errors } = await openPage(browser, { viewport: { width: 1280, height: 800 } });
    const elsewhere: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).origin !== new URL(url).origin) elsewhere.push(request.url());
    });
    await page.goto(`${url}/dashboard/apps/Kanvoro/browser/Paint`);
    await page.locator('input[name="username"]').waitFor();
    expect(new URL(page.url()).pathname).toBe('/dashboard/login');
    expect(await page.evaluate(async () => (await fetch('/dashboard/parse-dashboard-config.json')).status)).toBe(401);
    if (shotDir) await page.screenshot({ path: path.join(shotDir, 'dashboard-login.png') });

    await page.locator('input[name="username"]').fill(staff.user);
    await page.locator('input[name="password"]').fill(staff.password);
    await page.locator('input[name="password"]').press('Enter');
    // The class browser: its list of classes (sessions not among them), then the rows of one.
    await page.getByText('Paint', { exact: true }).first().waitFor();
    await page.getByText('_User', { exact: true }).first().click();
    await page.getByText('username', { exact: true }).first().waitFor();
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
    await page.locator('input[name="username"]').fill(operator.user);
    await page.locator('input[name="password"]').fill(staff.password);
    await page.locator('input[name="password"]').press('Enter');
    await page.getByText('Invalid username or password', { exact: true }).waitFor();
    await page.locator('input[name="username"]').fill(operator.user);
    await page.locator('input[name="password"]').fill(operator.password);
    await page.locator('input[name="password"]').press('Enter');
    await page.getByText('tagList', { exact: true }).first().waitFor();
    // The operator may change data: the console offers it.
    for (const control of ['Create a class', 'Add Row', 'Edit']) await page.getByText(control, { exact: true }).first().waitFor();
    if (shotDir) await page.screenshot({ path: path.join(shotDir, 'dashboard-operator.png') });
    await context.close();
  });
});
