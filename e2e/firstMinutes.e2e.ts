/**
 * What a new user meets in the first minutes, at phone size (and the date picker on a desktop
 * too): choosing the day of an entry, handing the phone to another person, a failed save,
 * a photo saved with the entry, the keyboard and screen reader, the reason Save is disabled,
 * and a save that replaces the day's entry.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHONE_VIEWPORT, launchBrowser, newPhoneContext, seriousAxeViolations } from './harness/browser';
import { startService } from './harness/service';
import type { RunningService } from './harness/service';
import { HomePage, ProfilePage } from './pages/HomePage';
import { LoginPage } from './pages/LoginPage';
import { PrivacyPolicyPage } from './pages/PrivacyPolicyPage';
import { EditEntryPopup, EntriesPage, NewEntryPopup, bottomToast } from './pages/entriesPage';
import { drawJpeg, seedEntries, setUnits, todayKey } from './pages/entriesData';
import { dismissWelcome, signInNewPerson } from './pages/entriesSession';
import type { PhoneSession } from './pages/entriesSession';
import { queryOwnDocuments, readDocument, sessionUid } from './pages/shell';

/**
 * Screenshots stay here after a run; `afterAll` removes only `scratch`.
 */
const SHOTS = '/tmp/pondara-shots';
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1';

let service: RunningService;
let browser: Browser;
let scratch: string;
/**
 * Whatever opens a context pushes it here, so that `afterAll` can close it even when a test
 * stopped halfway.
 */
const contexts: BrowserContext[] = [];

interface SignedIn extends PhoneSession {
  entries: EntriesPage;
  newEntry: NewEntryPopup;
  editEntry: EditEntryPopup;
}

/**
 * Returns only once the title of the entries page shows, so a test can act on the page straight
 * away. The two popup objects are made before either popup is open; a test has to open one before
 * using it.
 */
async function signIn(options: { desktop?: boolean } = {}): Promise<SignedIn> {
  const session = await signInNewPerson(browser, service.url, options);
  contexts.push(session.context);
  const entries = new EntriesPage(session.page);
  await entries.title.waitFor();
  return { ...session, entries, newEntry: new NewEntryPopup(session.page), editEntry: new EditEntryPopup(session.page) };
}

/**
 * Used after entries or units were written for the person behind the screen's back, so that the
 * page starts again from what is stored. It waits for the home page first and then for the entries
 * title.
 */
async function reload(who: SignedIn): Promise<void> {
  await who.page.reload();
  await new HomePage(who.page).waitUntilShown();
  await who.entries.title.waitFor();
}

async function openNewEntry(who: SignedIn): Promise<void> {
  await who.entries.addButton.click();
  await who.newEntry.waitUntilOpen();
}

/**
 * Reads what was really stored, keyed by day, and not what the screen shows. A missing document or
 * one without `logs` gives an empty object, so "nothing was saved" can be compared with `{}`. The
 * cast is not checked at run time.
 */
async function storedLogs(who: SignedIn): Promise<Record<string, Record<string, unknown>>> {
  const document = await readDocument(who.page, 'weightLogs', who.uid);
  return (document?.fields.logs ?? {}) as Record<string, Record<string, unknown>>;
}

/** The current month's day `day` as a `DateKey`, by the page's calendar. */
function dayOfThisMonth(page: Page, day: number): Promise<string> {
  // The function runs inside the page, so `day` has to be handed over as an argument. `getMonth`
  // counts from 0, hence the 1 added: in March 2025 day 1 gives 2025, 3, 1 and so "2025-03-01".
  // Whether the month has such a day is not checked; the tests ask for the 1st or 2nd only.
  return page.evaluate((day) => {
    const now = new Date();
    return [now.getFullYear(), now.getMonth() + 1, day].map((n) => String(n).padStart(2, '0')).join('-');
  }, day);
}

/** Answers the page's writes of its weight log with a failure of the service until released. */
async function failLogWrites(
  page: Page,
  uid: string,
): Promise<{ hold: () => void; release: () => void; stop: () => Promise<void> }> {
  // While `held` is a promise, writes wait on it; while it is null they are refused at once.
  // `free` is the function that settles that promise.
  let held: Promise<void> | null = null;
  let free: () => void = () => {};
  const handler = async (route: Route) => {
    // Other methods on the same address pass through, so the stored document can still be read
    // while its writes are refused.
    if (route.request().method() !== 'PATCH') return route.fallback();
    if (held) await held;
    // Refused for good: a write the service merely fails to answer waits on the device instead.
    await route.fulfill({
      status: 400,
      contentType: 'application/json',
      body: JSON.stringify({ error: { code: 'invalid-argument', message: 'The service refused it.' } }),
    });
  };
  // The pattern names one person's document, so writes to other documents are left alone.
  const pattern = `**/v1/documents/weightLogs/${uid}`;
  await page.route(pattern, handler);
  return {
    hold: () => {
      // A promise runs its function immediately, so `free` is already set when `hold` returns.
      // Call `release` before holding again: a second `hold` replaces `free`, and writes waiting
      // on the first promise would have nothing left to settle it.
      held = new Promise((resolve) => (free = resolve));
    },
    // Releasing does not let a write through: the waiting one goes on to its 400, and later ones
    // get theirs without waiting. Only `stop` ends the refusals.
    release: () => {
      free();
      held = null;
    },
    // The route is found again by the same pattern and the same function, which is why both are
    // kept in constants.
    stop: () => page.unroute(pattern, handler),
  };
}

/**
 * Judges by the class and not by the `disabled` property. An element without a class attribute
 * counts as enabled.
 */
function isDisabled(button: Locator): Promise<boolean> {
  return button.getAttribute('class').then((classes) => /\bdisabled\b/.test(classes ?? ''));
}

/** WCAG contrast of an element's text on what is drawn behind it, opacity included. */
function contrastOf(locator: Locator): Promise<number> {
  // The result is a ratio from 1, text and ground alike, to 21, black on white. The tests ask for
  // at least 4.5.
  return locator.evaluate((element) => {
    // No helper functions outside: the page gets this function's text alone.
    const rgb = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number);
    // Relative luminance, 0 for black and 1 for white: each channel is made linear before the
    // weighted sum. A missing channel counts as 0.
    const luminance = ([r = 0, g = 0, b = 0]: number[]) => {
      const channel = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    let opacity = 1;
    let behind: number[] | null = null;
    // Opacity of an ancestor also fades what is inside it, so the factors are multiplied up to the
    // root: 0.5 within 0.8 gives 0.4. The walk therefore goes on after a background has been
    // found.
    for (let node: Element | null = element; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      opacity *= Number(style.opacity);
      const fill = rgb(style.backgroundColor);
      // The nearest ancestor with a fill wins, the element itself included. A colour of three
      // numbers has no alpha and counts as opaque; "rgba(0, 0, 0, 0)" is transparent and is passed
      // over.
      if (!behind && fill.length >= 3 && (fill[3] ?? 1) > 0) behind = fill;
    }
    behind ??= [255, 255, 255];
    // Faded over white, as the kit's disabled controls are.
    const fade = (c: number[]) => c.slice(0, 3).map((v) => v * opacity + 255 * (1 - opacity));
    // Black text at opacity 0.5 becomes 0 * 0.5 + 255 * 0.5 = 127.5 in each channel, while a white
    // ground stays 255. That gives a ratio of about 3.98, which would miss 4.5.
    const text = fade(rgb(getComputedStyle(element).color));
    const ground = fade(behind);
    // Sorted so that the lighter one is divided by the darker, whichever of the two is the text.
    // Black on white gives 1.05 / 0.05 = 21.
    const [light, dark] = [luminance(text), luminance(ground)].sort((a, b) => b - a) as [number, number];
    return (light + 0.05) / (dark + 0.05);
  });
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  scratch = mkdtempSync(join(tmpdir(), 'pondara-first-'));
  service = await startService({ PONDARA_SIGNINS_PER_MINUTE: '1000' });
  browser = await launchBrowser();
});

afterAll(async () => {
  // A context that fails to close must not keep the browser, the service and the scratch folder
  // from being cleaned up. The checks below matter when `beforeAll` failed early and some of these
  // were never set.
  for (const context of contexts) await context.close().catch(() => {});
  await browser?.close();
  await service?.dispose();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

describe('the day of a new entry', () => {
  it.each([
    { size: 'phone', desktop: false, opened: '.sheet-modal.calendar' },
    { size: 'desktop', desktop: true, opened: '.popover' },
  ])('is picked in a calendar at $size size and the entry is saved under it', async ({ size, desktop, opened }) => {
    const who = await signIn({ desktop });
    await openNewEntry(who);
    await who.newEntry.weight('kg').fill('80.5');
    await who.newEntry.calendarButton.click();
    await who.newEntry.calendar.waitFor();
    expect(await who.page.locator(`${opened}.modal-in`).count()).toBe(1);
    // The positions below are read once, without retrying, so the calendar has to have come to
    // rest first.
    await who.page.waitForTimeout(400);
    // The whole month shows, down to its last week.
    const lastWeek = who.newEntry.calendar.locator('.calendar-month-current .calendar-row').last();
    const bottom = await lastWeek.evaluate((row) => row.getBoundingClientRect().bottom);
    const calendarBottom = await who.newEntry.calendar.evaluate((calendar) => calendar.getBoundingClientRect().bottom);
    // The last week must end inside both the calendar and the window. One pixel is allowed for
    // fractional positions: a calendar that ends at 844 accepts a row down to 845. With no
    // viewport size the limit drops to 1, so the check fails instead of passing unseen.
    expect(bottom).toBeLessThanOrEqual(Math.min(calendarBottom, who.page.viewportSize()?.height ?? 0) + 1);
    await who.page.screenshot({ path: `${SHOTS}/new-entry-calendar-${size}.png` });

    // The 1st exists in every month and is never later than today.
    const day = await dayOfThisMonth(who.page, 1);
    // The grid of a month can also hold days of its neighbours, so a "1" of the next month is
    // excluded. The exact match keeps out 10, 21 and the like.
    await who.newEntry.calendar
      .locator('.calendar-month-current .calendar-day:not(.calendar-day-prev):not(.calendar-day-next)')
      .getByText('1', { exact: true })
      .click();
    await who.newEntry.calendar.waitFor({ state: 'detached' });
    expect(await who.newEntry.date.inputValue()).toBe(day);
    await who.newEntry.saveButton.click();
    await bottomToast(who.page, 'Entry Saved').waitFor();
    await who.newEntry.waitUntilClosed();
    await who.entries.row(day).waitFor();
    // Comparing the whole list of keys also shows that no second entry was stored under another
    // day.
    expect(Object.keys(await storedLogs(who))).toEqual([day]);
  });
});

describe('another person on the same phone', () => {
  it.each([
    { flow: 'redirect', mobile: true },
    { flow: 'popup', mobile: false },
  ])('signs in at once after a "Logout" ($flow sign-in)', async ({ mobile }) => {
    // Both people use this one context and page, so whatever the first sign-in leaves in the
    // browser is still there for the second.
    const context = await newPhoneContext(browser, { mobile });
    contexts.push(context);
    const page = await context.newPage();
    const login = new LoginPage(page);
    const policy = new PrivacyPolicyPage(page);
    const home = new HomePage(page);
    // The time keeps addresses of separate runs apart, and the `mobile` flag those of the two
    // flows.
    const stamp = Date.now();
    const people = [
      { name: 'First Person', email: `first.${stamp}.${String(mobile)}@example.test` },
      { name: 'Second Person', email: `second.${stamp}.${String(mobile)}@example.test` },
    ];
    const uids: (string | null)[] = [];
    await login.open(service.url);
    for (const person of people) {
      // In the second round this also proves that the logout led back to the login page.
      await login.signInButton.waitFor();
      if (mobile) await login.signInWithRedirect(person);
      else await login.signInWithPopup(person);
      await policy.waitUntilShown();
      uids.push(await sessionUid(page));
      // The documents listed as the person's own must carry the address just used, so the second
      // person cannot be shown the first one's.
      expect((await queryOwnDocuments(page, 'users'))[0]?.fields).toMatchObject({ email: person.email });
      await policy.agree();
      await home.waitUntilShown();
      await dismissWelcome(home);
      await home.tab('Profile').click();
      await new ProfilePage(page).logout();
    }
    await login.signInButton.waitFor();
    // Without these two checks a missing uid would still count as different from a real one, and
    // the last comparison would prove nothing.
    expect(uids[0]).toBeTruthy();
    expect(uids[1]).toBeTruthy();
    expect(uids[1]).not.toBe(uids[0]);
  });
});

describe('a save that fails', () => {
  it('keeps the new entry open with what was typed, says "Error Occurred", and saves on the next try', async () => {
    const who = await signIn();
    const today = await todayKey(who.page);
    const failing = await failLogWrites(who.page, who.uid);
    // Held before Save is pressed; refused at once, the write could be over before "Saving..." is
    // seen.
    failing.hold();
    await openNewEntry(who);
    await who.newEntry.weight('kg').fill('77.7');
    await who.newEntry.measurementsToggle.click();
    await who.newEntry.measurement('Waist').fill('85');
    await who.newEntry.saveButton.click();
    // The write is on its way: the button says so and cannot be pressed again.
    await expect.poll(() => who.newEntry.saveButton.innerText()).toBe('Saving...');
    expect(await who.newEntry.saveButton.getAttribute('aria-disabled')).toBe('true');
    // The wait starts before the release, because a response that came first would be missed. It
    // is awaited only after the release, since nothing is answered until then.
    const answered = who.page.waitForResponse((response) => response.status() === 400);
    failing.release();
    await answered;
    await bottomToast(who.page, 'Error Occurred').waitFor();
    await who.page.screenshot({ path: `${SHOTS}/new-entry-save-failed.png` });
    expect(await bottomToast(who.page, 'Entry Saved').count()).toBe(0);
    expect(await who.newEntry.root.count()).toBe(1);
    expect(await who.newEntry.weight('kg').inputValue()).toBe('77.7');
    expect(await who.newEntry.measurement('Waist').inputValue()).toBe('85');
    expect(await who.newEntry.saveButton.innerText()).toBe('Save');
    expect(await storedLogs(who)).toEqual({});

    // Has to come before the second press, which would otherwise be refused like the first.
    await failing.stop();
    await who.newEntry.saveButton.click();
    await bottomToast(who.page, 'Entry Saved').waitFor();
    await who.newEntry.waitUntilClosed();
    // The weight is stored as typed, a measurement as ten times the number typed: 85 becomes 850.
    expect((await storedLogs(who))[today]).toMatchObject({ weight: 77.7, measurements: { waist: 850 } });
  });

  it('does not say "Entry Updated" when the edit is not written', async () => {
    const who = await signIn();
    await seedEntries(who.page, who.uid, [{ date: '2024-05-01', weight: 70 }]);
    await reload(who);
    // Set up after the seeding and the reload, so only the edit meets the refusal. Nothing is held
    // here: the write fails as soon as it is sent.
    const failing = await failLogWrites(who.page, who.uid);
    await who.entries.editRow('2024-05-01');
    await who.editEntry.waitUntilOpen();
    await who.editEntry.weight('kg').fill('69');
    await who.editEntry.saveButton.click();
    await bottomToast(who.page, 'Error Occurred').waitFor();
    expect(await bottomToast(who.page, 'Entry Updated').count()).toBe(0);
    expect(await who.editEntry.root.count()).toBe(1);
    expect(await who.editEntry.weight('kg').inputValue()).toBe('69');
    await failing.stop();
    // The popup still holds 69 while the stored entry keeps 70, so the typed text was neither lost
    // nor saved.
    expect((await storedLogs(who))['2024-05-01']?.weight).toBe(70);
  });
});

describe('a photo saved with a new entry', () => {
  it('shows in the photo view at once, without a restart', async () => {
    const who = await signIn();
    const today = await todayKey(who.page);
    const file = join(scratch, 'today.jpeg');
    writeFileSync(file, await drawJpeg(who.page, 800, 600));
    await openNewEntry(who);
    await who.newEntry.weight('kg').fill('78');
    await who.newEntry.attachPhoto(file);
    await who.newEntry.saveButton.click();
    await bottomToast(who.page, 'Entry Saved').waitFor();
    await who.newEntry.waitUntilClosed();
    await who.entries.showView('Entries with photos');
    const image = who.entries.row(today).locator('img');
    await image.waitFor({ timeout: 5000 });
    // An image still loading gives false, and a broken one is complete with a width of 0. Only a
    // decoded picture passes.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    expect(await who.entries.photoHint.count()).toBe(0);
  });
});

describe('keyboard and screen reader', () => {
  it('reaches "New entry" by keyboard, moves into the popup, closes it with Escape and comes back', async () => {
    const who = await signIn();
    const fab = who.entries.root.getByRole('button', { name: 'New entry' });
    await fab.focus();
    // Focusing an element that cannot take focus does nothing and raises no error, so the result
    // is checked before Enter is pressed.
    expect(await fab.evaluate((element) => element === document.activeElement)).toBe(true);
    await who.page.keyboard.press('Enter');
    await who.newEntry.waitUntilOpen();
    await expect
      .poll(() => who.page.evaluate(() => document.activeElement?.getAttribute('name') ?? null))
      .toBe('weight');
    // The weight field found above must be the one in the open popup, not an element of the page
    // behind it.
    expect(await who.page.evaluate(() => Boolean(document.activeElement?.closest('.popup.modal-in')))).toBe(true);

    // No weight yet: Save says it is unavailable; the reason waits until something is typed.
    const save = who.newEntry.saveButton;
    expect(await save.getAttribute('aria-disabled')).toBe('true');
    expect(await who.newEntry.weightProblem.count()).toBe(0);
    // The key goes to whatever has the focus, so this step relies on the weight field having
    // received it. A 0 is outside the accepted range and brings the reason up.
    await who.page.keyboard.type('0');
    const reason = await save.getAttribute('aria-describedby');
    expect(await who.page.locator(`[id="${reason ?? ''}"]`).innerText()).toBe('Enter a weight above 0 and below 500 kg');
    expect(await contrastOf(save)).toBeGreaterThanOrEqual(4.5);
    expect(await seriousAxeViolations(who.page)).toEqual([]);

    await who.page.keyboard.press('Escape');
    await who.newEntry.waitUntilClosed();
    // The Space below goes to the focused element, so it can only open the popup again once the
    // focus is back on the button.
    await expect.poll(() => fab.evaluate((element) => element === document.activeElement)).toBe(true);
    // Space presses it too.
    await who.page.keyboard.press(' ');
    await who.newEntry.waitUntilOpen();
  });

  it('gives a data row a finger-sized Edit control', async () => {
    const who = await signIn();
    await seedEntries(who.page, who.uid, [{ date: '2024-05-01', weight: 70 }]);
    await reload(who);
    const edit = who.entries.row('2024-05-01').locator('.log-row-edit');
    await edit.waitFor();
    // An element that is not visible has no box; the sizes are then undefined and the checks fail.
    const box = await edit.boundingBox();
    expect(box?.width).toBeGreaterThanOrEqual(44);
    expect(box?.height).toBeGreaterThanOrEqual(44);
    await edit.focus();
    await who.page.keyboard.press('Enter');
    await who.editEntry.waitUntilOpen();
    await who.page.keyboard.press('Escape');
    await who.editEntry.waitUntilClosed();
  });

  it.each([
    { phone: 'an Android phone', userAgent: ANDROID_UA },
    // The kit draws its iOS theme there, with the plain theme colour for links.
    { phone: 'an iPhone', userAgent: IPHONE_UA },
  ])('shows the privacy policy links and a disabled Save at a readable contrast on $phone', async ({ userAgent }) => {
    // `newPhoneContext` has one fixed user agent, so this test builds its own context to be able
    // to vary it.
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true, userAgent });
    contexts.push(context);
    const page = await context.newPage();
    const login = new LoginPage(page);
    await login.open(service.url);
    await login.signInButton.waitFor();
    await login.signInWithRedirect({ name: 'Policy Reader', email: `policy.${Date.now()}@example.test` });
    await new PrivacyPolicyPage(page).waitUntilShown();
    const links = page.locator('.pd-policy-text a');
    // With no links at all the loop below would check nothing and still pass.
    expect(await links.count()).toBeGreaterThan(0);
    for (const link of await links.all()) expect(await contrastOf(link)).toBeGreaterThanOrEqual(4.5);

    // The anchored pattern matches the whole label, so a button that merely contains the word is
    // not pressed.
    await page.locator('.page-current .button').filter({ hasText: /^Agree$/ }).click();
    const home = new HomePage(page);
    await home.waitUntilShown();
    await dismissWelcome(home);
    const entries = new EntriesPage(page);
    await entries.addButton.click();
    const popup = new NewEntryPopup(page);
    await popup.waitUntilOpen();
    // Nothing has been typed yet, which is the disabled state whose contrast is wanted.
    expect(await isDisabled(popup.saveButton)).toBe(true);
    expect(await contrastOf(popup.saveButton)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('why Save is disabled', () => {
  it.each([
    { unit: 'kg' as const, typed: ['0', '-5', '900'], reason: 'Enter a weight above 0 and below 500 kg' },
    { unit: 'lbs' as const, typed: ['0', '1000'], reason: 'Enter a weight above 0 and below 1000 lbs' },
  ])('says so under the weight field in $unit', async ({ unit, typed, reason }) => {
    const who = await signIn();
    if (unit === 'lbs') {
      await setUnits(who.page, who.uid, 'lbs', 'cm');
      await reload(who);
    }
    await openNewEntry(who);
    const field = who.newEntry.weight(unit);
    // The field is refilled in the same popup, so the reason must hold from one bad value to the
    // next. The 1000 lbs case sits exactly on the limit, which is itself refused. The text passed
    // to `expect` names the value that failed.
    for (const text of typed) {
      await field.fill(text);
      expect(await isDisabled(who.newEntry.saveButton), text).toBe(true);
      expect(await who.newEntry.weightProblem.innerText()).toBe(reason);
      expect(await field.getAttribute('aria-invalid')).toBe('true');
    }
    await who.page.screenshot({ path: `${SHOTS}/new-entry-weight-reason-${unit}.png` });
    expect(await seriousAxeViolations(who.page)).toEqual([]);
    // A good value must undo the bad state: Save is enabled and the reason goes. The number lies
    // within the range of both units.
    await field.fill('81,5');
    expect(await isDisabled(who.newEntry.saveButton)).toBe(false);
    expect(await who.newEntry.weightProblem.count()).toBe(0);
  });

  it('reads a decimal comma in the weight and every measurement field', async () => {
    const who = await signIn();
    const today = await todayKey(who.page);
    await openNewEntry(who);
    await who.newEntry.weight('kg').fill('81,5');
    await who.newEntry.measurementsToggle.click();
    const typed = { Neck: '40,5', Bicep: '33,2', Waist: '85,5', Abdomen: '90,1', Hip: '101,4', Thigh: '58,6' } as const;
    // `Object.entries` gives its keys as plain strings, hence the cast back to the names
    // `measurement` accepts.
    for (const [name, text] of Object.entries(typed)) await who.newEntry.measurement(name as keyof typeof typed).fill(text);
    await who.newEntry.saveButton.click();
    await bottomToast(who.page, 'Entry Saved').waitFor();
    await who.newEntry.waitUntilClosed();
    const stored = (await storedLogs(who))[today];
    expect(stored?.weight).toBe(81.5);
    // Tenths are stored as whole numbers: "40,5" becomes 405 and "101,4" becomes 1014. The
    // comparison is exact, so a rounding remainder or an extra field would fail it.
    expect(stored?.measurements).toEqual({ neck: 405, bicep: 332, waist: 855, abdomen: 901, hip: 1014, thigh: 586 });

    await who.entries.editRow(today);
    await who.editEntry.waitUntilOpen();
    await who.editEntry.weight('kg').fill('80,9');
    await who.editEntry.measurement('Hip').fill('99,5');
    await who.editEntry.saveButton.click();
    await bottomToast(who.page, 'Entry Updated').waitFor();
    await who.editEntry.waitUntilClosed();
    const edited = (await storedLogs(who))[today];
    expect(edited?.weight).toBe(80.9);
    expect((edited?.measurements as { hip: number }).hip).toBe(995);
  });
});

describe('a day that already has an entry', () => {
  it('says which entry the save replaces, and nothing for a free day', async () => {
    const who = await signIn();
    const today = await todayKey(who.page);
    await seedEntries(who.page, who.uid, [{ date: today, weight: 81.4 }]);
    await reload(who);
    await who.entries.row(today).waitFor();
    await openNewEntry(who);
    // No day has been picked yet, so this also shows that a new entry starts on today.
    await expect.poll(() => who.newEntry.replacesNote.innerText()).toBe(`Replaces the entry of ${today}: 81.4 kg`);
    await who.page.screenshot({ path: `${SHOTS}/new-entry-replaces.png` });
    expect(await seriousAxeViolations(who.page)).toEqual([]);

    // Any day but today will do: the 1st, or the 2nd when today is the 1st.
    const other = await dayOfThisMonth(who.page, today.endsWith('-01') ? 2 : 1);
    await who.newEntry.pickDay(Number(other.slice(-2)));
    expect(await who.newEntry.date.inputValue()).toBe(other);
    expect(await who.newEntry.replacesNote.count()).toBe(0);

    // Back on the day: replaced whole, as before.
    await who.newEntry.pickDay(Number(today.slice(-2)));
    await who.newEntry.replacesNote.waitFor();
    await who.newEntry.weight('kg').fill('80.2');
    await who.newEntry.saveButton.click();
    await bottomToast(who.page, 'Entry Saved').waitFor();
    await who.newEntry.waitUntilClosed();
    // Still one key after the save: the entry was replaced, not added beside the old one.
    expect(Object.keys(await storedLogs(who))).toEqual([today]);
    expect((await storedLogs(who))[today]?.weight).toBe(80.2);
  });
});
