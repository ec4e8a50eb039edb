/*
 * Checks the app's date fields from end to end: typing a date, picking one in the calendar by
 * keyboard, choosing its month and year, and closing its layers with Escape. Most tests sign in a
 * new person, open a popup, act on it through the page models and then compare the field's text,
 * the focus and the days stored by the service. What has the focus is read as a short string, so
 * keyboard steps can be followed one by one. Expected dates are worked out from the current day,
 * so the tests hold on whatever day they run. The new entry's weight is also followed through a
 * change of unit.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousAxeViolations } from './harness/browser';
import { serviceAndBrowser } from './harness/suite';
import { HomePage } from './pages/HomePage';
import { EntriesPage, NewEntryPopup, bottomToast } from './pages/entriesPage';
import { seedEntries, setUnits, todayKey } from './pages/entriesData';
import { signInNewPerson, signInOtherDevice } from './pages/entriesSession';
import type { PhoneSession } from './pages/entriesSession';
import { FiltersPanelModel, InsightsDetailPage, InsightsTab } from './pages/insightsPage';
import { ProfilePopupModel, ProfileTab } from './pages/profileTab';
import { readDocument } from './pages/shell';

const SHOTS = '/tmp/pondara-shots';
const SIZES = [
  { size: 'phone', desktop: false },
  { size: 'desktop', desktop: true },
];

/**
 * Nearly every test signs in a person of its own within a short time, so the sign-in limit is
 * raised to keep it from refusing them.
 */
const suite = serviceAndBrowser({ shots: SHOTS, env: { PONDARA_SIGNINS_PER_MINUTE: '1000' } });

async function signIn(desktop: boolean): Promise<PhoneSession> {
  const session = await signInNewPerson(suite.browser, suite.service.url, { desktop });
  suite.contexts.push(session.context);
  await new EntriesPage(session.page).title.waitFor();
  return session;
}

/**
 * Returns only when the popup is open and its title is visible, so the caller can type at once.
 */
async function openNewEntry(page: Page): Promise<NewEntryPopup> {
  await new EntriesPage(page).addButton.click();
  const popup = new NewEntryPopup(page);
  await popup.waitUntilOpen();
  await popup.title.waitFor();
  return popup;
}

/**
 * Reads the service's document and not the screen, so it tells what was really saved. A person
 * without a document or without logs gives an empty list.
 */
async function storedDays(page: Page, uid: string): Promise<string[]> {
  return Object.keys(((await readDocument(page, 'weightLogs', uid))?.fields.logs ?? {}) as object);
}

/** What has the focus: its id, or its role and name. */
function focused(page: Page): Promise<string> {
  // An id wins over everything else, so the date field reads as new-entry-date. An element without
  // one gives its role, or its tag when it has no role, then its label, as in "button: Date:
  // choose in a calendar".
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el) return 'nothing';
    return el.id || `${el.getAttribute('role') ?? el.tagName.toLowerCase()}: ${el.getAttribute('aria-label') ?? ''}`;
  });
}

/** The long name a day's button carries, as the page's own clock and locale give it. */
function dayName(page: Page, offsetDays: number, offsetMonths = 0): Promise<{ label: string; key: string }> {
  return page.evaluate(
    ({ days, months }) => {
      const now = new Date();
      // Starts from day 1, since stepping from the 31st into a shorter month would spill over into
      // the month after it.
      const date = new Date(now.getFullYear(), now.getMonth() + months, 1);
      // The month's own last day when it is shorter (31 March a month back is 29 February).
      const lastDay = new Date(date.getFullYear(), date.getMonth() + 1, 0).getDate();
      // The day is held to the month's length first and the offset in days is added after that. On
      // 15 March, one day and one month back give 14 February.
      date.setDate(Math.min(now.getDate(), lastDay) + days);
      // Weekday and date are formatted apart and joined, as in "Tuesday, March 5, 2024". The
      // locale is fixed so that the names don't depend on the machine.
      const label = `${date.toLocaleDateString('en-US', { weekday: 'long' })}, ${date.toLocaleDateString('en-US', { month: 'long', day: 'numeric', year: 'numeric' })}`;
      const key = `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
      return { label, key };
    },
    { days: offsetDays, months: offsetMonths },
  );
}

describe('the date of a new entry', () => {
  it.each(SIZES)('is typed at $size size; text that is no date says so and saves nothing', async ({ size, desktop }) => {
    const { page, uid } = await signIn(desktop);
    const popup = await openNewEntry(page);
    await popup.weight('kg').fill('80.2');
    // The shape is right but the day doesn't exist; JavaScript's own Date would roll it over to 1
    // March and not complain.
    await popup.date.fill('2024-02-30');
    await popup.date.press('Tab');
    const problem = popup.root.getByRole('alert');
    await expect.poll(() => problem.textContent()).toBe('Enter a date like 2024-03-05');
    expect(await popup.saveButton.isDisabled()).toBe(true);
    await page.screenshot({ path: `${SHOTS}/date-typed-wrong-${size}.png` });
    // Playwright waits for a button to be enabled before it clicks, so the click is forced here.
    // The popup still being open shows that it did nothing.
    await popup.saveButton.click({ force: true });
    expect(await popup.root.count()).toBe(1);

    await popup.date.fill('2024-3-5');
    await popup.date.press('Enter');
    // Read, and shown back in the field's own form.
    await expect.poll(() => popup.date.inputValue()).toBe('2024-03-05');
    expect(await problem.count()).toBe(0);
    await popup.saveButton.click();
    await bottomToast(page, 'Entry Saved').waitFor();
    await popup.waitUntilClosed();
    // Exactly one day: the refused date left no entry behind. Polled, since the write may reach
    // the service after the popup has closed.
    await expect.poll(() => storedDays(page, uid)).toEqual(['2024-03-05']);
  });

  it.each(SIZES)('is picked with the keyboard alone at $size size, and Escape gives the focus back to the field', async ({ size, desktop }) => {
    const { page, uid } = await signIn(desktop);
    const popup = await openNewEntry(page);
    // Typed without a click first, so this relies on the weight field having the focus when the
    // popup opens.
    await page.keyboard.type('79.5');
    // Weight, then the date's text, then its calendar button.
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('new-entry-date');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('button: Date: choose in a calendar');
    await page.screenshot({ path: `${SHOTS}/date-button-ring-${size}.png` });
    await page.keyboard.press('Enter');
    await popup.calendar.waitFor();
    const today = await dayName(page, 0);
    // The held day (today) takes the focus, a button named by its date.
    await expect.poll(() => focused(page)).toBe(`button: ${today.label}`);
    expect(await page.getByRole('button', { name: today.label }).getAttribute('aria-pressed')).toBe('true');

    // The left arrow goes one day back and Page Up one month back, which the offsets of dayName
    // below repeat.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('PageUp');
    const picked = await dayName(page, -1, -1);
    await expect.poll(() => focused(page)).toBe(`button: ${picked.label}`);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/date-calendar-keyboard-${size}.png` });
    await page.keyboard.press('Space');
    await popup.calendar.waitFor({ state: 'detached' });
    expect(await popup.date.inputValue()).toBe(picked.key);
    // After a pick the focus goes to the text field and not to the button that opened the
    // calendar.
    await expect.poll(() => focused(page)).toBe('new-entry-date');

    // Open again and leave with Escape: the calendar closes, the popup stays, the field has the focus.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await popup.calendar.waitFor();
    // Readable in both themes: the days of the months either side are buttons too.
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      // The check must wait for the theme to change, or it would judge the colours of the one
      // before.
      await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(colorScheme === 'dark');
      const violations = await seriousAxeViolations(page);
      // Turned into strings, so that a failure lists the theme, the rule and the elements and not
      // whole result objects.
      expect(violations.map((v) => `${colorScheme} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
    }
    // The loop ends on dark, which is the theme this screenshot shows.
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/date-calendar-dark-${size}.png` });
    await page.keyboard.press('Escape');
    await popup.calendar.waitFor({ state: 'detached' });
    expect(await popup.root.count()).toBe(1);
    await expect.poll(() => focused(page)).toBe('new-entry-date');
    // The date is still the one picked before, as leaving with Escape picks nothing.
    expect(await popup.date.inputValue()).toBe(picked.key);

    await popup.saveButton.click();
    await popup.waitUntilClosed();
    await expect.poll(() => storedDays(page, uid)).toEqual([picked.key]);
  });
});

/** Tab (forward) until the focus is on what `wanted` matches; fails after a whole round. */
async function tabTo(page: Page, wanted: RegExp): Promise<string> {
  // Tab is pressed before the first look, so a call made while the focus is already on a match
  // moves on from it. The full name is returned, so the caller can compare it exactly after a
  // loose pattern.
  for (let step = 0; step < 30; step += 1) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    if (wanted.test(now)) return now;
  }
  throw new Error(`Tab never reached ${String(wanted)}; last ${await focused(page)}`);
}

/** The name of the option that has the focus, and whether it is the selected one. */
function focusedOption(page: Page): Promise<{ role: string | null; name: string; selected: string | null }> {
  // The selected state is the attribute's text, so it compares with 'true' as a string, and it is
  // null where the attribute is missing.
  return page.evaluate(() => {
    const el = document.activeElement;
    return { role: el?.getAttribute('role') ?? null, name: el?.textContent.trim() ?? '', selected: el?.getAttribute('aria-selected') ?? null };
  });
}

/**
 * Runs while a chooser is open and sends no keys, so the caller can go on with the keyboard
 * afterwards. The page is set back to light at the end, so the next steps start from the same
 * theme.
 */
async function expectChooserReadable(page: Page, shot: string): Promise<void> {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(colorScheme === 'dark');
    const violations = await seriousAxeViolations(page);
    expect(violations.map((v) => `${colorScheme} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/${shot}-${colorScheme}.png` });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/**
 * Indexed by getMonth, which counts from 0, and spelt as the calendar's own labels are.
 */
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

describe("the calendar's month and year choosers", () => {
  it.each(SIZES)('are worked with the keyboard alone at $size size, Escape leaving the calendar as it was', async ({ size, desktop }) => {
    const { page, uid } = await signIn(desktop);
    const popup = await openNewEntry(page);
    await page.keyboard.type('79.5');
    await tabTo(page, /choose in a calendar/);
    await page.keyboard.press('Enter');
    await popup.calendar.waitFor();
    // Today is taken from the page's clock, since the browser may be in another time zone than the
    // test process.
    const now = await page.evaluate(() => {
      const today = new Date();
      return { year: today.getFullYear(), month: today.getMonth(), day: today.getDate() };
    });
    // The weekday is left open, as each English one ends in "day".
    await expect.poll(() => focused(page)).toMatch(/^button: \w+day, /);
    // The header's arrows are buttons with names.
    for (const name of ['Previous month', 'Next month', 'Previous year', 'Next year']) {
      expect(await popup.calendar.getByRole('button', { name, exact: true }).isVisible()).toBe(true);
    }
    // A locator is looked up anew at each use, so both can be made before either chooser is open.
    // The modal-in class limits them to one that is showing.
    const months = page.locator('.calendar-month-picker-popover.modal-in');
    const years = page.locator('.calendar-year-picker-popover.modal-in');

    // The month chooser opens on this month; two steps away (the way that stays in this year), then Enter.
    expect(await tabTo(page, /choose the month/)).toBe(`button: ${MONTHS[now.month]}, choose the month`);
    await page.keyboard.press('Enter');
    await months.waitFor();
    await expect.poll(() => focusedOption(page)).toEqual({ role: 'option', name: MONTHS[now.month], selected: 'true' });
    expect(await months.getByRole('listbox', { name: 'Months' }).getByRole('option').count()).toBe(12);
    // From March on the way is up, July to May; January and February go down, February to April.
    // Two steps therefore never leave the year.
    const up = now.month >= 2;
    const month = up ? now.month - 2 : now.month + 2;
    await page.keyboard.press(up ? 'ArrowUp' : 'ArrowDown');
    await page.keyboard.press(up ? 'ArrowUp' : 'ArrowDown');
    // The selected mark moves along with the focus, before Enter has applied the choice.
    await expect.poll(() => focusedOption(page)).toEqual({ role: 'option', name: MONTHS[month], selected: 'true' });
    await page.waitForTimeout(400);
    await expectChooserReadable(page, `calendar-months-${size}`);
    await page.keyboard.press('Enter');
    await months.waitFor({ state: 'detached' });
    expect(await popup.calendar.locator('.current-month-value').textContent()).toBe(MONTHS[month]);
    // Back on a day of the month picked: the same day of it, as far as it goes.
    const dayThere = Math.min(now.day, new Date(now.year, month + 1, 0).getDate());
    await expect.poll(() => focused(page)).toMatch(new RegExp(`^button: \\w+day, ${MONTHS[month]} ${dayThere}, ${now.year}$`));

    // The year chooser: moved, then left with Escape, changes nothing and gives the focus back to its opener.
    const yearOpener = `button: ${now.year}, choose the year`;
    expect(await tabTo(page, /choose the year/)).toBe(yearOpener);
    await page.keyboard.press('Enter');
    await years.waitFor();
    await expect.poll(() => focusedOption(page)).toEqual({ role: 'option', name: String(now.year), selected: 'true' });
    await page.keyboard.press('ArrowDown');
    // Only the name is compared here; the move has to be real, or the Escape that follows would
    // have nothing to undo.
    await expect.poll(() => focusedOption(page)).toMatchObject({ name: String(now.year + 1) });
    await page.keyboard.press('Escape');
    await years.waitFor({ state: 'detached' });
    expect(await popup.calendar.count()).toBe(1);
    expect(await popup.calendar.locator('.current-year-value').textContent()).toBe(String(now.year));
    await expect.poll(() => focused(page)).toBe(yearOpener);

    // Again: a decade and three years back, picked with Space.
    await page.keyboard.press('Enter');
    await years.waitFor();
    await expect.poll(() => focusedOption(page)).toMatchObject({ name: String(now.year) });
    await page.keyboard.press('PageUp');
    for (let step = 0; step < 3; step += 1) await page.keyboard.press('ArrowUp');
    // Page Up goes ten years back and the three arrows one each, 13 in all: from 2026 to 2013.
    const year = now.year - 13;
    await expect.poll(() => focusedOption(page)).toEqual({ role: 'option', name: String(year), selected: 'true' });
    await page.waitForTimeout(400);
    await expectChooserReadable(page, `calendar-years-${size}`);
    await page.keyboard.press(' ');
    await years.waitFor({ state: 'detached' });
    expect(await popup.calendar.locator('.current-year-value').textContent()).toBe(String(year));
    expect(await popup.calendar.locator('.current-month-value').textContent()).toBe(MONTHS[month]);
    // Begins with the day already shortened and not with today's, because the calendar carries on
    // from the day it shows. From 29 February 2024 it lands on 28 February 2011; from 28 February
    // 2025 it stays on the 28th in 2012, although that year has a 29th.
    const picked = Math.min(dayThere, new Date(year, month + 1, 0).getDate());
    await expect.poll(() => focused(page)).toMatch(new RegExp(`^button: \\w+day, ${MONTHS[month]} ${picked}, ${year}$`));

    // The day picked there lands in the field and is saved under it.
    await page.keyboard.press('Enter');
    await popup.calendar.waitFor({ state: 'detached' });
    const key = `${year}-${String(month + 1).padStart(2, '0')}-${String(picked).padStart(2, '0')}`;
    expect(await popup.date.inputValue()).toBe(key);
    await popup.saveButton.click();
    await popup.waitUntilClosed();
    await expect.poll(() => storedDays(page, uid)).toEqual([key]);
  });
});

describe('the other date fields', () => {
  it.each(SIZES)('take a typed date of birth and filter range at $size size, refusing a birth date to come', async ({ size, desktop }) => {
    const { page, uid } = await signIn(desktop);
    const home = new HomePage(page);
    await home.tab('Profile').click();
    const profile = new ProfileTab(page);
    await profile.open('Date Of Birth');
    const dob = new ProfilePopupModel(page, 'Edit Date Of Birth');
    await dob.waitUntilOpen();
    const field = dob.field('Date Of Birth');
    // The first of January next year lies ahead on whatever day the test runs.
    await field.fill(`${new Date().getFullYear() + 1}-01-01`);
    await field.press('Tab');
    await expect.poll(() => dob.root.getByRole('alert').textContent()).toBe('Enter a date of birth in the past');
    expect(await dob.isSaveDisabled()).toBe(true);
    // A form the field doesn't read gets the message about the format, different from the one for
    // a date that is read but lies ahead.
    await field.fill('15/06/1990');
    await field.press('Tab');
    await expect.poll(() => dob.root.getByRole('alert').textContent()).toBe('Enter a date like 2024-03-05');
    expect(await dob.isSaveDisabled()).toBe(true);
    await page.screenshot({ path: `${SHOTS}/date-dob-wrong-${size}.png` });
    await field.fill('1990-06-15');
    await field.press('Tab');
    // A date that is valid and past enables the button again; this has to be seen before saving,
    // as the state follows the typed text.
    await expect.poll(() => dob.isSaveDisabled()).toBe(false);
    await dob.save();
    await expect.poll(() => profile.value('Date Of Birth')).toBe('1990-06-15');

    // One entry is seeded before the tab is opened, so that Insights has a weight to show.
    const today = await todayKey(page);
    await seedEntries(page, uid, [{ date: today, weight: 80 }]);
    await home.tab('Insights').click();
    const insights = new InsightsTab(page);
    await insights.weightDetailsButton.click();
    const weight = new InsightsDetailPage(page, 'weight-insights', 'Weight Insights');
    await weight.waitUntilShown();
    await weight.filtersLink.click();
    const panel = new FiltersPanelModel(page);
    await panel.waitUntilOpen();
    await panel.field('Start Date').fill('2024-03-05');
    await panel.field('Start Date').press('Tab');
    // Typed in one form and shown back in the panel's own, which shows that the text was read as a
    // date and not just kept.
    await expect.poll(() => panel.field('Start Date').inputValue()).toBe('Mar 5, 2024');
    // March has no 40th day. Rolled over it would become 9 April, which is why the stored filters
    // are searched for 2024-04 below as well as for the text itself.
    await panel.field('End Date').fill('Mar 40, 2024');
    await panel.field('End Date').press('Tab');
    await expect.poll(() => panel.root.getByRole('alert').textContent()).toBe('Enter a date like Mar 5, 2024 or 2024-03-05');
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/date-filters-${size}.png` });
    // Nothing applied: the start stays, the end is still open.
    const stored = await page.evaluate(() => Object.keys(localStorage).filter((key) => /filter/i.test(key)).map((key) => localStorage.getItem(key)));
    expect(stored.join(' ')).not.toMatch(/2024-04|2024-03-40/);
    expect(await panel.field('Start Date').inputValue()).toBe('Mar 5, 2024');
  });
});

describe('the weight New Entry opens with', () => {
  it("follows the unit the service's profile brings while the popup is open", async () => {
    const { page, uid, email } = await signIn(false);
    await seedEntries(page, uid, [{ date: await todayKey(page), weight: 80 }]);
    const entries = new EntriesPage(page);
    await expect.poll(() => entries.root.textContent(), { timeout: 30_000 }).toContain('80kg');
    // The profile's answers are held back, as on a slow network, while another device switches to pounds.
    const held: Route[] = [];
    let released = false;
    // The flag is read at each request: until it is set, a request for the profile is kept in the
    // list and stays unanswered; after that it passes straight through.
    await page.route('**/documents/users/**', (route) => (released ? route.continue() : held.push(route)));
    // Signed in with the same address, so this is a second device of the same person, and its own
    // requests are not held.
    const other = await signInOtherDevice(suite.browser, suite.service.url, email);
    suite.contexts.push(other.context);
    await setUnits(other.page, uid, 'lbs', 'cm');
    // After the reload the page has to ask for the profile again and gets no answer yet, so it
    // goes on showing kilograms.
    await page.reload();
    await new HomePage(page).waitUntilShown();
    await expect.poll(() => entries.root.textContent(), { timeout: 30_000 }).toContain('80kg');
    const popup = await openNewEntry(page);
    expect(await popup.weight('kg').inputValue()).toBe('80');
    // At least one request must have been caught, otherwise the pounds below could come from an
    // answer that was never held back.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    // Set before the loop, so a request that arrives while the held ones are let go passes through
    // and doesn't join the list.
    released = true;
    for (const route of held) await route.continue();
    // 80 kg divided by 0.45359237 is 176.37, shown as 176.4. The popup was open all the while, so
    // the open field itself has to be converted.
    await expect.poll(() => popup.weight('lbs').inputValue(), { timeout: 30_000 }).toBe('176.4');
  });
});

describe('the calendar over a popup', () => {
  // Three layers lie on top of each other, and each Escape may close the top one only. After each
  // of the first two presses the layer below is counted, since one key press that closed two
  // layers would otherwise go unnoticed.
  it('closes its year chooser first on Escape, then itself, then the popup', async () => {
    const { page } = await signIn(false);
    await new HomePage(page).tab('Profile').click();
    await new ProfileTab(page).open('Date Of Birth');
    const dob = new ProfilePopupModel(page, 'Edit Date Of Birth');
    await dob.waitUntilOpen();
    await dob.calendarButton('Date Of Birth').click();
    const calendar = page.locator('.calendar.modal-in');
    await calendar.waitFor();
    await calendar.locator('.current-year-value').click();
    const years = page.locator('.calendar-year-picker-popover.modal-in');
    await years.waitFor();
    await page.keyboard.press('Escape');
    // The chooser must be gone before the next Escape, or that press could still be meant for it.
    await years.waitFor({ state: 'detached' });
    expect(await calendar.count()).toBe(1);
    await page.keyboard.press('Escape');
    await calendar.waitFor({ state: 'detached' });
    expect(await dob.root.count()).toBe(1);
    await page.keyboard.press('Escape');
    await dob.waitUntilClosed();
  });
});
