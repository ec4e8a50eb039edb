import type { Browser, BrowserContext, Page } from 'playwright-core';
import { newPhoneContext } from '../harness/browser';
import { HomePage } from './HomePage';
import { LoginPage } from './LoginPage';
import { PrivacyPolicyPage } from './PrivacyPolicyPage';
import { sessionUid } from './shell';

let people = 0;

export const DESKTOP_VIEWPORT = { width: 1280, height: 800 };

export interface PhoneSession {
  context: BrowserContext;
  page: Page;
  uid: string;
  email: string;
}

/**
 * A new person signed in through the local provider, on the Logs tab: on a phone (redirect
 * sign-in), or with `desktop` in a desktop-sized window (popup sign-in).
 */
export async function signInNewPerson(
  browser: Browser,
  serviceUrl: string,
  options: { desktop?: boolean } = {},
): Promise<PhoneSession> {
  people += 1;
  const context = options.desktop
    ? await browser.newContext({ viewport: DESKTOP_VIEWPORT })
    : await newPhoneContext(browser, { mobile: true });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('[pageerror]', error.message));

  const login = new LoginPage(page);
  await login.open(serviceUrl);
  await login.signInButton.waitFor();
  const person = { name: `Eve Entries ${people}`, email: `eve.${people}.${Date.now()}@example.test` };
  if (options.desktop) await login.signInWithPopup(person);
  else await login.signInWithRedirect(person);
  const policy = new PrivacyPolicyPage(page);
  await policy.waitUntilShown();
  // The button's role differs between builds of the policy screen; its text does not.
  await page.locator('.page-current .button').filter({ hasText: /^Agree$/ }).click();
  const home = new HomePage(page);
  await home.waitUntilShown();
  await dismissWelcome(home);
  const uid = await sessionUid(page);
  if (!uid) throw new Error('no session after sign-in');
  return { context, page, uid, email: person.email };
}

/**
 * Another device of someone already signed up: a phone context of its own (its own storage and
 * session), signed in with the same e-mail address, on the Logs tab.
 */
export async function signInOtherDevice(browser: Browser, serviceUrl: string, email: string): Promise<PhoneSession> {
  const context = await newPhoneContext(browser, { mobile: true });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('[pageerror]', error.message));
  const login = new LoginPage(page);
  await login.open(serviceUrl);
  await login.signInButton.waitFor();
  await login.signInWithRedirect({ name: 'Second device', email });
  await new HomePage(page).waitUntilShown();
  const uid = await sessionUid(page);
  if (!uid) throw new Error('no session after sign-in');
  return { context, page, uid, email };
}

/** A new account is greeted once; the tests have no use for the Profile tab it offers. */
export async function dismissWelcome(home: HomePage): Promise<void> {
  try {
    await home.cancelButton.click({ timeout: 5000 });
    // Gone, not only closing: a dialog on its way out still covers the page.
    await home.page.locator('.dialog').waitFor({ state: 'detached' });
  } catch {
    // No welcome for this account.
  }
}
