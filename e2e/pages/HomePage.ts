import type { Page } from 'playwright-core';

/** Home: the tab bar and its four views, and the welcome dialog of a new account. */
export class HomePage {
  constructor(readonly page: Page) {}

  get tabBar() {
    return this.page.locator('.toolbar.tabbar');
  }

  tab(label: 'Logs' | 'Insights' | 'Summary' | 'Profile') {
    return this.tabBar.getByRole('link', { name: label });
  }

  get welcomeDialog() {
    return this.page.locator('.dialog.modal-in');
  }

  get openProfileButton() {
    return this.welcomeDialog.getByText('Open Profile', { exact: true });
  }

  get cancelButton() {
    return this.welcomeDialog.getByText('Cancel', { exact: true });
  }

  /** The view shown by the tab bar right now. */
  get activeView() {
    return this.page.locator('.views.tabs > .view.tab-active');
  }

  async waitUntilShown(): Promise<void> {
    await this.tabBar.waitFor();
  }
}

export class ProfilePage {
  constructor(readonly page: Page) {}

  get view() {
    return this.page.locator('#view-profile');
  }

  get title() {
    return this.view.locator('.navbar').getByText('Profile', { exact: true });
  }

  get logoutRow() {
    return this.view.getByRole('link', { name: 'Logout' });
  }

  async logout(): Promise<void> {
    await this.logoutRow.click();
  }
}
