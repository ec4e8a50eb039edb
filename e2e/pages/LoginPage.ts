import type { Page } from 'playwright-core';

export interface Person {
  name: string;
  email: string;
}

/** The Login screen, and the local provider's sign-in page it leads to. */
export class LoginPage {
  constructor(readonly page: Page) {}

  get waitIndicator() {
    return this.page.getByText('Please wait...', { exact: true });
  }

  get signInButton() {
    return this.page.getByRole('button', { name: /Sign\s+in\s+with\s+Google/ });
  }

  get footer() {
    return this.page.getByText('The app will use Google account to backup and restore your Pondara app data.');
  }

  get problem() {
    return this.page.getByRole('alert').filter({ hasText: 'could not be loaded' });
  }

  get tryAgainButton() {
    return this.page.getByRole('button', { name: 'Try again' });
  }

  get signOutButton() {
    return this.page.getByRole('button', { name: 'Sign out' });
  }

  async open(url: string): Promise<void> {
    await this.page.goto(url);
  }

  /** Desktop browsers sign in in a popup window: fill the provider's form there. */
  async signInWithPopup(person: Person): Promise<void> {
    const popupOpened = this.page.waitForEvent('popup');
    await this.signInButton.click();
    const popup = await popupOpened;
    const closed = whenClosed(popup);
    await fillProviderForm(popup, person);
    await closed;
  }

  /** Phones leave the app for the provider and come back. */
  async signInWithRedirect(person: Person): Promise<void> {
    await this.signInButton.click();
    await this.page.getByLabel('Name').waitFor();
    await fillProviderForm(this.page, person);
  }
}

/**
 * Listens before anything is clicked: the popup may post its message and close while the click
 * that submits the form is still being reported, and a `close` event fired by then is never seen again.
 */
export function whenClosed(popup: Page): Promise<void> {
  return popup.isClosed() ? Promise.resolve() : new Promise((resolve) => popup.once('close', () => resolve()));
}

async function fillProviderForm(page: Page, person: Person): Promise<void> {
  await page.getByLabel('Name').fill(person.name);
  await page.getByLabel('E-mail address').fill(person.email);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}
