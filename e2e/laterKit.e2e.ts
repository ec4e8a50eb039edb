import type { Browser, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhoneContext } from './harness/browser';
import { startService } from './harness/service';
import type { RunningService } from './harness/service';
import { HomePage } from './pages/HomePage';
import { LoginPage } from './pages/LoginPage';
import { PrivacyPolicyPage } from './pages/PrivacyPolicyPage';
import { NewEntryPopup } from './pages/entriesPage';

let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

describe("the kit's later components", () => {
  it('keeps a popup, a tab and the welcome dialog opened before they arrive waiting, and working once they are in', async () => {
    const context = await newPhoneContext(browser, { mobile: true });
    const page = await context.newPage();
    // The chunk with the kit's later components is held back until released.
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    let held = 0;
    await page.route(/\/assets\/uiKitLaterModules-[^/]*\.js$/, async (route: Route) => {
      held += 1;
      await released;
      await route.fallback();
    });

    const login = new LoginPage(page);
    await login.open(service.url);
    await login.signInButton.waitFor();
    await login.signInWithRedirect({ name: 'Lea Later', email: `lea.${Date.now()}@example.test` });
    await new PrivacyPolicyPage(page).waitUntilShown();
    await page.locator('.page-current .button').filter({ hasText: /^Agree$/ }).click();
    const home = new HomePage(page);
    await home.waitUntilShown();
    await page.getByText("You don't have any weight records yet.", { exact: true }).waitFor();

    // Opened while the chunk is held: the popup slides in and waits for its fields; no welcome yet.
    await page.locator('.fab > a').filter({ hasText: 'New entry' }).click();
    const popup = new NewEntryPopup(page);
    await popup.root.waitFor();
    await expect.poll(() => held).toBeGreaterThan(0);
    await page.waitForTimeout(500);
    expect(await popup.weight().count()).toBe(0);
    expect(await home.welcomeDialog.count()).toBe(0);

    release();
    await home.cancelButton.click();
    await page.locator('.dialog').waitFor({ state: 'detached' });
    await popup.weight().fill('72.5');
    // The fields' document listeners come with the late install too (the clear button is one).
    await popup.clearDateButton.click();
    expect(await popup.date.inputValue()).toBe('');
    await popup.pickDay(1);
    await popup.measurementsToggle.click();
    await popup.measurement('Waist').waitFor();
    await popup.saveButton.click();
    await popup.waitUntilClosed();
    await page.locator('.log-list-rows li.log-row').first().waitFor();

    // The tabs behind Logs use the later components too (Profile's fields, the filters panel).
    await home.tab('Profile').click();
    await expect.poll(() => home.activeView.getAttribute('id')).toBe('view-profile');
    await context.close();
  });
});
