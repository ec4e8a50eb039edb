/*
 * Drives the Profile tab through a real browser and service: rows, edit popups, picture, daily
 * reminder, Back button and desktop layout. Most tests begin with `signIn`, which makes a fresh
 * person in a phone-sized context and returns a `SignedIn` bundle; they then open a popup, change
 * a field, save, and compare the row on screen with what `storedUser` reads from the service. The
 * tests share one `suite` and the `people` counter, while each test's person and context are its
 * own. Checks are polled where the screen or the storage follows an action with a delay.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhoneContext } from './harness/browser';
import { expectNoSeriousViolations } from './harness/accessibility';
import { storeUnchecked, storeUncheckedEntry } from './harness/storedUnchecked';
import { serviceAndBrowser } from './harness/suite';
import { drawJpeg, seedEntries } from './pages/entriesData';
import { bottomToast, EditEntryPopup, EntriesPage, NewEntryPopup } from './pages/entriesPage';
import { dismissWelcome } from './pages/entriesSession';
import { HomePage } from './pages/HomePage';
import { LoginPage } from './pages/LoginPage';
import type { Person } from './pages/LoginPage';
import { PrivacyPolicyPage } from './pages/PrivacyPolicyPage';
import { ProfilePopupModel, ProfileTab } from './pages/profileTab';
import { readDocument, sessionUid } from './pages/shell';

/**
 * Builds the day from local date parts, because `toISOString` would give the UTC day, which can
 * differ near midnight. The parts are padded to match entry keys such as "2024-05-01".
 */
const localDay = (date: Date) => `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

const SHOTS = '/tmp/pondara-shots';
/**
 * The local storage key under which the page keeps its reminder schedule as a JSON list; the
 * reminder tests read it to see what is due to ring.
 */
const WEB_SCHEDULE_KEY = 'device:notifications:scheduled';

/**
 * The support address given to the service here is the one the contact row's link must carry in
 * the first test.
 */
const suite = serviceAndBrowser({ shots: SHOTS, scratch: 'pondara-profile-', env: { PONDARA_SUPPORT_EMAIL: 'support@pondara.example' } });
/**
 * Counts the people made in this run; with the time in the address it keeps each test on an
 * account of its own, without data from an earlier test.
 */
let people = 0;

/**
 * What a test needs about its signed-in person, passed as one value to the helpers below.
 */
interface SignedIn {
  person: Person;
  context: BrowserContext;
  page: Page;
  uid: string;
  home: HomePage;
  profile: ProfileTab;
  /**
   * The page's error listener keeps adding to this same array, so a test checks it at its end to
   * cover everything that happened before.
   */
  errors: string[];
}

/**
 * Signs in by redirect and ends on the home screen with the welcome dismissed. `firstTime` must
 * fit the account: a new person has to agree to the privacy policy first, while waiting for that
 * page with a returning person would time out.
 */
async function signInAs(page: Page, person: Person, firstTime: boolean): Promise<void> {
  const login = new LoginPage(page);
  await login.open(suite.service.url);
  await login.signInButton.waitFor();
  await login.signInWithRedirect(person);
  if (firstTime) {
    await new PrivacyPolicyPage(page).waitUntilShown();
    // The anchored pattern takes the button labelled exactly "Agree", not one that merely contains
    // the word.
    await page.locator('.page-current .button').filter({ hasText: /^Agree$/ }).click();
  }
  const home = new HomePage(page);
  await home.waitUntilShown();
  await dismissWelcome(home);
}

async function openProfileTab(page: Page): Promise<void> {
  const home = new HomePage(page);
  await home.tab('Profile').click();
  // Waiting for the Units row means the list has been drawn before a test reads values from it.
  await new ProfileTab(page).row('Units').waitFor();
}

/**
 * Makes a new person, signs in and opens the Profile tab. Tests that expect a reminder to be
 * scheduled ask for `notifications`, so the permission is already granted when the app looks for
 * it.
 */
async function signIn(options: { notifications?: boolean } = {}): Promise<SignedIn> {
  people += 1;
  const person = { name: `Pat Profile ${people}`, email: `pat.${people}.${Date.now()}@example.test` };
  const context = await newPhoneContext(suite.browser, { mobile: true });
  if (options.notifications) await context.grantPermissions(['notifications'], { origin: suite.service.url });
  suite.contexts.push(context);
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the first navigation, so errors thrown during loading and sign-in are
  // collected too.
  page.on('pageerror', (error) => errors.push(error.message));
  await signInAs(page, person, true);
  // The uid comes from the service's session, since the person's details were made up here and do
  // not include it.
  const uid = await sessionUid(page);
  if (!uid) throw new Error('no session after sign-in');
  await openProfileTab(page);
  return { person, context, page, uid, home: new HomePage(page), profile: new ProfileTab(page), errors };
}

/**
 * Loads the app afresh and returns to the Profile tab, so that what is shown next comes from
 * storage and not from the page's memory. The session must still be valid, as no sign-in follows.
 */
async function reload(who: SignedIn): Promise<void> {
  await who.page.reload();
  await who.home.waitUntilShown();
  await openProfileTab(who.page);
}

/**
 * Reads the user document from the service, independent of what the screen shows. A missing
 * document gives an empty object, so its fields read as undefined.
 */
async function storedUser(who: SignedIn): Promise<Record<string, unknown>> {
  return (await readDocument(who.page, 'users', who.uid))?.fields ?? {};
}

/**
 * `header` picks the row to click and `title` names the popup it brings up. The two differ, as in
 * "Height (cm)" and "Edit Height", and the height row's header also changes with the unit.
 */
async function openPopup(who: SignedIn, header: Parameters<ProfileTab['row']>[0], title: string): Promise<ProfilePopupModel> {
  await who.profile.open(header);
  const popup = new ProfilePopupModel(who.page, title);
  await popup.waitUntilOpen();
  return popup;
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SHOTS}/profile-tab-${name}.png` });
}

describe('a new user on the Profile tab', () => {
  it('shows the defaults, blank values and "Off", with the card and every row', async () => {
    const who = await signIn();
    const { profile } = who;
    expect(await profile.value('Units')).toBe('Kilograms + Centimeters');
    for (const header of ['Height (cm)', 'Date Of Birth', 'Gender', 'Activity Level'] as const) {
      // The second argument names the header in the failure message, as the loop would otherwise
      // not tell which row was wrong.
      expect(await profile.value(header), header).toBe('');
    }
    // A missing gender leaves the value blank but still draws a sign, and saving a gender replaces
    // it, as a later test checks.
    expect(await profile.media('Gender')).toBe('\u26A5');
    expect(await profile.value('Reminder')).toBe('Off');
    // These rows have no header line, so they are found by title; waiting for each one is the
    // check that it is there.
    for (const title of ['Import', 'Export', 'Logout'] as const) await profile.plainRow(title).waitFor();
    expect(await profile.name.innerText()).toBe(who.person.name);
    // The feedback link: the configured address and the encoded subject.
    expect(await profile.contactRow.getAttribute('href')).toBe('mailto:support@pondara.example?subject=Pondara%20Feedback');
    await shot(who.page, 'new-user');
    // Brings the end of the list into view, since the first picture shows just the part that fits
    // the phone screen.
    await profile.plainRow('Logout').scrollIntoViewIfNeeded();
    await shot(who.page, 'new-user-bottom');
    await expectNoSeriousViolations(who.page);
    expect(who.errors).toEqual([]);
  });
});

describe('values stored before the service refused them', () => {
  it('reads them as missing on the Profile tab and in the log, never shown raw', async () => {
    const who = await signIn();
    // Both days start with valid weights, so the second one's absence later is due to the value
    // written over it and not to a missing entry.
    await seedEntries(who.page, who.uid, [
      { date: '2024-05-01', weight: 80 },
      { date: '2024-05-02', weight: 81 },
    ]);
    // Written straight to the service's data directory, past the checks a normal request would
    // meet. The height is negative and the gender and weight unit are unknown values, but the
    // height unit stays valid.
    storeUnchecked(suite.service.dataDir, 'users', who.uid, { height: -5, gender: 'other', units: { weight: 'furlongs', height: 'cm' } });
    storeUncheckedEntry(suite.service.dataDir, 'weightLogs', who.uid, 'logs', '2024-05-02', { weight: 600, timeStamp: { $timestamp: '2024-05-02T08:00:00.000Z' } });
    await reload(who);
    // The service's answer is drawn after the copy's: wait for it to have landed (the Units row from the copy already reads cm).
    const entries = new EntriesPage(who.page);
    await who.home.tab('Logs').click();
    // The good row must appear first; a count of zero for the bad one would otherwise also pass on
    // a list not yet drawn.
    await entries.row('2024-05-01').waitFor();
    await expect.poll(() => entries.row('2024-05-02').count()).toBe(0);
    expect(await entries.root.getByText(/600|furlongs/).count()).toBe(0);
    await openProfileTab(who.page);
    // The unknown weight unit falls back to kilograms while the valid "cm" is kept, so the row
    // reads the same as for a new user.
    expect(await who.profile.value('Units')).toBe('Kilograms + Centimeters');
    expect(await who.profile.value('Height (cm)')).toBe('');
    expect(await who.profile.value('Gender')).toBe('');
    expect(await who.page.locator('.page-current').getByText(/furlongs/).count()).toBe(0);
    await shot(who.page, 'stored-refused-values');
    // The same page is widened for a second picture, which needs no second sign-in.
    await who.page.setViewportSize({ width: 1280, height: 800 });
    await shot(who.page, 'stored-refused-values-desktop');
    expect(who.errors).toEqual([]);
  });
});

describe('editing the profile', () => {
  it('saves a height, switches to pounds and feet, and every screen follows, across a reload and a new sign-in', async () => {
    const who = await signIn();
    await seedEntries(who.page, who.uid, [{ date: '2024-05-01', weight: 80 }]);
    // The entry was seeded through the helper and not typed into the app, so the page is loaded
    // again before the test goes on.
    await reload(who);

    const height = await openPopup(who, 'Height (cm)', 'Edit Height');
    const field = height.field('Height (cm)');
    // Nothing stored: an empty field, and Save waits for a height.
    expect(await field.inputValue()).toBe('');
    expect(await height.isSaveDisabled()).toBe(true);
    // Polled, because focus may reach the field a moment after the popup has come to rest.
    await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
    await field.fill('180');
    expect(await height.isSaveDisabled()).toBe(false);
    await shot(who.page, 'popup-height-cm');
    await expectNoSeriousViolations(who.page);
    await height.save();
    await expect.poll(() => who.profile.value('Height (cm)')).toBe('180');
    // Heights are stored in millimetres: 180 cm is 1800, whichever unit is on display.
    expect((await storedUser(who)).height).toBe(1800);

    const units = await openPopup(who, 'Units', 'Edit Units');
    expect(await units.field('Weight').inputValue()).toBe('kg');
    expect(await units.field('Height and Measurement').inputValue()).toBe('cm');
    await units.field('Weight').selectOption({ label: 'Pounds' });
    await units.field('Height and Measurement').selectOption({ label: 'Feet + Inches' });
    await shot(who.page, 'popup-units');
    await expectNoSeriousViolations(who.page);
    await units.save();
    await expect.poll(() => who.profile.value('Units')).toBe('Pounds + Feet & Inches');
    // The stored 1800 mm is 1800 / 25.4 = 70.87 inches, which rounds to 71, or 5 feet 11 inches.
    expect(await who.profile.value('Height (ft + inch)')).toBe('5ft 11inch');
    // The labels chosen in the popup are stored as short codes, and both units are written
    // together.
    expect((await storedUser(who)).units).toEqual({ weight: 'lbs', height: 'ft' });

    // The log follows at once: 80 kg is 176.4 lbs.
    const entries = new EntriesPage(who.page);
    await who.home.tab('Logs').click();
    await expect.poll(() => entries.row('2024-05-01').innerText()).toContain('176.4lbs');

    await reload(who);
    expect(await who.profile.value('Units')).toBe('Pounds + Feet & Inches');
    expect(await who.profile.value('Height (ft + inch)')).toBe('5ft 11inch');

    await who.profile.plainRow('Logout').locator('a').click();
    await new LoginPage(who.page).signInButton.waitFor();
    // The same person returns with `firstTime` false, because the privacy policy was agreed to at
    // the first sign-in.
    await signInAs(who.page, who.person, false);
    await openProfileTab(who.page);
    expect(await who.profile.value('Units')).toBe('Pounds + Feet & Inches');
    expect(await who.profile.value('Height (ft + inch)')).toBe('5ft 11inch');
    await who.home.tab('Logs').click();
    // `entries` was made before the logout and still works, since its page is the same and its
    // rows are looked up anew.
    await expect.poll(() => entries.row('2024-05-01').innerText()).toContain('176.4lbs');
    expect(who.errors).toEqual([]);
  });

  it('edits the height in feet and inches: Feet 6 keeps the 11 inches shown', async () => {
    const who = await signIn();
    // Sets the height and its unit directly, so the test starts at the feet and inches popup
    // without going through two others. The dotted key names the height unit alone, leaving the
    // weight unit out of the request.
    await who.page.evaluate(async (uid) => {
      await fetch(`/v1/documents/users/${uid}`, {
        method: 'PATCH',
        headers: { 'x-pondara-request': '1', 'content-type': 'application/json' },
        body: JSON.stringify({ fields: { height: 1800, 'units.height': 'ft' } }),
      });
    }, who.uid);
    // The row is headed "Height (ft + inch)" once the page has read the new unit, and the next
    // step looks for that header.
    await reload(who);
    const height = await openPopup(who, 'Height (ft + inch)', 'Edit Height');
    expect(await height.field('Feet').inputValue()).toBe('5');
    expect(await height.field('Inch').inputValue()).toBe('11');
    // Nothing held yet: Save waits for a change.
    expect(await height.isSaveDisabled()).toBe(true);
    // Changes one of the two fields; the inches are left alone to show that the save takes the
    // displayed 11 along.
    await height.field('Feet').selectOption('6');
    await shot(who.page, 'popup-height-ft');
    await expectNoSeriousViolations(who.page);
    await height.save();
    await expect.poll(() => who.profile.value('Height (ft + inch)')).toBe('6ft 11inch');
    // 6 feet 11 inches is 83 inches, and 83 × 25.4 = 2108.2 mm. The comparison allows for
    // floating-point error, as the product need not be exact.
    expect((await storedUser(who)).height).toBeCloseTo(2108.2, 9);
  });

  it('opens the date-of-birth calendar 30 years back, saves a past day and refuses a future one', async () => {
    const who = await signIn();
    const dob = await openPopup(who, 'Date Of Birth', 'Edit Date Of Birth');
    expect(await dob.isSaveDisabled()).toBe(true);
    await dob.calendarButton('Date Of Birth').click();
    const calendar = who.page.locator('.calendar.modal-in');
    await calendar.waitFor();
    // Year and month are read in the page, so they follow the clock the calendar itself uses. The
    // month counts from 0, as `getMonth` gives it.
    const [thirtyYearsBack, month] = await who.page.evaluate(() => [new Date().getFullYear() - 30, new Date().getMonth()]);
    await expect.poll(() => calendar.locator('.calendar-month-current').getAttribute('data-year')).toBe(String(thirtyYearsBack));
    await shot(who.page, 'popup-dob-calendar');
    // The kit numbers months from 0 in its day addresses.
    await calendar.locator(`.calendar-month-current .calendar-day[data-date="${thirtyYearsBack}-${month}-15"]`).click();
    // Picking a day closes the calendar by itself, so the field is read after it has gone.
    await calendar.waitFor({ state: 'detached' });
    const picked = await dob.field('Date Of Birth').inputValue();
    // The field shows a two-digit month counted from 1, so the pattern fixes the year and day and
    // leaves the month open.
    expect(picked).toMatch(new RegExp(`^${thirtyYearsBack}-\\d\\d-15$`));
    expect(await dob.isSaveDisabled()).toBe(false);
    await shot(who.page, 'popup-dob');
    await expectNoSeriousViolations(who.page);
    await dob.save();
    await expect.poll(() => who.profile.value('Date Of Birth')).toBe(picked);

    // A future day: the calendar holds it, Save stays disabled, and a forced save writes nothing.
    const again = await openPopup(who, 'Date Of Birth', 'Edit Date Of Birth');
    await again.calendarButton('Date Of Birth').click();
    await who.page.locator('.calendar.modal-in').waitFor();
    // Next year's page of the calendar (instead of a year of arrow taps), then a real tap on a day.
    const nextYear = thirtyYearsBack + 31;
    await who.page.evaluate((year) => {
      const open = document.querySelector('.calendar.modal-in') as (HTMLElement & { f7Calendar?: { setYearMonth(y: number, m: number, ms: number): void } }) | null;
      if (!open?.f7Calendar) throw new Error('no open calendar');
      // The kit keeps the calendar's instance on its element; the last argument of 0 turns the
      // page without an animation.
      open.f7Calendar.setYearMonth(year, new Date().getMonth(), 0);
    }, nextYear);
    await who.page.locator(`.calendar.modal-in .calendar-month-current .calendar-day[data-date="${nextYear}-${month}-15"]`).click();
    await who.page.locator('.calendar.modal-in').waitFor({ state: 'detached' });
    expect(await again.field('Date Of Birth').inputValue()).toMatch(new RegExp(`^${nextYear}-`));
    expect(await again.isSaveDisabled()).toBe(true);
    // Sends the event straight to the button, because a normal click would wait for it to become
    // enabled and also depends on it taking pointer input.
    await again.saveButton.dispatchEvent('click');
    // A refused save gives no signal to wait for, so a fixed pause leaves time for the popup to
    // close if the save went through after all.
    await who.page.waitForTimeout(300);
    await again.root.waitFor();
    const stored = (await storedUser(who)).dob as { $timestamp?: string } | string;
    await again.closeLink.click();
    await again.waitUntilClosed();
    // The row still shows the past day saved earlier, so the future day held in the popup did not
    // reach the profile.
    expect(await who.profile.value('Date Of Birth')).toBe(picked);
    expect(JSON.stringify((await storedUser(who)).dob)).toBe(JSON.stringify(stored));
  });

  it('moves the date-of-birth calendar by its month and year choosers, not only by arrows', async () => {
    const who = await signIn();
    const dob = await openPopup(who, 'Date Of Birth', 'Edit Date Of Birth');
    await dob.calendarButton('Date Of Birth').click();
    const calendar = who.page.locator('.calendar.modal-in');
    await calendar.waitFor();
    const thirtyYearsBack = await who.page.evaluate(() => new Date().getFullYear() - 30);
    // The starting year must be in place before a chooser is used, so that the later change to
    // 1975 is the chooser's doing.
    await expect.poll(() => calendar.locator('.calendar-month-current').getAttribute('data-year')).toBe(String(thirtyYearsBack));

    // A birth year decades back is one choice away.
    await calendar.locator('.current-year-value').click();
    const years = who.page.locator('.calendar-year-picker-popover.modal-in');
    await years.waitFor();
    await years.locator('.picker-item[data-picker-value="1975"]').click();
    await shot(who.page, 'popup-dob-year-chooser');
    // The chooser stays open after a choice and lies over the calendar, so it is closed and gone
    // before the next tap.
    await years.locator('.popover-close').click();
    await years.waitFor({ state: 'detached' });
    await expect.poll(() => calendar.locator('.calendar-month-current').getAttribute('data-year')).toBe('1975');

    await calendar.locator('.current-month-value').click();
    const months = who.page.locator('.calendar-month-picker-popover.modal-in');
    await months.waitFor();
    // Months are numbered from 0 in the picker as well, so "2" is March.
    await months.locator('.picker-item[data-picker-value="2"]').click();
    await months.locator('.popover-close').click();
    await months.waitFor({ state: 'detached' });
    await expect.poll(() => calendar.locator('.calendar-month-current').getAttribute('data-month')).toBe('2');

    await calendar.locator('.calendar-month-current .calendar-day[data-date="1975-2-15"]').click();
    await calendar.waitFor({ state: 'detached' });
    // The day tapped as "1975-2-15" comes out as "1975-03-15": the month moves up by one and is
    // padded to two digits.
    expect(await dob.field('Date Of Birth').inputValue()).toBe('1975-03-15');
    await dob.save();
    await expect.poll(() => who.profile.value('Date Of Birth')).toBe('1975-03-15');
    expect(who.errors).toEqual([]);
  });

  it('saves a gender and an activity level and shows them', async () => {
    const who = await signIn();
    const gender = await openPopup(who, 'Gender', 'Edit Gender');
    expect(await gender.isSaveDisabled()).toBe(true);
    await gender.field('Gender').selectOption({ label: 'Female' });
    await shot(who.page, 'popup-gender');
    await expectNoSeriousViolations(who.page);
    await gender.save();
    await expect.poll(() => who.profile.value('Gender')).toBe('Female');
    // The sign beside the row follows the saved gender, not just the text.
    expect(await who.profile.media('Gender')).toBe('\u2640');

    const level = await openPopup(who, 'Activity Level', 'Edit Activity Level');
    // Disabled options are left out, so the list holds what a user can really choose, compared in
    // its order on screen.
    const options = await level.field('Activity Level').locator('option:not([disabled])').allInnerTexts();
    expect(options).toEqual(['Sedentary', 'Light', 'Moderate', 'Active', 'Very Active', 'Extra Active']);
    await level.root.getByText('Activity Level Descriptions').waitFor();
    await level.field('Activity Level').selectOption({ label: 'Moderate' });
    await shot(who.page, 'popup-activity-level');
    await expectNoSeriousViolations(who.page);
    await level.save();
    await expect.poll(() => who.profile.value('Activity Level')).toBe('Moderate');
    const fields = await storedUser(who);
    // The service holds lower-case codes while the screen shows labels, so both sides are checked.
    expect([fields.gender, fields.activityLevel]).toEqual(['female', 'moderate']);

    // Values shown right after a save could come from the page's own state; after a reload they
    // must be read back.
    await reload(who);
    expect([await who.profile.value('Gender'), await who.profile.value('Activity Level')]).toEqual(['Female', 'Moderate']);
  });

  it('keeps the popup open with an error toast when the write fails, and keeps what is stored', async () => {
    const who = await signIn();
    const gender = await openPopup(who, 'Gender', 'Edit Gender');
    await gender.field('Gender').selectOption({ label: 'Male' });
    // Refused for good: a write the service cannot be reached for waits on the device instead.
    await who.page.route(`**/v1/documents/users/${who.uid}`, (route) =>
      route.request().method() === 'PATCH'
        ? route.fulfill({ status: 400, contentType: 'application/json', body: '{"error":{"code":"invalid-argument","message":"refused"}}' })
        : route.fallback(),
    );
    // Clicks directly instead of calling `save`, which would wait for a popup that is meant to
    // stay open.
    await gender.saveButton.click();
    await who.page.locator('.toast').getByText('Error Occurred', { exact: true }).waitFor();
    await gender.root.waitFor();
    // The label is back from "Saving..." and the button is enabled, so the user can try again.
    expect(await gender.saveButton.innerText()).toBe('Save');
    expect(await gender.isSaveDisabled()).toBe(false);
    // An absent field and a stored null both count as no gender.
    expect((await storedUser(who)).gender ?? null).toBeNull();
    // The pattern must equal the one given to `route` for the handler to be removed. The popup
    // still holds "Male", so the second save needs no new choice.
    await who.page.unroute(`**/v1/documents/users/${who.uid}`);
    await gender.save();
    await expect.poll(() => who.profile.value('Gender')).toBe('Male');
  });
});

describe('the profile picture', () => {
  it('shows the provider picture until one is uploaded, then the uploaded one after a reload; a non-image changes nothing', async () => {
    const who = await signIn();
    // A provider may or may not supply a picture, so the count is kept here and later checked to
    // be at most one.
    const before = await who.profile.picture.count();
    const jpeg = join(suite.scratch, 'me.jpeg');
    writeFileSync(jpeg, await drawJpeg(who.page, 1200, 900));
    // This wait and the file chooser's are started before the click, since an event that fires
    // before anyone listens is missed.
    const uploaded = who.page.waitForResponse((r) => r.request().method() === 'PUT' && r.url().includes('/profile/profile.jpeg'));
    const chooser = who.page.waitForEvent('filechooser');
    await who.profile.pen.click();
    await (await chooser).setFiles(jpeg);
    const upload = await uploaded;
    expect(upload.status()).toBe(200);
    await expect.poll(() => who.profile.picture.getAttribute('src')).toMatch(/\/v1\/files\/download\//);
    expect(await who.profile.picture.getAttribute('referrerpolicy')).toBe('no-referrer');
    // `decode` resolves once the image is loaded and readable; before that the natural sizes can
    // still be 0.
    const size = await who.profile.picture.evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    });
    // The 1200 by 900 drawing arrives at a third of its size, 400 by 300, so its 4:3 shape is
    // kept.
    expect(size).toEqual([400, 300]);
    const shownUrl = await who.profile.picture.getAttribute('src');
    expect(before).toBeLessThanOrEqual(1);
    await shot(who.page, 'with-picture');

    // The name ends in ".jpeg" but the content is plain text, so the extension alone must not be
    // enough to replace the picture.
    const text = join(suite.scratch, 'not-a-picture.jpeg');
    writeFileSync(text, 'this is no picture');
    const chooser2 = who.page.waitForEvent('filechooser');
    await who.profile.pen.click();
    await (await chooser2).setFiles(text);
    // Nothing is expected to happen, so there is no event to wait for; the pause gives a wrong
    // upload time to show before the address is compared.
    await who.page.waitForTimeout(500);
    expect(await who.profile.picture.getAttribute('src')).toBe(shownUrl);

    await reload(who);
    await expect.poll(() => who.profile.picture.getAttribute('src')).toMatch(/\/v1\/files\/download\//);
    expect(who.errors).toEqual([]);
  });
});

describe('the daily reminder', () => {
  // Reads the schedule as the page stored it. A missing key counts as an empty list, so "never
  // scheduled" and "cancelled" compare alike.
  async function schedule(page: Page): Promise<{ id: number; text: string; hour: number; minute: number; nextAt: string }[]> {
    return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]'), WEB_SCHEDULE_KEY);
  }

  it('schedules one reminder when switched on with a time, moves it with the time, and cancels it when off', async () => {
    const who = await signIn({ notifications: true });
    const popup = await openPopup(who, 'Reminder', 'Edit Reminder');
    const toggle = popup.root.getByRole('switch', { name: 'Daily reminder' });
    const time = popup.field('Remind me at...');
    await popup.root.getByText('Daily reminder is OFF').waitFor();
    // The time cannot be set while the reminder is off, so the switch has to come first.
    expect(await time.isDisabled()).toBe(true);
    await shot(who.page, 'popup-reminder-off');
    await expectNoSeriousViolations(who.page);

    await toggle.click();
    await popup.root.getByText('Daily reminder is ON').waitFor();
    // Switching on without a time schedules nothing yet; the entry appears when the time is filled
    // in.
    expect(await schedule(who.page)).toEqual([]);
    await time.fill('07:05');
    await expect.poll(() => schedule(who.page)).toHaveLength(1);
    const [first] = await schedule(who.page);
    expect(first).toMatchObject({ id: 0, text: 'Time to update your weight', hour: 7, minute: 5 });
    // Works out the next 07:05 in the page, with its clock and time zone. At 06:00 that is still
    // today; at 10:00 it has passed, so the date moves to tomorrow.
    const expected = await who.page.evaluate(() => {
      const now = new Date();
      const at = new Date(now);
      at.setHours(7, 5, 0, 0);
      if (at < now) at.setDate(at.getDate() + 1);
      return at.toISOString();
    });
    expect(first?.nextAt).toBe(expected);
    await shot(who.page, 'popup-reminder-on');
    await expectNoSeriousViolations(who.page);

    await time.fill('21:30');
    // The list still holds a single entry with id 0, so the new time replaced the old one and did
    // not add a second reminder.
    await expect.poll(async () => (await schedule(who.page)).map((s) => `${s.id} ${s.hour}:${s.minute}`)).toEqual(['0 21:30']);

    await popup.closeLink.click();
    await popup.waitUntilClosed();
    expect(await who.profile.value('Reminder')).toBe('On');

    // The schedule survives a reload: the page arms it again.
    await reload(who);
    expect((await schedule(who.page)).map((s) => `${s.hour}:${s.minute}`)).toEqual(['21:30']);
    expect(await who.profile.value('Reminder')).toBe('On');

    const again = await openPopup(who, 'Reminder', 'Edit Reminder');
    expect(await again.field('Remind me at...').inputValue()).toBe('21:30');
    await again.root.getByRole('switch', { name: 'Daily reminder' }).click();
    await again.root.getByText('Daily reminder is OFF').waitFor();
    await expect.poll(() => schedule(who.page)).toEqual([]);
    const stored = await who.page.evaluate(() => [localStorage.getItem('reminders:daily:enabled'), localStorage.getItem('reminders:daily:time')]);
    // Switching off clears the schedule but keeps the chosen time, so it is there when the
    // reminder is switched on again. Local storage holds strings, hence 'false' in quotes.
    expect(stored).toEqual(['false', '21:30']);
    expect(who.errors).toEqual([]);
  });

  it("drops today's ring once today is weighed in, and keeps tomorrow's", async () => {
    const who = await signIn({ notifications: true });
    // The page's clock stands at 06:00 today, so a 07:30 reminder is still to ring today.
    const morning = new Date();
    morning.setHours(6, 0, 0, 0);
    // Fixes what the page reads as the current time while its timers go on running. Without it the
    // result would depend on the hour at which the test runs.
    await who.page.clock.setFixedTime(morning);
    // The 07:30 ring so many days after the fixed morning, with `setDate` rolling over month ends.
    // It is worked out in the test process, so it equals the page's value when both use the same
    // time zone.
    const at = (daysAhead: number) => {
      const ring = new Date(morning);
      ring.setDate(ring.getDate() + daysAhead);
      ring.setHours(7, 30, 0, 0);
      return ring.toISOString();
    };
    const popup = await openPopup(who, 'Reminder', 'Edit Reminder');
    await popup.root.getByRole('switch', { name: 'Daily reminder' }).click();
    await popup.root.getByText('Daily reminder is ON').waitFor();
    await popup.field('Remind me at...').fill('07:30');
    // It is 06:00 and nothing is weighed in yet, so the next ring is today's.
    await expect.poll(async () => (await schedule(who.page)).map((s) => s.nextAt)).toEqual([at(0)]);
    await popup.closeLink.click();
    await popup.waitUntilClosed();

    await who.home.tab('Logs').click();
    const entries = new EntriesPage(who.page);
    await entries.addButton.click();
    const newEntry = new NewEntryPopup(who.page);
    await newEntry.waitUntilOpen();
    await newEntry.weight().fill('80.4');
    await newEntry.saveButton.click();
    await bottomToast(who.page, 'Entry Saved').waitFor();
    // Saving today's weight moves the single entry on to tomorrow; the reminder itself stays on.
    await expect.poll(async () => (await schedule(who.page)).map((s) => s.nextAt)).toEqual([at(1)]);

    // The day's entry removed again: today rings after all.
    await entries.editRow(localDay(morning));
    const edit = new EditEntryPopup(who.page);
    await edit.waitUntilOpen();
    await edit.deleteButton.click();
    await expect.poll(async () => (await schedule(who.page)).map((s) => s.nextAt)).toEqual([at(0)]);
    expect(who.errors).toEqual([]);
  });

  it('tells the user why the reminder cannot ring when notifications are blocked, and leaves it off', async () => {
    const who = await signIn();
    // The browser refuses notifications for this origin.
    await who.page.evaluate(() => {
      // Replaces the permission the page reads with "denied". The change lives in the loaded page,
      // so a reload before the switch is tapped would undo it.
      Object.defineProperty(Notification, 'permission', { get: () => 'denied' });
    });
    const popup = await openPopup(who, 'Reminder', 'Edit Reminder');
    await popup.root.getByRole('switch', { name: 'Daily reminder' }).click();
    await popup.root.getByRole('alert').filter({ hasText: 'the reminder cannot ring' }).waitFor();
    // The switch was tapped but must not stay on, as that would promise a reminder that never
    // rings.
    expect(await popup.root.getByRole('switch', { name: 'Daily reminder' }).isChecked()).toBe(false);
    await popup.root.getByText('Daily reminder is OFF').waitFor();
    // Passes when the key is missing as well as when it is 'false'; what matters is that no
    // enabled state was stored.
    expect(await who.page.evaluate(() => localStorage.getItem('reminders:daily:enabled'))).not.toBe('true');
    await shot(who.page, 'popup-reminder-denied');
    await expectNoSeriousViolations(who.page);
  });
});

describe("the browser's Back button", () => {
  it('closes an open popup before anything else, and leaves the Profile tab in place', async () => {
    const who = await signIn();
    const units = await openPopup(who, 'Units', 'Edit Units');
    // An open popup takes up the Back step, so the page stays in the app and the popup closes
    // instead.
    await who.page.goBack();
    await units.waitUntilClosed();
    await who.profile.row('Units').waitFor();
    // A visible row is not quite enough, so the active view's id confirms that Back did not switch
    // tabs.
    expect(await who.home.activeView.getAttribute('id')).toBe('view-profile');
    // Again: another popup, another Back.
    const gender = await openPopup(who, 'Gender', 'Edit Gender');
    await who.page.goBack();
    await gender.waitUntilClosed();
    expect(await who.profile.title.isVisible()).toBe(true);
    expect(who.errors).toEqual([]);
  });
});

describe('at desktop size', () => {
  it('lays out the Profile tab', async () => {
    // Makes its own context instead of using `signIn`, which always opens a phone-sized one. This
    // also covers the other way in, signing in through a popup window.
    const context = await suite.browser.newContext({ viewport: { width: 1280, height: 800 } });
    suite.contexts.push(context);
    const page = await context.newPage();
    // Uses the shared counter as well, so this person's address stays apart from the others.
    people += 1;
    const person = { name: `Dee Desktop ${people}`, email: `dee.${people}.${Date.now()}@example.test` };
    const login = new LoginPage(page);
    await login.open(suite.service.url);
    await login.signInWithPopup(person);
    await new PrivacyPolicyPage(page).waitUntilShown();
    await page.locator('.page-current .button').filter({ hasText: /^Agree$/ }).click();
    const home = new HomePage(page);
    await home.waitUntilShown();
    await dismissWelcome(home);
    await openProfileTab(page);
    await shot(page, 'desktop');
    await expectNoSeriousViolations(page);
    expect(await new ProfileTab(page).clippedTexts()).toEqual([]);
    // Finds the row by text anywhere inside it and clicks its link, which opens the same popup as
    // on the phone.
    await page.locator('#view-profile .profile-rows li').filter({ hasText: 'Activity Level' }).locator('a.item-link').click();
    const popup = new ProfilePopupModel(page, 'Edit Activity Level');
    await popup.waitUntilOpen();
    await shot(page, 'desktop-popup-activity-level');
    await expectNoSeriousViolations(page);
    await popup.closeLink.click();
    await popup.waitUntilClosed();
  });
});
