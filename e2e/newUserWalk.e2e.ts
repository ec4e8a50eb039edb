/**
 * What a new person trips on in the first walk through the app, at phone size unless said:
 * the entry field, the keyboard (Tab order, focus ring, Escape, focus kept in a popup), row
 * texts that flip their toggles, the filter presets, the sync badge's place, the sign-in
 * words for a self-hoster's own provider, and a walk with no console error and no 404.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE_VIEWPORT, newPhoneContext, seriousAxeViolations } from './harness/browser';
import { startService } from './harness/service';
import { serviceAndBrowser } from './harness/suite';
import { HomePage } from './pages/HomePage';
import { LoginPage } from './pages/LoginPage';
import { EditEntryPopup, EntriesPage, NewEntryPopup } from './pages/entriesPage';
import { seedEntries, todayKey } from './pages/entriesData';
import { DESKTOP_VIEWPORT, signInNewPerson } from './pages/entriesSession';
import type { PhoneSession } from './pages/entriesSession';
import { FiltersPanelModel, InsightsDetailPage, InsightsTab } from './pages/insightsPage';
import { ProfilePopupModel, ProfileTab } from './pages/profileTab';
import { readDocument } from './pages/shell';

const SHOTS = '/tmp/pondara-shots';

/**
 * One service and one browser serve all tests here. Nearly every test signs in a new person within
 * a short time, hence the raised number of sign-ins per minute.
 */
const suite = serviceAndBrowser({ shots: SHOTS, env: { PONDARA_SIGNINS_PER_MINUTE: '1000' } });

/**
 * Ends on the Logs tab with its title drawn, which the tests rely on when they use the + button
 * straight away. The context is handed to the suite's list, so tests do not close it.
 */
async function signIn(options: { desktop?: boolean } = {}): Promise<PhoneSession> {
  const session = await signInNewPerson(suite.browser, suite.service.url, options);
  suite.contexts.push(session.context);
  await new EntriesPage(session.page).title.waitFor();
  return session;
}

/**
 * Used after seeding, so that the app starts again with the seeded entries in place. It waits for
 * the shell and the title only; a test that needs the rows waits for them itself.
 */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await new HomePage(page).waitUntilShown();
  await new EntriesPage(page).title.waitFor();
}

/**
 * Returns once the active view has a navbar. Content that is drawn later, such as charts or rows,
 * needs a wait of its own.
 */
async function showTab(page: Page, label: 'Logs' | 'Insights' | 'Summary' | 'Profile'): Promise<void> {
  const home = new HomePage(page);
  await home.tab(label).click();
  await page.locator(`.views.tabs > .view.tab-active .page-current .navbar`).first().waitFor();
}

/**
 * One press of Tab. The tag is null when the focus is on the body or on an element that was not
 * marked; inside and ring are then judged only if some element has the focus.
 */
interface WalkStep {
  tag: string | null;
  inside: boolean;
  ring: boolean;
}

/**
 * Marks every control a person can use inside `root` (visible, not disabled), then walks Tab
 * through the page: which marked controls it reached, whether focus stayed inside `root`, and
 * whether each focused control showed a ring (an outline of 2 px or more; a switch rings its track).
 */
async function tabWalk(page: Page, root: string, steps: number): Promise<{ controls: string[]; walk: WalkStep[] }> {
  // The marks are written into the DOM as data-walk and stay there, so a later walk over the same
  // elements overwrites them. A control drawn after this step has no mark and shows up as a null
  // tag.
  const controls = await page.evaluate((selector) => {
    const scope = document.querySelector(selector);
    if (!scope) throw new Error(`nothing at ${selector}`);
    const found = [...scope.querySelectorAll<HTMLElement>('a[href], button, input, select, [role="switch"]')].filter((el) => {
      const box = el.getBoundingClientRect();
      // The kit draws its switch as a track and keeps the real checkbox transparent. A checkbox
      // therefore counts as shown at opacity 0, while any other transparent control is left out.
      const hiddenSwitch = el instanceof HTMLInputElement && el.type === 'checkbox';
      const shown = box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden' && (hiddenSwitch || getComputedStyle(el).opacity !== '0');
      // Disabled may be said by the attribute, by the kit's class or by ARIA; a control inside an
      // aria-hidden part is no target for Tab either.
      const disabled = el.matches(':disabled, .disabled, [aria-disabled="true"]') || el.closest('[aria-hidden="true"]');
      // The kit's clear button shows only over a filled field.
      const clear = el.classList.contains('input-clear-button') && getComputedStyle(el).pointerEvents === 'none';
      return shown && !disabled && !clear;
    });
    return found.map((el, i) => {
      // The index in front keeps equal labels apart, as with the Edit link of every row. The label
      // and the first 24 characters of text follow, which lets a test find a control by its words.
      el.dataset.walk = `${i}:${el.getAttribute('aria-label') ?? el.getAttribute('name') ?? el.id ?? ''}${(el.textContent ?? '').trim().slice(0, 24)}`;
      return el.dataset.walk;
    });
  }, root);
  const walk: WalkStep[] = [];
  // steps must be at least the number of controls, or those at the end are reported as missed. A
  // larger number does no harm, since the focus just goes round again.
  for (let i = 0; i < steps; i++) {
    await page.keyboard.press('Tab');
    walk.push(
      await page.evaluate(async (selector) => {
        const active = document.activeElement as HTMLElement | null;
        if (!active || active === document.body) return { tag: null, inside: false, ring: false };
        // The kit fades links' styles in: the ring is judged once it is drawn.
        const track = active.closest('.toggle')?.querySelector('.toggle-icon');
        // Without this wait a ring that is still fading in would be measured too thin. A cancelled
        // animation rejects its finished promise, so that is caught and the measuring goes on.
        await Promise.all([...active.getAnimations(), ...(track?.getAnimations() ?? [])].map((animation) => animation.finished.catch(() => undefined)));
        const ringed = (el: Element) => {
          const style = getComputedStyle(el);
          return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
        };
        return {
          tag: active.dataset.walk ?? null,
          inside: Boolean(active.closest(selector)),
          ring: ringed(active) || (track ? ringed(track) : false),
        };
      }, root),
    );
  }
  return { controls, walk };
}

/**
 * Steps without a tag are ignored here, so a walk may pass through the body or unmarked elements.
 * Whether the focus stayed inside the root is not checked; a caller that needs it looks at inside
 * itself. Lists are compared so that a failure names the controls.
 */
function expectEveryControlReachedWithRing(result: { controls: string[]; walk: WalkStep[] }): void {
  const reached = new Set(result.walk.map((step) => step.tag).filter((tag) => tag !== null));
  expect(result.controls.filter((control) => !reached.has(control))).toEqual([]);
  expect(result.walk.filter((step) => step.tag !== null && !step.ring).map((step) => step.tag)).toEqual([]);
}

describe('a new person and the entry field', () => {
  it('meets an empty weight field without an error, types a weight that stays as typed, and sees the reason only once typed', async () => {
    const { page } = await signIn();
    await new EntriesPage(page).addButton.click();
    const popup = new NewEntryPopup(page);
    await popup.waitUntilOpen();
    const field = popup.weight('kg');
    expect(await field.inputValue()).toBe('');
    expect(await field.getAttribute('placeholder')).toBe('Your new weight');
    expect(await popup.weightProblem.count()).toBe(0);
    // The attribute must be present with the text "false"; an empty field that nobody has touched
    // is not announced as an error.
    expect(await field.getAttribute('aria-invalid')).toBe('false');
    await page.screenshot({ path: `${SHOTS}/walk-new-entry-empty.png` });

    // A tap on the field, then the figures: nothing of an old value is left in front of them.
    await field.click();
    // Typed key by key into whatever the field holds, unlike fill, which clears it first. A
    // leftover 0 would show up in the value here.
    await page.keyboard.type('81.4');
    expect(await field.inputValue()).toBe('81.4');
    expect(await popup.weightProblem.count()).toBe(0);
    // Both limits are exclusive, so 0 itself is already refused and the reason appears.
    await field.fill('0');
    expect(await popup.weightProblem.innerText()).toBe('Enter a weight above 0 and below 500 kg');
  });

  it('selects a prefilled weight when the field takes focus, so typing replaces it', async () => {
    const { page, uid } = await signIn();
    await seedEntries(page, uid, [{ date: '2024-05-01', weight: 80 }]);
    await reload(page);
    const entries = new EntriesPage(page);
    // The launch draws the device's copy first; the popup prefills from the log as it is when it opens.
    await entries.row('2024-05-01').waitFor();
    await entries.addButton.click();
    const popup = new NewEntryPopup(page);
    await popup.waitUntilOpen();
    const field = popup.weight('kg');
    // Polled because the prefilled value may arrive a moment after the popup is open; typing
    // before that could mix the two values.
    await expect.poll(() => field.inputValue()).toBe('80');
    // Focused on opening with the value selected, and again when tapped.
    await page.keyboard.type('79.6');
    expect(await field.inputValue()).toBe('79.6');
    // Takes the focus out of the field, so that the next click is a fresh focus and has to select
    // the value again. With only a caret placed, the new figures would be added to 79.6 instead of
    // replacing it.
    await page.locator('.popup.modal-in .navbar .title').click();
    await field.click();
    await page.keyboard.type('79.2');
    expect(await field.inputValue()).toBe('79.2');
  });

  it('flips the Measurements and Attach Photo toggles by their row text', async () => {
    const { page } = await signIn();
    await new EntriesPage(page).addButton.click();
    const popup = new NewEntryPopup(page);
    await popup.waitUntilOpen();
    // A tap, as on the phone (the context has touch), not a mouse click.
    await popup.root.getByText('Measurements', { exact: true }).tap();
    await popup.measurement('Neck').waitFor();
    expect(await popup.measurementsToggle.isChecked()).toBe(true);
    await popup.root.getByText('Measurements', { exact: true }).tap();
    // Switched off, the fields leave the DOM and are not merely hidden.
    await popup.measurement('Neck').waitFor({ state: 'detached' });
    // The photo row's text opens the file chooser as its switch does.
    const chooser = page.waitForEvent('filechooser');
    await popup.root.getByText('Attach Photo', { exact: true }).tap();
    // This wait is the check itself: it times out if the tap opened no file chooser. No file is
    // chosen.
    await chooser;
  });
});

describe('the keyboard', () => {
  it('reaches every control of Logs, of the New Entry popup and of Profile by Tab, each with a ring', async () => {
    const { page, uid } = await signIn();
    await seedEntries(page, uid, [
      { date: '2024-05-01', weight: 80 },
      { date: '2024-05-02', weight: 79.5 },
    ]);
    await reload(page);
    await new EntriesPage(page).waitForRows();

    const logs = await tabWalk(page, '.page-current[data-name="home"]', 20);
    expectEveryControlReachedWithRing(logs);
    // In the order of the screen: the list-view buttons before the rows.
    const order = logs.walk.map((step) => step.tag ?? '');
    // findIndex gives -1 for a control that was never reached. Requiring the first position to be
    // at least 0 and below the Edit position therefore proves that both were found.
    const firstView = order.findIndex((tag) => tag.includes('All entries'));
    const firstEdit = order.findIndex((tag) => tag.includes('Edit'));
    const firstTab = order.findIndex((tag) => tag.includes('Logs'));
    expect(firstView).toBeGreaterThanOrEqual(0);
    expect(firstView).toBeLessThan(firstEdit);
    // The tab bar comes after the page's content.
    expect(firstTab).toBeGreaterThan(order.findIndex((tag) => tag.includes('New entry')));
    // The focus is set on the first button and then moved on with a real Tab, so the picture shows
    // a ring as a keyboard user gets it.
    await page.locator('.entries-view-button').first().focus();
    await page.keyboard.press('Tab');
    await page.screenshot({ path: `${SHOTS}/walk-ring-logs.png` });

    // The New Entry popup: opened from the keyboard, Tab goes round inside it and nowhere else.
    await page.getByRole('button', { name: 'New entry' }).focus();
    await page.keyboard.press('Enter');
    const popup = new NewEntryPopup(page);
    await popup.waitUntilOpen();
    // No field is clicked first: the keys go wherever the popup put the focus on opening.
    await page.keyboard.type('80.5');
    const inPopup = await tabWalk(page, '.popup.modal-in', 16);
    expectEveryControlReachedWithRing(inPopup);
    // A step on the body counts as outside, so the focus has to go from the last control straight
    // to the first, without a stop in between.
    expect(inPopup.walk.filter((step) => !step.inside)).toEqual([]);
    await popup.measurementsToggle.focus();
    await page.screenshot({ path: `${SHOTS}/walk-ring-popup.png` });
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await popup.waitUntilClosed();
    // Polled because the focus may return slightly after the popup has gone.
    await expect.poll(() => page.evaluate(() => Boolean(document.activeElement?.closest('.fab')))).toBe(true);

    await showTab(page, 'Profile');
    const profile = await tabWalk(page, '#view-profile .page-current', 40);
    expectEveryControlReachedWithRing(profile);
    await new ProfileTab(page).row('Units').locator('a.item-link').focus();
    await page.screenshot({ path: `${SHOTS}/walk-ring-profile.png` });
  });

  it('closes one overlay per Escape: the calendar sheet first, then the New Entry popup under it', async () => {
    const { page } = await signIn();
    await new EntriesPage(page).addButton.click();
    const popup = new NewEntryPopup(page);
    await popup.waitUntilOpen();
    await popup.calendarButton.click();
    const sheet = page.locator('.sheet-modal.calendar.modal-in');
    await sheet.waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    // The first Escape took only the sheet; the popup must still be there for the second one.
    expect(await popup.root.count()).toBe(1);
    await page.keyboard.press('Escape');
    await popup.waitUntilClosed();
  });

  it('closes each Profile popup with Escape and gives the focus back to its row', async () => {
    const { page } = await signIn();
    await showTab(page, 'Profile');
    // Every row that opens a popup, as the tab draws them (the mail link and Logout open none).
    const rows = page.locator('#view-profile .profile-rows li a.item-link:not(.external)').filter({ hasNotText: /^Logout$/ });
    const titles: string[] = [];
    // The locators are resolved anew on each use, so a row that was redrawn while its popup was
    // open is still found, and it is the current element that is compared with the focus.
    for (let i = 0; i < (await rows.count()); i++) {
      const link = rows.nth(i);
      await link.focus();
      await page.keyboard.press('Enter');
      const popup = page.locator('.popup.modal-in');
      await popup.waitFor();
      const title = (await popup.locator('.navbar .title').first().innerText()).trim();
      titles.push(title);
      // The title goes along as the message, since a bare "expected true" from a loop would not
      // tell which popup failed.
      await expect.poll(() => page.evaluate(() => Boolean(document.activeElement?.closest('.popup.modal-in'))), { message: title }).toBe(true);
      await page.keyboard.press('Escape');
      await popup.waitFor({ state: 'detached' });
      await expect.poll(() => link.evaluate((el) => el === document.activeElement), { message: title }).toBe(true);
    }
    // The full list in order also guards the loop above, which would pass without a single check
    // if the selector matched no rows. A popup row that is added, moved or renamed has to be
    // changed here too.
    expect(titles).toEqual([
      'Edit Units',
      'Edit Height',
      'Edit Date Of Birth',
      'Edit Gender',
      'Edit Activity Level',
      'Edit Goal',
      'Edit Reminder',
      'Import Data',
      'Export Data',
      'Import from another app',
      'Export everything',
      'API access',
      'Delete account',
    ]);
  });
});

describe('a date typed instead of picked', () => {
  it('saves the entry under a day typed into the date field with a keyboard (desktop)', async () => {
    const { page, uid } = await signIn({ desktop: true });
    await new EntriesPage(page).addButton.click();
    const popup = new NewEntryPopup(page);
    await popup.waitUntilOpen();
    await page.keyboard.type('80.2');
    // Tab to the date, type over it, Tab on: no calendar needed.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('new-entry-date');
    // Selects the date already in the field, so the typed one replaces it instead of being added
    // to it.
    await page.keyboard.press('Control+A');
    await page.keyboard.type('2024-03-05');
    await page.keyboard.press('Tab');
    expect(await popup.date.inputValue()).toBe('2024-03-05');
    await popup.saveButton.click();
    await popup.waitUntilClosed();
    // Polled because the stored document can lag behind the closing popup. Exactly one key is
    // expected, so the entry was not saved under today as well.
    await expect
      .poll(async () => Object.keys(((await readDocument(page, 'weightLogs', uid))?.fields.logs ?? {}) as object))
      .toEqual(['2024-03-05']);
  });
});

describe('the filter presets', () => {
  it('apply "Last 30 days" and "All" to the charts, and Clear empties both dates', async () => {
    const { page, uid } = await signIn();
    const today = await todayKey(page);
    const daysAgo = (n: number) => {
      const [y, m, d] = today.split('-').map(Number);
      // A day number below 1 rolls back into earlier months: 30 days before May 10 is May -20,
      // which Date turns into April 10. Building and reading the date in local fields keeps it
      // free of time zone shifts.
      const date = new Date(y ?? 2000, (m ?? 1) - 1, (d ?? 1) - n);
      return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
    };
    // Inside the last 30 days: today and 29 days ago; outside: 30 and 100 days ago.
    await seedEntries(page, uid, [0, 29, 30, 100].map((n, i) => ({ date: daysAgo(n), weight: 80 - i })));
    await reload(page);
    await showTab(page, 'Insights');
    const tab = new InsightsTab(page);
    await tab.weightDetailsButton.click();
    const weight = new InsightsDetailPage(page, 'weight-insights', 'Weight Insights');
    await weight.waitUntilShown();
    // The chart publishes the number of rows it was given in data-rows. Reading that instead of
    // the drawing lets the test see which entries passed the filter, and it is polled because a
    // redraw follows the tap with a delay.
    const rows = () => weight.chart('FullLogChart').getAttribute('data-rows').then(Number);
    await expect.poll(rows, { timeout: 30_000 }).toBe(4);

    await weight.filtersLink.click();
    const panel = new FiltersPanelModel(page);
    await panel.waitUntilOpen();
    // The panel takes the focus as it opens.
    await expect.poll(() => page.evaluate(() => Boolean(document.activeElement?.closest('.pd-filters-panel')))).toBe(true);
    await panel.root.getByRole('button', { name: 'Last 30 days' }).click();
    // Today and the day 29 days back remain, which makes 30 days with today included; the entry
    // from 30 days ago is the first one outside.
    await expect.poll(rows).toBe(2);
    expect(await panel.root.getByRole('button', { name: 'Last 30 days' }).getAttribute('aria-pressed')).toBe('true');
    expect(await panel.field('End Date').inputValue()).not.toBe('');
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/walk-filter-presets.png` });
    expect(await seriousAxeViolations(page)).toEqual([]);

    await panel.root.getByRole('button', { name: 'All' }).click();
    await expect.poll(rows).toBe(4);
    await panel.root.getByRole('button', { name: 'Clear' }).click();
    await expect.poll(() => panel.field('Start Date').inputValue()).toBe('');
    expect(await panel.field('End Date').inputValue()).toBe('');
    // With both dates empty there is nothing left to clear, so the button is disabled.
    expect(await panel.root.getByRole('button', { name: 'Clear' }).isDisabled()).toBe(true);

    // Escape closes the panel too.
    await page.keyboard.press('Escape');
    // The selector includes panel-in, so this waits for the open state to end and not for the
    // panel itself to leave the DOM.
    await page.locator('.panel.pd-filters-panel.panel-in').waitFor({ state: 'detached' });
  });

  it('closes on an Escape pressed as its slide-in starts, leaving no backdrop over the page', async () => {
    const { page, uid } = await signIn();
    await seedEntries(page, uid, [{ date: await todayKey(page), weight: 80 }]);
    await reload(page);
    await showTab(page, 'Insights');
    await new InsightsTab(page).weightDetailsButton.click();
    const weight = new InsightsDetailPage(page, 'weight-insights', 'Weight Insights');
    await weight.waitUntilShown();
    // The worst moment: the slide has started and nothing has moved yet, so a close has nothing to slide back.
    await page.evaluate(() => {
      // Only once the panel is opening: a transition of the panel before that is no slide-in.
      const onStart = (event: TransitionEvent): void => {
        // transitionstart bubbles up to the document from every element, so starts that do not
        // belong to the opening panel are passed over. Once the right one comes, the listener
        // removes itself and Escape is sent a single time.
        if (!(event.target instanceof Element) || !event.target.matches('.panel.panel-in')) return;
        document.removeEventListener('transitionstart', onStart);
        // Sent from inside the page, in the same turn as the event. A key press from the test
        // process would arrive later, with the panel already on its way.
        window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      };
      document.addEventListener('transitionstart', onStart);
    });
    await weight.filtersLink.click();
    // The panel-out class is in the selector too, so the poll ends only when the closing is
    // finished and not while it runs.
    await expect.poll(() => page.locator('.panel-backdrop.panel-backdrop-in, .panel.panel-in, .panel.panel-out').count()).toBe(0);
    // The page behind takes taps again.
    await weight.backLink.click({ timeout: 5_000 });
    await new InsightsTab(page).weightDetailsButton.waitFor();
  });
});

/** A floating box (the badge, the + button) against every control drawn where it sits (one hidden behind a bar is not drawn there). */
async function controlsUnder(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((selector) => {
    // Several tabs can hold a match at once; an element in a view that is not displayed has no
    // client rects, so the first one really laid out is taken.
    const floating = [...document.querySelectorAll<HTMLElement>(selector)].find((el) => el.getClientRects().length > 0);
    if (!floating) throw new Error(`nothing at ${selector}`);
    const b = floating.getBoundingClientRect();
    const controls = [...document.querySelectorAll<HTMLElement>('a[href], button, input, select, [role="switch"], .fab, .toggle')].filter(
      (el) => !floating.contains(el) && !el.contains(floating),
    );
    // elementFromPoint returns the topmost element, which would be the floating box itself. Hiding
    // it by visibility lets the point see through while the layout stays as it is; the finally
    // block brings it back even if the measuring throws.
    floating.style.visibility = 'hidden';
    try {
      return controls
        .filter((el) => {
          const r = el.getBoundingClientRect();
          // The shared rectangle of control and box. A box from 300 to 380 and a control from 340
          // to 420 overlap from 340 to 380; boxes that only touch give right equal to left and do
          // not count.
          const left = Math.max(r.left, b.left);
          const right = Math.min(r.right, b.right);
          const top = Math.max(r.top, b.top);
          const bottom = Math.min(r.bottom, b.bottom);
          if (right <= left || bottom <= top) return false;
          // Probes the middle of the overlap, at 360 in that case. A control scrolled away behind
          // a bar has a rectangle there too, but the hit is then the bar and the control is not
          // reported.
          const hit = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
          return hit !== null && (el === hit || el.contains(hit));
        })
        .map((el) => el.outerHTML.slice(0, 80));
    } finally {
      floating.style.visibility = '';
    }
  }, selector);
}

describe('the sync badge', () => {
  it.each([
    { size: 'phone', desktop: false, viewport: PHONE_VIEWPORT },
    { size: 'desktop', desktop: true, viewport: DESKTOP_VIEWPORT },
  ])('covers no control on any tab, at $size size, and says its state in words', async ({ size, desktop, viewport }) => {
    const { page, uid } = await signIn({ desktop });
    await page.setViewportSize(viewport);
    // Twelve days from 2024-05-01 with weights falling from 80 to 78.9, so that Logs has a list of
    // rows for the badge and the + button to sit over.
    await seedEntries(page, uid, Array.from({ length: 12 }, (_, i) => ({ date: `2024-05-${String(i + 1).padStart(2, '0')}`, weight: 80 - i / 10 })));
    await reload(page);
    await new EntriesPage(page).waitForRows();
    const badge = page.locator('.pd-sync-status');
    // The badge must say something in words before its place is measured, since its width depends
    // on its text.
    await expect.poll(() => badge.innerText()).toMatch(/\S/);
    for (const tab of ['Logs', 'Insights', 'Summary', 'Profile'] as const) {
      await showTab(page, tab);
      await page.waitForTimeout(300);
      expect(await controlsUnder(page, '.pd-sync-status'), `${tab} at ${size}`).toEqual([]);
      // Scrolled to the end, the last control still clears the badge.
      await page.evaluate(() => {
        const content = document.querySelector('.views.tabs > .view.tab-active .page-current .page-content');
        content?.scrollTo(0, content.scrollHeight);
      });
      await page.waitForTimeout(200);
      expect(await controlsUnder(page, '.pd-sync-status'), `${tab} at ${size}, scrolled down`).toEqual([]);
      // The last row's Edit clears the + button too.
      if (tab === 'Logs') expect(await controlsUnder(page, '.views.tabs > .view.tab-active .fab'), `the + button at ${size}`).toEqual([]);
      await page.screenshot({ path: `${SHOTS}/walk-badge-${size}-${tab.toLowerCase()}.png` });
    }
  });
});

describe('a whole walk of a new person without a picture', () => {
  it('prints no console error or warning and meets no 404; robots.txt is a text file', async () => {
    const context = await newPhoneContext(suite.browser, { mobile: true });
    suite.contexts.push(context);
    const problems: string[] = [];
    // Both listeners sit on the context and are added before the page exists, so they see the very
    // first request and stay in force through redirects and reloads.
    context.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') problems.push(`console ${message.type()}: ${message.text()}`);
    });
    context.on('response', (response) => {
      // Only the path is kept, so query values from the sign-in redirects do not end up in the
      // test output.
      if (response.status() >= 400) problems.push(`${response.status()} ${response.request().method()} ${new URL(response.url()).pathname}`);
    });
    const page = await context.newPage();
    const login = new LoginPage(page);
    await login.open(suite.service.url);
    await login.signInWithRedirect({ name: 'Walker New', email: `walker.${Date.now()}@example.test` });
    await page.locator('.page-current .button').filter({ hasText: /^Agree$/ }).click();
    const home = new HomePage(page);
    await home.waitUntilShown();
    // The welcome dialog closes with Escape too.
    await home.cancelButton.waitFor();
    await page.keyboard.press('Escape');
    await page.locator('.dialog').waitFor({ state: 'detached' });
    const entries = new EntriesPage(page);
    await entries.addButton.click();
    const popup = new NewEntryPopup(page);
    await popup.waitUntilOpen();
    await popup.weight('kg').fill('81.4');
    // The calendar, opened and closed on the way.
    await popup.calendarButton.click();
    await popup.calendar.waitFor();
    await page.keyboard.press('Escape');
    await popup.calendar.waitFor({ state: 'detached' });
    await popup.saveButton.click();
    await popup.waitUntilClosed();
    // The day just saved, opened for an edit and left.
    await entries.editRow(await todayKey(page));
    const edit = new EditEntryPopup(page);
    await edit.root.waitFor();
    await page.keyboard.press('Escape');
    await edit.root.waitFor({ state: 'detached' });
    for (const tab of ['Insights', 'Summary', 'Profile', 'Logs'] as const) await showTab(page, tab);
    // An Insights detail page, its charts drawn, and its filter panel.
    await showTab(page, 'Insights');
    await new InsightsTab(page).weightDetailsButton.click();
    const weight = new InsightsDetailPage(page, 'weight-insights', 'Weight Insights');
    await weight.waitUntilShown();
    await weight.filtersLink.click();
    const panel = new FiltersPanelModel(page);
    await panel.waitUntilOpen();
    // Opened: the panel has taken the focus.
    await expect.poll(() => page.evaluate(() => Boolean(document.activeElement?.closest('.pd-filters-panel')))).toBe(true);
    await page.keyboard.press('Escape');
    await page.locator('.panel.pd-filters-panel.panel-in').waitFor({ state: 'detached' });
    await weight.backLink.click();
    await new InsightsTab(page).weightDetailsButton.waitFor();
    await showTab(page, 'Profile');
    const units = new ProfilePopupModel(page, 'Edit Units');
    await new ProfileTab(page).open('Units');
    await units.waitUntilOpen();
    await page.keyboard.press('Escape');
    await units.waitUntilClosed();
    // Each reload is a new launch that ends on Profile, so a request for a missing picture made at
    // start or by that tab would be caught every time.
    for (let i = 0; i < 3; i++) {
      await page.reload();
      await home.waitUntilShown();
      await showTab(page, 'Profile');
      await new ProfileTab(page).name.waitFor();
    }
    // Gives late responses and console messages a moment to arrive, because the list is compared
    // only once.
    await page.waitForTimeout(500);
    expect(problems).toEqual([]);

    const robots = await page.evaluate(async () => {
      const response = await fetch('/robots.txt');
      return { type: response.headers.get('content-type'), text: await response.text() };
    });
    // A server that answers unknown paths with its HTML page would also give status 200, so the
    // type and the first line are checked.
    expect(robots.type).toMatch(/^text\/plain/);
    expect(robots.text).toMatch(/^User-agent: \*/);
  });
});

describe('the sign-in page of a service on another OpenID provider', () => {
  it('reads "Sign in" and names no provider; the built-in provider keeps the Google words', async () => {
    // A second service with its own provider settings runs beside the suite's. The suite does not
    // know it, so the finally block has to dispose of it. Only the page is read; no sign-in is
    // started.
    const own = await startService({ PONDARA_OIDC_ISSUER: 'https://id.example.org/realms/home', PONDARA_OIDC_CLIENT_ID: 'pondara', PONDARA_OIDC_CLIENT_SECRET: 'not-a-real-secret' });
    try {
      const context = await newPhoneContext(suite.browser, { mobile: true });
      suite.contexts.push(context);
      const page = await context.newPage();
      await page.goto(own.url);
      // Anchored at both ends, so a longer label that names a provider does not match, while the
      // two words may be parted by any white space.
      const button = page.getByRole('button', { name: /^Sign\s+in$/ });
      await button.waitFor();
      const footer = page.locator('.pd-login__footer');
      expect(await footer.innerText()).toBe('The app will use your account to backup and restore your Pondara app data.');
      expect(await page.locator('.pd-login').innerText()).not.toMatch(/Google/i);
      await page.screenshot({ path: `${SHOTS}/walk-login-own-provider.png` });
      expect(await seriousAxeViolations(page)).toEqual([]);
    } finally {
      await own.dispose();
    }
    const context = await newPhoneContext(suite.browser, { mobile: true });
    suite.contexts.push(context);
    const page = await context.newPage();
    const login = new LoginPage(page);
    await login.open(suite.service.url);
    // There is no expect in this part: the two waits are the check and time out if the page
    // object's button or footer is not on the page.
    await login.signInButton.waitFor();
    await login.footer.waitFor();
  });
});

