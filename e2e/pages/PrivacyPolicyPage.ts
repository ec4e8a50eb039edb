/*
 * Drives the privacy consent screen in the browser tests. Its getters build lazy locators, so
 * nothing is looked up until a test waits on, clicks or checks one.
 */
import type { Page } from 'playwright-core';

export class PrivacyPolicyPage {
  constructor(readonly page: Page) {}

  get title() {
    return this.page.locator('.navbar').getByText('Privacy Policy', { exact: true });
  }

  get heading() {
    return this.page.getByRole('heading', { name: 'Privacy Policy Update' });
  }

  get agreeButton() {
    // Both labels match, so the locator still finds the button while its text reads Updating...
    // after a click.
    return this.page.locator('.page-current').getByRole('button', { name: /^(Agree|Updating\.\.\.)$/ });
  }

  get declineButton() {
    return this.page.getByRole('button', { name: 'Decline', exact: true });
  }

  get saveError() {
    return this.page.getByRole('alert').filter({ hasText: 'could not be saved' });
  }

  async waitUntilShown(): Promise<void> {
    await this.heading.waitFor();
  }

  async agree(): Promise<void> {
    await this.agreeButton.click();
  }

  async decline(): Promise<void> {
    await this.declineButton.click();
  }
}
