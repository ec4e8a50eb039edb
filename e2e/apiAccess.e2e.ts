/*
 * Drives the API access popup of the Profile tab in a real browser, and uses the token it hands
 * out in plain fetch calls, as a script would. One service and one browser are started before the
 * tests and shared by them, while signIn gives each test a new person in a separate context, so no
 * test sees another's tokens or log. The first two tests go from signIn through openApiAccess and
 * createToken to postWeight, then look for the result in the HTTP status and in the open app. The
 * reference page's test needs no account and watches the page's requests and console instead.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhoneContext, seriousAxeViolations } from './harness/browser';
import { startService } from './harness/service';
import type { RunningService } from './harness/service';
import { EntriesPage } from './pages/entriesPage';
import { dismissWelcome } from './pages/entriesSession';
import { HomePage } from './pages/HomePage';
import { LoginPage } from './pages/LoginPage';
import { PrivacyPolicyPage } from './pages/PrivacyPolicyPage';

const SHOTS = '/tmp/pondara-shots';

let service: RunningService;
let browser: Browser;
const contexts: BrowserContext[] = [];
/**
 * Counts the sign-ins so that each gets its own name and address; the time in the address keeps
 * separate runs apart as well.
 */
let people = 0;

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
});
afterAll(async () => {
  for (const context of contexts) await context.close();
  // The optional calls let the clean-up run when the start failed before the browser or the
  // service was there.
  await browser?.close();
  await service?.dispose();
});

/**
 * A viewport means a desktop window and a sign-in through a popup window; without one the context
 * is a phone's and the sign-in is a redirect. Either way the new person must agree to the policy
 * and dismiss the welcome before the tabs can be used.
 */
async function signIn(viewport?: { width: number; height: number }): Promise<Page> {
  people += 1;
  const context = viewport ? await browser.newContext({ viewport }) : await newPhoneContext(browser, { mobile: true });
  contexts.push(context);
  const page = await context.newPage();
  const login = new LoginPage(page);
  await login.open(service.url);
  await login.signInButton.waitFor();
  const person = { name: `Tia Token ${people}`, email: `tia.${people}.${Date.now()}@example.test` };
  await (viewport ? login.signInWithPopup(person) : login.signInWithRedirect(person));
  await new PrivacyPolicyPage(page).waitUntilShown();
  await page.locator('.page-current .button').filter({ hasText: /^Agree$/ }).click();
  const home = new HomePage(page);
  await home.waitUntilShown();
  await dismissWelcome(home);
  return page;
}

/** Opens Profile → API access. */
async function openApiAccess(page: Page): Promise<void> {
  await new HomePage(page).tab('Profile').click();
  await page.locator('#view-profile .profile-rows li').filter({ hasText: /^API access$/ }).locator('a').click();
  await page.locator('.api-access-popup.modal-in').waitFor();
}

/**
 * Needs the popup open already. The token is read from the field that appears after creation,
 * since the list of tokens does not show it again.
 */
async function createToken(page: Page, name: string): Promise<string> {
  const popup = page.locator('.api-access-popup');
  await popup.locator('input[name="api-token-name"]').fill(name);
  await popup.locator('.button', { hasText: /^Create token$/ }).click();
  const field = popup.getByLabel('New token');
  await field.waitFor();
  return field.inputValue();
}

/**
 * Runs in Node and not in the page, so no session cookie goes along and the bearer token alone
 * identifies the person. The response comes back unchecked because callers expect 201 in some
 * places and 401 in another.
 */
const postWeight = (token: string, body: unknown) =>
  fetch(`${service.url}/v1/weights`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('API access from the Profile tab', () => {
  it('creates a token shown once, records a weight with it from a script, and a revoked token is refused', async () => {
    const page = await signIn();
    await openApiAccess(page);
    const popup = page.locator('.api-access-popup');
    await expect.poll(() => popup.getByText('No tokens yet.').isVisible()).toBe(true);
    const token = await createToken(page, 'bathroom scale');
    expect(token).toMatch(/^pondara_pat_[A-Za-z0-9_-]{43}$/);
    // The one-element array also proves that there is exactly one row. The pattern uses [\s\S]
    // because the row's text runs over several lines, which a dot would not cross.
    await expect.poll(() => popup.locator('.api-access__row').allInnerTexts()).toEqual([expect.stringMatching(/bathroom scale[\s\S]*Read weights, record weights[\s\S]*never used/)]);
    await page.screenshot({ path: `${SHOTS}/api-access-phone.png` });
    expect((await seriousAxeViolations(page)).map((v) => `${v.id}: ${v.help}`)).toEqual([]);

    // The en-CA locale writes a date as 2024-03-05 in local time; toISOString would give the UTC
    // day, which differs from the local one for part of the day.
    const today = new Date().toLocaleDateString('en-CA');
    const recorded = await postWeight(token, { weight: 81.4, unit: 'kg', date: today });
    expect(recorded.status).toBe(201);

    // Closed and opened again: the secret is gone for good, the last use is shown.
    await popup.getByRole('link', { name: 'Close' }).click();
    // The locator stops matching as soon as the popup loses its modal-in class. A timeout here is
    // swallowed, and the steps that follow decide the test.
    await page.locator('.api-access-popup.modal-in').waitFor({ state: 'detached' }).catch(() => undefined);
    await openApiAccess(page);
    await expect.poll(() => popup.locator('.api-access__row').innerText()).toMatch(/last used just now/);
    expect(await popup.getByLabel('New token').count()).toBe(0);

    await popup.locator('.api-access__row .button', { hasText: /^Revoke$/ }).click();
    // Revoking takes two clicks: the first turns the button's label into the confirmation, so the
    // second has to look for the new text.
    await popup.locator('.api-access__row .button', { hasText: /^Tap to confirm$/ }).click();
    await expect.poll(() => popup.getByText('No tokens yet.').isVisible()).toBe(true);
    // The same token was answered with 201 above, so the 401 comes from the revocation.
    const refused = await postWeight(token, { weight: 81.2 });
    expect(refused.status).toBe(401);

    // The weight written through the API is in the log the app reads.
    await popup.getByRole('link', { name: 'Close' }).click();
    await page.reload();
    await new HomePage(page).waitUntilShown();
    await new EntriesPage(page).row(today).waitFor();

    // The popup's link to the reference, from a browser where the app's worker answers navigations.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // Opened in the same context, so the service worker that controls the app's page also sees
    // this navigation; a new context would start without one.
    const reference = await page.context().newPage();
    await reference.goto(`${service.url}/docs/api`);
    await reference.getByText("Record a day's weight").first().waitFor();
    await reference.close();
  });

  it('shows the row written by a script in the open app without a reload (the live feed)', async () => {
    const page = await signIn();
    await openApiAccess(page);
    const token = await createToken(page, 'shortcut');
    await page.locator('.api-access-popup').getByRole('link', { name: 'Close' }).click();
    // The Logs tab is on screen before the weight is posted, so the row has to arrive in a page
    // that is already drawn.
    await new HomePage(page).tab('Logs').click();
    const day = '2026-12-01';
    expect((await postWeight(token, { weight: 80.1, unit: 'kg', date: day })).status).toBe(201);
    await new EntriesPage(page).row(day).waitFor({ timeout: 5000 });
  });

  it('fits a desktop window', async () => {
    const page = await signIn({ width: 1280, height: 800 });
    await openApiAccess(page);
    await createToken(page, 'home automation');
    await page.screenshot({ path: `${SHOTS}/api-access-desktop.png` });
  });
});

describe('the API reference page', () => {
  it('opens in Chromium from our own origin only, with no console error', async () => {
    const context = await browser.newContext();
    contexts.push(context);
    const page = await context.newPage();
    const foreign: string[] = [];
    const consoleErrors: string[] = [];
    const origin = new URL(service.url).origin;
    // Both listeners are attached before the page is opened; otherwise its first requests and
    // messages would be missed.
    page.on('request', (request) => {
      const url = new URL(request.url());
      // Addresses such as data: and blob: load nothing from another host, so only http and https
      // ones are compared with the service's origin.
      if (url.protocol.startsWith('http') && url.origin !== origin) foreign.push(request.url());
    });
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    await page.goto(`${service.url}/docs/api`);
    await page.getByText('/v1/weights').first().waitFor();
    // The pattern allows any white space, or none, between the method and the path, since they may
    // be separate pieces of the row's text.
    await page.locator('.opblock-summary').filter({ hasText: /POST\s*\/v1\/weights/ }).first().click();
    await page.getByText("Record a day's weight").first().waitFor();
    await page.screenshot({ path: `${SHOTS}/api-reference.png` });
    expect(foreign).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });
});
