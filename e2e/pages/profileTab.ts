/*
 * Wraps the Profile tab and its popups in page objects, so tests speak of rows and fields instead
 * of selectors. `ProfileTab` finds a row by its header text, reads its value or sign, and clicks
 * it open. `ProfilePopupModel` then takes over, finding the popup by title and saving or closing
 * it. Locators are built on each access and search the page when used, so one object stays usable
 * across reloads; call `waitUntilOpen` before acting on a popup, because it slides in.
 */
import type { Locator, Page } from 'playwright-core';

export type ProfileRowHeader =
  | 'Units'
  | 'Height (cm)'
  | 'Height (ft + inch)'
  | 'Date Of Birth'
  | 'Gender'
  | 'Activity Level'
  | 'Goal weight'
  | 'Reminder';

/** The Profile tab: the picture card and the list of rows. */
export class ProfileTab {
  constructor(readonly page: Page) {}

  get view(): Locator {
    return this.page.locator('#view-profile');
  }

  get title(): Locator {
    return this.view.locator('.navbar').getByText('Profile', { exact: true });
  }

  /** The row whose small header line reads `header`. */
  row(header: ProfileRowHeader): Locator {
    // The pattern is anchored at both ends, so a header must match as a whole, and `escape` keeps
    // the brackets and plus in "Height (ft + inch)" from acting as pattern signs.
    return this.view.locator('.profile-rows li').filter({ has: this.page.locator('.item-header', { hasText: new RegExp(`^${escape(header)}$`) }) });
  }

  /** A row without a header, by its title. */
  plainRow(title: 'Import' | 'Export' | 'Logout'): Locator {
    return this.view.locator('.profile-rows li').filter({ has: this.page.locator('.item-title', { hasText: new RegExp(`^${title}$`) }) });
  }

  get contactRow(): Locator {
    return this.view.getByRole('link', { name: /Contact us/ });
  }

  /** The value a row shows, without its header line. */
  async value(header: ProfileRowHeader): Promise<string> {
    return this.row(header)
      .locator('.item-title')
      .evaluate((title) => {
        // The header line sits inside the title element, so it is removed from a copy; removing it
        // from the live element would change the page under test.
        const copy = title.cloneNode(true) as HTMLElement;
        copy.querySelector('.item-header')?.remove();
        return (copy.textContent ?? '').trim();
      });
  }

  /** The sign or icon drawn beside a row. */
  async media(header: ProfileRowHeader): Promise<string> {
    const media = this.row(header).locator('.item-media > *').first();
    // An element with `data-icon` is named by that attribute; one without it, such as the gender
    // sign, is read by its text.
    return (await media.getAttribute('data-icon')) ?? (await media.innerText()).trim();
  }

  async open(header: ProfileRowHeader): Promise<void> {
    await this.row(header).locator('a.item-link').click();
  }

  get picture(): Locator {
    return this.view.locator('.profile-summary img');
  }

  get pen(): Locator {
    return this.view.getByRole('button', { name: 'Change profile picture' });
  }

  get name(): Locator {
    return this.view.locator('.profile-summary__name');
  }
}

/** One of the profile popups (or the reminder popup), by its title. */
export class ProfilePopupModel {
  constructor(
    readonly page: Page,
    readonly title: string,
  ) {}

  get root(): Locator {
    // Requiring `modal-in` leaves out a popup that is closed or on its way out, even if its
    // element is still in the page.
    return this.page.locator('.popup.modal-in').filter({ has: this.page.locator('.navbar .title', { hasText: this.title }) });
  }

  get saveButton(): Locator {
    // Matches both labels, so the locator keeps finding the button while a save is running.
    return this.root.locator('.button').filter({ hasText: /^(Save|Saving\.\.\.)$/ });
  }

  get closeLink(): Locator {
    return this.root.locator('.navbar').getByText('Close', { exact: true });
  }

  field(label: string): Locator {
    return this.root.getByLabel(label, { exact: true });
  }

  /** The button beside a date field that opens its calendar. */
  calendarButton(label: string): Locator {
    return this.root.getByRole('button', { name: `${label}: choose in a calendar` });
  }

  async isSaveDisabled(): Promise<boolean> {
    // The disabled state is read from the class list, and a button without a class attribute
    // counts as enabled.
    return /\bdisabled\b/.test((await this.saveButton.getAttribute('class')) ?? '');
  }

  /** Open and done sliding in. */
  async waitUntilOpen(): Promise<void> {
    await this.root.waitFor();
    await this.root.evaluate(
      (popup) =>
        new Promise<void>((resolve) => {
          // The check and the listener run in one go inside the page, so the event cannot slip
          // between them. A popup already at rest resolves at once, since its event has passed.
          if (popup.classList.contains('modal-in') && !popup.classList.contains('modal-in-swipe') && popup.getBoundingClientRect().top === 0)
            resolve();
          else popup.addEventListener('popup:opened', () => resolve(), { once: true });
        }),
    );
  }

  async waitUntilClosed(): Promise<void> {
    await this.page.locator('.popup.modal-in').filter({ has: this.page.locator('.navbar .title', { hasText: this.title }) }).waitFor({ state: 'detached' });
    // The backdrop gets time to go so that it does not catch the next click, but one that stays
    // until the timeout does not fail the close.
    await this.page.locator('.popup-backdrop.backdrop-in').waitFor({ state: 'detached' }).catch(() => undefined);
  }

  async save(): Promise<void> {
    // For saves that should succeed: a refused save leaves the popup open, and the wait below
    // would time out.
    await this.saveButton.click();
    await this.waitUntilClosed();
  }
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
