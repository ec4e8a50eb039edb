/*
 * Drives the app in a browser through launch, sign-in, the privacy policy, sign-out, failed loads
 * and saves, and a restart of the service. The tests share one service and its stored data, but
 * each opens a browser context of its own, and those that sign in use a new person, so no session
 * carries over. Slow or failing answers are made in the page by intercepting requests, either held
 * back until released or answered with an error, and the interception has to be in place before
 * the step that sends the request. Page objects wait for what the user sees, while the session and
 * the stored documents are read separately to confirm what was really kept.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhoneContext } from './harness/browser';
import { expectNoSeriousViolations } from './harness/accessibility';
import { serviceAndBrowser } from './harness/suite';
import { HomePage, ProfilePage } from './pages/HomePage';
import { LoginPage, whenClosed } from './pages/LoginPage';
import type { Person } from './pages/LoginPage';
import { PrivacyPolicyPage } from './pages/PrivacyPolicyPage';
import { localStorageKeys, mainViewPath, navigateMainView, queryOwnDocuments, readDocument, sessionUid } from './pages/shell';

const SHOTS = '/tmp/pondara-shots';

const suite = serviceAndBrowser({ shots: SHOTS });
/**
 * Counts the people made so far in this run; only person() changes it.
 */
let people = 0;

/**
 * The counter keeps people apart who are made within the same millisecond, and the time keeps them
 * apart from those of earlier runs. The first person is "Ada Tester 1".
 */
function person(): Person {
  people += 1;
  return { name: `Ada Tester ${people}`, email: `ada.${people}.${Date.now()}@example.test` };
}

/**
 * The context is added to the suite's list, and no test here closes it itself. Script errors in
 * the page are only logged, so they do not fail a test on their own.
 */
async function phonePage(options: { mobile?: boolean } = {}): Promise<Page> {
  const context = await newPhoneContext(suite.browser, options);
  suite.contexts.push(context);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('[pageerror]', error.message));
  return page;
}

/**
 * Polls because the app moves between screens some time after the step that causes it; a single
 * read could still see the old path.
 */
async function expectOnPath(page: Page, path: string): Promise<void> {
  await expect.poll(() => mainViewPath(page), { timeout: 10_000 }).toBe(path);
}

/** Holds the matching requests until released. */
function holdRequests(page: Page, pattern: string, method: string) {
  // The empty function only gives the variable a value for the type checker. The promise below
  // runs its callback at once, so the real resolver is in place before the handler can be used.
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  let held = 0;
  const handler = async (route: Route) => {
    // The pattern matches addresses only, so requests with another method are passed on untouched
    // and are not counted.
    if (route.request().method() !== method) return route.fallback();
    held += 1;
    // All held requests wait for the same promise. Once it is resolved it stays so, and later
    // matching requests go through without delay; holding again takes a new call of this function.
    await released;
    await route.fallback();
  };
  return {
    // Registering the route is asynchronous, so callers await it before the step that sends the
    // request, or the request could slip past.
    install: () => page.route(pattern, handler),
    release: () => release(),
    // A function rather than a number, because the count grows after this object has been
    // returned.
    held: () => held,
  };
}

/** Signs a new person in and leaves them on the policy screen. */
async function signInNewPerson(page: Page): Promise<Person> {
  const who = person();
  const login = new LoginPage(page);
  await login.open(suite.service.url);
  await login.signInButton.waitFor();
  await login.signInWithPopup(who);
  await new PrivacyPolicyPage(page).waitUntilShown();
  return who;
}

describe('launch signed out', () => {
  it('shows "Please wait..." until the identity service answers, then the sign-in button', async () => {
    const page = await phonePage();
    // Hold the launch check so the wait indicator can be seen for certain.
    const session = holdRequests(page, '**/v1/auth/session', 'GET');
    await session.install();
    const login = new LoginPage(page);
    await login.open(suite.service.url);
    await login.waitIndicator.waitFor();
    // A count of zero means the button is not in the page at all, not merely hidden.
    expect(await login.signInButton.count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/login-wait.png` });
    // Confirms that the launch check was really being held, so the wait indicator seen above
    // belongs to that unanswered request.
    await expect.poll(() => session.held()).toBeGreaterThan(0);
    session.release();
    await login.signInButton.waitFor();
    expect(await login.waitIndicator.count()).toBe(0);
    await expect.poll(() => login.footer.isVisible()).toBe(true);
    await expectOnPath(page, '/login/');
    expect(await page.title()).toBe('Pondara');

    await page.screenshot({ path: `${SHOTS}/login.png` });
    await expectNoSeriousViolations(page);
  });

  it("draws the sign-in logo before the app's script runs, where the sign-in page draws it, and leaves none behind", async () => {
    const page = await phonePage();
    // Hold the app's own chunk: what shows meanwhile is the document's and the first script's.
    const app = holdRequests(page, '**/assets/main-*.js', 'GET');
    await app.install();
    await page.goto(suite.service.url);
    const splash = page.locator('#pd-splash img');
    await splash.waitFor();
    // The complete flag is also true for an image that failed to load; only a natural width above
    // zero shows that the picture is there.
    await expect.poll(() => splash.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // Measured while the app's chunk is still held, because the splash is removed later and could
    // not be measured then.
    const early = await splash.boundingBox();
    await page.screenshot({ path: `${SHOTS}/login-splash.png` });
    app.release();
    const login = new LoginPage(page);
    await login.signInButton.waitFor();
    const logo = await page.locator('.pd-main-title__logo').boundingBox();
    expect(early).not.toBeNull();
    // The two boxes may differ by less than one pixel per value. A missing box gives NaN, which is
    // not less than 1, so an absent logo fails instead of passing unnoticed.
    for (const key of ['x', 'y', 'width', 'height'] as const) expect(Math.abs((logo?.[key] ?? NaN) - (early?.[key] ?? NaN))).toBeLessThan(1);
    await expect.poll(() => page.locator('#pd-splash').count()).toBe(0);
  });

  it('keeps guarded routes on the Login screen and opens the filters panel', async () => {
    const page = await phonePage();
    const login = new LoginPage(page);
    await login.open(suite.service.url);
    await login.signInButton.waitFor();
    // Each path is tried from the Login screen and must lead back there, without the tab bar of
    // the signed-in app appearing.
    for (const path of ['/home/', '/profile/', '/']) {
      await navigateMainView(page, path);
      await expectOnPath(page, '/login/');
      await login.signInButton.waitFor();
      expect(await page.locator('.toolbar.tabbar').count()).toBe(0);
    }
    // The filters panel is not guarded, so it opens even with nobody signed in.
    await navigateMainView(page, '/filters-panel/');
    await page.locator('.panel.panel-in').getByText('Filters', { exact: true }).waitFor();
  });
});

describe('sign-in, consent and sign-out', () => {
  it('runs a new account through decline, agree, welcome, reload and logout', async () => {
    const page = await phonePage();
    const login = new LoginPage(page);
    const policy = new PrivacyPolicyPage(page);
    const home = new HomePage(page);
    const profile = new ProfilePage(page);
    const who = await signInNewPerson(page);
    await expectOnPath(page, '/privacy-policy/');

    const uid = await sessionUid(page);
    expect(uid).toBeTruthy();
    // Only narrows the type for the lines below; a missing id has already failed the expectation
    // above.
    if (!uid) return;
    const records = await queryOwnDocuments(page, 'users');
    expect(records.map((r) => r.id)).toEqual([uid]);
    expect(records[0]?.fields).toMatchObject({ displayName: who.name, email: who.email, height: null });
    // The weight-log load creates the document, without entries.
    await expect.poll(async () => (await readDocument(page, 'weightLogs', uid)) !== null, { timeout: 10_000 }).toBe(true);
    const weightLog = await readDocument(page, 'weightLogs', uid);
    expect(weightLog?.fields).not.toHaveProperty('logs');

    await page.screenshot({ path: `${SHOTS}/privacy-policy.png` });
    await expectNoSeriousViolations(page);
    // Being attached is enough here, as the text may lie outside the visible part of a long
    // policy.
    await page.getByText('This policy is effective as of 2020-11-01', { exact: true }).waitFor({ state: 'attached' });
    await page.getByText('Policy version: 1', { exact: true }).waitFor({ state: 'attached' });

    await policy.agreeButton.scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/privacy-policy-end.png` });

    // Decline: the refusal is stored and the user is signed out.
    await policy.decline();
    await login.signInButton.waitFor();
    await expectOnPath(page, '/login/');
    expect(await sessionUid(page)).toBeNull();

    // Sign in again: still the policy, because the stored answer is a refusal.
    const popupOpened = page.waitForEvent('popup');
    await login.signInButton.click();
    const popup = await popupOpened;
    // Taken before the form is sent, because the popup closes by itself once the sign-in is
    // through.
    const closed = whenClosed(popup);
    await popup.getByLabel('Name').fill(who.name);
    await popup.getByLabel('E-mail address').fill(who.email);
    await popup.getByRole('button', { name: 'Sign in', exact: true }).click();
    await closed;
    await policy.waitUntilShown();
    // The same name and address must lead to the same account, otherwise the refusal stored before
    // could not be found again.
    expect(await sessionUid(page)).toBe(uid);
    const declined = await readDocument(page, 'users', uid);
    // Answers are kept under the policy's version, here "1". A refusal is stored as agreed: false,
    // which differs from having no answer at all.
    expect(declined?.fields).toMatchObject({
      dob: null,
      gender: null,
      activityLevel: null,
      legal: { privacyPolicy: { '1': { version: 1, agreed: false } } },
    });
    // Signing in a second time must find the existing record, not add another.
    expect((await queryOwnDocuments(page, 'users')).length).toBe(1);

    // Agree: Home with the welcome dialog of the new account.
    await policy.agree();
    await home.waitUntilShown();
    await expectOnPath(page, '/home/');
    await home.welcomeDialog.getByText(`Welcome, ${who.name}!`, { exact: true }).waitFor();
    await home.welcomeDialog
      .getByText('For the best experience please setup your user data within "Profile" section.', { exact: false })
      .waitFor();
    await page.waitForTimeout(400); // let the dialog finish opening before the picture
    await page.screenshot({ path: `${SHOTS}/home-welcome.png` });
    await expectNoSeriousViolations(page);
    const agreed = await readDocument(page, 'users', uid);
    // Agreeing changes the entry of the same version from false to true.
    expect(agreed?.fields).toMatchObject({ legal: { privacyPolicy: { '1': { version: 1, agreed: true } } } });

    await home.openProfileButton.click();
    // Discarded once closed, not just hidden.
    await page.locator('.dialog').waitFor({ state: 'detached' });
    await expect.poll(() => home.activeView.getAttribute('id')).toBe('view-profile');
    await profile.title.waitFor();
    await profile.logoutRow.waitFor();
    await page.screenshot({ path: `${SHOTS}/profile.png` });
    for (const label of ['Logs', 'Insights', 'Summary', 'Profile'] as const) await home.tab(label).waitFor();

    // A later launch goes straight to Home, without the welcome dialog or the sign-in logo.
    await page.addInitScript(() => {
      new MutationObserver(() => {
        if (document.getElementById('pd-splash')) Object.assign(window, { splashSeen: true });
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await home.waitUntilShown();
    await expectOnPath(page, '/home/');
    await expect.poll(() => home.activeView.getAttribute('id')).toBe('view-entries');
    // The absence of something cannot be waited for, so a late dialog is given half a second to
    // show up before the count.
    await page.waitForTimeout(500);
    expect(await page.locator('.dialog').count()).toBe(0);
    expect(await page.evaluate(() => 'splashSeen' in window)).toBe(false);

    // Logout clears the chart range, keeps the reminder settings, and shows the button at once.
    await page.evaluate(() => {
      // Stored directly so that logout has something to clear. Without these values the check for
      // leftover filter keys would pass even if nothing were removed.
      localStorage.setItem('filters:startDate', '2024-01-01');
      localStorage.setItem('filters:endDate', '2024-02-01');
      localStorage.setItem('reminders:daily:enabled', 'true');
      localStorage.setItem('reminders:daily:time', '08:30');
    });
    await home.tab('Profile').click();
    await profile.logout();
    await login.signInButton.waitFor();
    expect(await login.waitIndicator.count()).toBe(0);
    await expectOnPath(page, '/login/');
    const keys = await localStorageKeys(page);
    expect(keys.filter((k) => k.startsWith('filters:'))).toEqual([]);
    // Other keys may exist as well; only the two reminder keys are required to survive.
    expect(keys).toEqual(expect.arrayContaining(['reminders:daily:enabled', 'reminders:daily:time']));
    expect(await sessionUid(page)).toBeNull();
  });

  it('keeps "Agree" disabled and reading "Updating..." while the answer is being saved', async () => {
    const page = await phonePage();
    await signInNewPerson(page);
    const policy = new PrivacyPolicyPage(page);
    // Holds only the PATCH that saves the answer, so reads of the same document still work
    // meanwhile.
    const save = holdRequests(page, '**/v1/documents/users/*', 'PATCH');
    await save.install();
    await policy.agree();
    // The button is checked only after the request has been caught, so the busy state is seen
    // while the save is certainly open.
    await expect.poll(() => save.held()).toBeGreaterThan(0);
    await expect.poll(() => policy.agreeButton.textContent()).toMatch(/^\s*Updating\.\.\.\s*$/);
    expect(await policy.agreeButton.isDisabled()).toBe(true);
    // Only "Agree" is locked during the save; "Decline" stays available.
    expect(await policy.declineButton.isDisabled()).toBe(false);
    save.release();
    const home = new HomePage(page);
    await home.waitUntilShown();
    // "Cancel" only closes the welcome dialog.
    await home.cancelButton.click();
    await page.locator('.dialog').waitFor({ state: 'detached' });
    expect(await home.activeView.getAttribute('id')).toBe('view-entries');
  });

  it('says so when the answer cannot be saved, stays, and lets the user try again', async () => {
    const page = await phonePage();
    await signInNewPerson(page);
    const policy = new PrivacyPolicyPage(page);
    // Kept in a constant because the same function is needed again to remove the route before the
    // second try.
    const refuse = (route: Route) =>
      route.request().method() === 'PATCH'
        ? // Refused for good: a write the service is only down for waits on the device instead.
          route.fulfill({ status: 400, contentType: 'application/json', body: '{"error":{"code":"invalid-argument","message":"refused"}}' })
        : route.fallback();
    await page.route('**/v1/documents/users/*', refuse);
    await policy.agree();
    await policy.saveError.waitFor();
    await expectOnPath(page, '/privacy-policy/');
    // After the refusal the button must leave its busy state, reading "Agree" and enabled, or the
    // user could not repeat the answer.
    await expect.poll(() => policy.agreeButton.textContent()).toMatch(/^\s*Agree\s*$/);
    expect(await policy.agreeButton.isDisabled()).toBe(false);

    await page.unroute('**/v1/documents/users/*', refuse);
    await policy.agree();
    await new HomePage(page).waitUntilShown();
  });

  it('offers "Try again" and "Sign out" when the account cannot be loaded', async () => {
    const page = await phonePage();
    const login = new LoginPage(page);
    await login.open(suite.service.url);
    await login.signInButton.waitFor();
    // Only reads are refused. The pattern used with it ends in two stars, which unlike a single
    // one also match slashes and so cover the longer address of the changes call.
    const refuse = (route: Route) =>
      route.request().method() === 'GET'
        ? route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":{"code":"unavailable","message":"down"}}' })
        : route.fallback();
    // The account is read through its changes call (documents/users/<uid>/changes).
    await page.route('**/v1/documents/users/**', refuse);
    await login.signInWithPopup(person());
    await login.problem.waitFor();
    await login.tryAgainButton.waitFor();
    await login.signOutButton.waitFor();
    expect(await login.signInButton.count()).toBe(0);

    // Still failing: the offer stays, nothing hangs on a wait indicator.
    await login.tryAgainButton.click();
    await login.problem.waitFor();

    // From here on the service answers again, so the same button that just failed must now carry
    // the sign-in through to the policy.
    await page.unroute('**/v1/documents/users/**', refuse);
    await login.tryAgainButton.click();
    await new PrivacyPolicyPage(page).waitUntilShown();
    // The failed attempts must not have left a second record behind.
    expect((await queryOwnDocuments(page, 'users')).length).toBe(1);
  });

  it('signs out from the failure offer back to the sign-in button', async () => {
    const page = await phonePage();
    const login = new LoginPage(page);
    await login.open(suite.service.url);
    await login.signInButton.waitFor();
    // Here every method is refused and the route stays until the end, so signing out has to work
    // without reaching the user's document.
    await page.route('**/v1/documents/users/**', (route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":{"code":"unavailable","message":"down"}}' }),
    );
    await login.signInWithPopup(person());
    await login.signOutButton.click();
    await login.signInButton.waitFor();
    expect(await sessionUid(page)).toBeNull();
  });

  it('finishes a desktop sign-in whose popup lost its opener on the way through the provider', async () => {
    const page = await phonePage();
    const login = new LoginPage(page);
    await login.open(suite.service.url);
    await login.signInButton.waitFor();
    const popupOpened = page.waitForEvent('popup');
    await login.signInButton.click();
    const popup = await popupOpened;
    // As a provider's cross-origin opener policy would: the pages after this one have no opener.
    await popup.addInitScript(() => {
      window.opener = null;
    });
    // The form is filled in by hand because the script above had to be added to the popup between
    // its opening and the sign-in.
    await popup.getByLabel('Name').fill('Orphan Popup');
    await popup.getByLabel('E-mail address').fill(`orphan.${Date.now()}@example.test`);
    await popup.getByRole('button', { name: 'Sign in', exact: true }).click();
    // The main page has to move on although the popup's later pages cannot reach it through
    // window.opener.
    await new PrivacyPolicyPage(page).waitUntilShown();
    expect(await sessionUid(page)).toBeTruthy();
  });

  it('signs in on a phone through the redirect flow', async () => {
    const page = await phonePage({ mobile: true });
    const login = new LoginPage(page);
    await login.open(suite.service.url);
    await login.signInButton.waitFor();
    // No popup is involved here: the page itself goes to the provider and comes back, so the app
    // starts afresh and must still end up signed in.
    await login.signInWithRedirect(person());
    await new PrivacyPolicyPage(page).waitUntilShown();
    expect(await sessionUid(page)).toBeTruthy();
  });
});

describe('a restart of the service', () => {
  it("keeps the user's record and session", async () => {
    const page = await phonePage();
    await signInNewPerson(page);
    // The policy is agreed to first, since a launch with no agreement stored would stop at the
    // policy and not reach Home.
    await new PrivacyPolicyPage(page).agree();
    const home = new HomePage(page);
    await home.waitUntilShown();
    const uid = await sessionUid(page);
    expect(uid).toBeTruthy();
    if (!uid) return;
    const before = await readDocument(page, 'users', uid);

    await suite.service.restart();
    // The reload drops what the page held in memory, so the session has to be accepted by the
    // restarted service.
    await page.reload();
    await home.waitUntilShown();
    await expectOnPath(page, '/home/');
    const after = await readDocument(page, 'users', uid);
    // Compares all fields, not a selection, so a value lost, added or changed by the restart or
    // the new launch would show.
    expect(after?.fields).toEqual(before?.fields);
  });
});
