/*
 * Drives the Logs tab in a real browser and checks both what is drawn and what the service has
 * stored. Each test signs in a new person through `signIn`, so tests share the running service and
 * browser but no entries. Starting data is written past the user interface by the seeding helpers,
 * and the app then has to be reloaded to show it; after that the page objects do the typing and
 * clicking. Weights are stored in kilograms and measurements in millimetres, whatever unit is on
 * screen, so many expectations come in pairs: the rounded text and the unrounded stored value.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoSeriousViolations } from './harness/accessibility';
import { serviceAndBrowser } from './harness/suite';
import { EditEntryPopup, EntriesPage, NewEntryPopup, bottomToast } from './pages/entriesPage';
import { drawJpeg, seedEntries, setHeight, setUnits, storePhotos, todayKey } from './pages/entriesData';
import type { SeedEntry } from './pages/entriesData';
import { HomePage } from './pages/HomePage';
import { signInNewPerson } from './pages/entriesSession';
import { readDocument } from './pages/shell';

/**
 * The pictures are for a person to look at; no test here compares them.
 */
const SHOTS = '/tmp/pondara-shots';

/**
 * Shared by the tests below. `scratch` is the folder where `photoFile` puts its pictures, and
 * `contexts` collects the browser context of every sign-in.
 */
const suite = serviceAndBrowser({ shots: SHOTS, scratch: 'pondara-entries-' });

/**
 * One person with the page objects bound to their page. `uid` is the key under which the helpers
 * seed and read that person's documents.
 */
interface SignedIn {
  page: Page;
  uid: string;
  entries: EntriesPage;
  newEntry: NewEntryPopup;
  editEntry: EditEntryPopup;
  /** Every request body the page sent, and every address it asked for. */
  traffic: { url: string; body: Buffer | null }[];
}

/**
 * The first three bytes of a JPEG. The photo test looks for them in request bodies to notice a
 * picture sent in binary form.
 */
const JPEG_MAGIC = Buffer.from([0xff, 0xd8, 0xff]);

/**
 * The request listener is added after the sign-in itself, so `traffic` begins there, and it stays
 * on the page across reloads. Returning waits for the title of the Logs tab, so a test can act on
 * the tab at once.
 */
async function signIn(): Promise<SignedIn> {
  const { context, page, uid } = await signInNewPerson(suite.browser, suite.service.url);
  suite.contexts.push(context);
  const traffic: SignedIn['traffic'] = [];
  page.on('request', (request) => traffic.push({ url: request.url(), body: request.postDataBuffer() }));
  const entries = new EntriesPage(page);
  await entries.title.waitFor();
  return { page, uid, entries, newEntry: new NewEntryPopup(page), editEntry: new EditEntryPopup(page), traffic };
}

/** Loads the app again, as after a restart; the session stays. */
async function reload(who: SignedIn): Promise<void> {
  await who.page.reload();
  await new HomePage(who.page).waitUntilShown();
  await who.entries.title.waitFor();
}

/**
 * Read from the service, not from the screen or the device's copy. A missing document or missing
 * `logs` gives an empty object, so "nothing stored" can be compared with `{}` in either case.
 */
async function storedLogs(who: SignedIn): Promise<Record<string, Record<string, unknown>>> {
  const document = await readDocument(who.page, 'weightLogs', who.uid);
  return (document?.fields.logs ?? {}) as Record<string, Record<string, unknown>>;
}

async function openNewEntry(who: SignedIn): Promise<void> {
  await who.entries.addButton.click();
  await who.newEntry.waitUntilOpen();
  await who.newEntry.title.waitFor();
}

/**
 * Waits for the toast and then for the popup to be gone, because callers go straight on to the
 * rows or the stored logs. The save must be a new entry: an edit shows "Entry Updated" instead.
 */
async function saveNewEntry(who: SignedIn): Promise<void> {
  await who.newEntry.saveButton.click();
  await bottomToast(who.page, 'Entry Saved').waitFor();
  await who.newEntry.waitUntilClosed();
}

/**
 * Returns a path, which is what `attachPhoto` is given. The picture is wide unless told otherwise,
 * and a second call with the same name overwrites the first file.
 */
async function photoFile(page: Page, name: string, width = 1000, height = 500): Promise<string> {
  const path = join(suite.scratch, name);
  writeFileSync(path, await drawJpeg(page, width, height));
  return path;
}

/** A data row's leading icon (glyph and trend, or "oldest") and its text. */
async function dataRow(who: SignedIn, date: string): Promise<{ icon: string; text: string }> {
  const row = who.entries.row(date);
  const icon = row.locator('.log-row-trend');
  const classes = (await icon.getAttribute('class')) ?? '';
  // A trend class wins over the oldest mark, and `?` stands for neither, so a row without any
  // class fails with readable text. For a loss the result is, for example, `arrow_down_right
  // trend-loss`.
  const trend = /trend-(loss|gain|maintain)/.exec(classes)?.[0] ?? (classes.includes('log-row-oldest') ? 'oldest' : '?');
  return { icon: `${await icon.getAttribute('data-icon')} ${trend}`, text: await textOf(row) };
}

/**
 * `innerText` puts line breaks between blocks; each run of white space becomes one space, so
 * expectations can be written on one line and do not depend on the layout.
 */
function textOf(locator: { innerText(): Promise<string> }): Promise<string> {
  return locator.innerText().then((text) => text.replace(/\s+/g, ' ').trim());
}

describe('the Logs tab without entries', () => {
  it('shows the empty state and a disabled Save until a weight is typed', async () => {
    const who = await signIn();
    await who.entries.emptyMessage.waitFor();
    await who.entries.root.getByText('Create your first entry with the action button below.').waitFor();
    // `count` does not wait, so it is read after the empty message has appeared.
    expect(await who.entries.rows.count()).toBe(0);
    await who.page.screenshot({ path: `${SHOTS}/entries-empty.png` });
    await expectNoSeriousViolations(who.page);

    await openNewEntry(who);
    // A user without entries starts from an empty field (its placeholder), which is no weight.
    expect(await who.newEntry.weight('kg').inputValue()).toBe('');
    // Save shows its state as a class, hence the look at `class` here and in the tests of refused
    // input.
    expect(await who.newEntry.saveButton.getAttribute('class')).toMatch(/disabled/);
  });
});

describe('loading and a long log', () => {
  it('shows "Loading..." while the log is on its way, then the rows', async () => {
    const who = await signIn();
    await seedEntries(who.page, who.uid, [{ date: '2024-05-01', weight: 70 }]);
    // The executor runs at once, so `release` is the real resolver before the route can use
    // `released`. The empty function is there because the compiler cannot see that assignment.
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    // The log is read through its changes call; a device with a copy of the log draws that at
    // once, so this one starts without (as at a first launch).
    await who.page.route(`**/v1/documents/weightLogs/${who.uid}/changes*`, async (route) => {
      // Just reading is held back, until `release()` is called. Other methods go through at once,
      // and `fallback` passes the request on unchanged.
      if (route.request().method() === 'GET') await released;
      await route.fallback();
    });
    // Resolves when the deletion has succeeded, so the reload after it finds no local copy to
    // draw. The database name carries the person's id, encoded, and is passed in because the
    // callback runs in the page.
    await who.page.evaluate(
      (name) =>
        new Promise<void>((resolve, reject) => {
          const request = indexedDB.deleteDatabase(name);
          request.onsuccess = () => resolve();
          request.onerror = () => reject(request.error);
        }),
      `pondara-local-${encodeURIComponent(who.uid)}`,
    );
    await who.page.reload();
    await who.entries.loading.waitFor();
    // Both texts show while loading: there are no entries yet either.
    await who.entries.emptyMessage.waitFor();
    expect(await who.entries.root.locator('.progressbar-infinite').count()).toBe(1);
    await who.page.screenshot({ path: `${SHOTS}/entries-loading.png` });
    release();
    // The row is awaited first; the two counts after it do not wait and would otherwise be read
    // while the texts are still there.
    await who.entries.row('2024-05-01').waitFor();
    expect(await who.entries.loading.count()).toBe(0);
    expect(await who.entries.emptyMessage.count()).toBe(0);
  });

  it('draws only the rows near the view, keeps the place when an older day changes, and returns to the top for a new day', async () => {
    const who = await signIn();
    // 400 days in a row from 2023-01-01 to 2024-02-04. `Date.UTC` carries a day number beyond the
    // month's end into the next month, so `1 + i` needs no calendar arithmetic. The weights run
    // from 80.0 to 80.8 and start over every nine days.
    const days: SeedEntry[] = Array.from({ length: 400 }, (_, i) => ({
      date: new Date(Date.UTC(2023, 0, 1 + i)).toISOString().slice(0, 10),
      weight: 80 + (i % 9) / 10,
    }));
    await seedEntries(who.page, who.uid, days);
    await reload(who);
    await who.entries.waitForRows();
    const content = who.entries.root.locator('> .page-content');
    const drawn = () => who.entries.rows.count();
    expect(await drawn()).toBeLessThanOrEqual(60);
    // The launch draws the newest days first; the list is the whole log's height once the rest is in.
    await expect.poll(() => content.evaluate((el) => el.scrollHeight), { timeout: 15_000 }).toBeGreaterThan(70 * 390);
    // At 70 pixels a row this puts row 300 at the top. The list is newest first while `days` is
    // oldest first, so that row is `days[400 - 1 - 300]`, which is `days[99]`, 2023-04-10.
    await content.evaluate((el) => el.scrollTo(0, 70 * 300));
    await who.entries.row(days[400 - 1 - 300]?.date ?? '').waitFor();
    expect(await drawn()).toBeLessThanOrEqual(60);
    // The newest day has to be gone from the document, not merely out of sight: rows are taken out
    // again once they are far from the view.
    expect(await who.entries.row(days[399]?.date ?? '').count()).toBe(0);

    // An older day edited where the person scrolled to: the log is made again, the place kept.
    const scrolledTo = days[400 - 1 - 300]?.date ?? '';
    // Measured before the edit. Afterwards the position may differ by less than one row, which
    // allows for small shifts but not for a jump to the top.
    const place = await content.evaluate((el) => el.scrollTop);
    await who.entries.editRow(scrolledTo);
    await who.editEntry.waitUntilOpen();
    await who.editEntry.weight('kg').fill('81.7');
    await who.editEntry.saveButton.click();
    await bottomToast(who.page, 'Entry Updated').waitFor();
    await who.editEntry.waitUntilClosed();
    await who.entries.row(scrolledTo).getByText('81.7', { exact: true }).waitFor();
    expect(Math.abs((await content.evaluate((el) => el.scrollTop)) - place)).toBeLessThan(70);
    await expect(who.entries.row(scrolledTo).isVisible()).resolves.toBe(true);

    // Today is later than every seeded day, so the new entry becomes the top row, and the list is
    // expected to scroll there from row 300.
    const today = await todayKey(who.page);
    await openNewEntry(who);
    await who.newEntry.weight('kg').fill('79.9');
    await saveNewEntry(who);
    await who.entries.row(today).waitFor();
    await expect.poll(() => content.evaluate((el) => el.scrollTop)).toBeLessThan(70);
  });
});

describe('recording a weight', () => {
  it('adds an entry in kg, then replaces it the same day in lbs with the unrounded kilograms', async () => {
    const who = await signIn();
    const today = await todayKey(who.page);

    await openNewEntry(who);
    expect(await who.newEntry.date.inputValue()).toBe(today);
    // 80.04 tells display and storage apart: the row reads 80kg, while the stored weight must keep
    // the .04.
    await who.newEntry.weight('kg').fill('80.04');
    await who.newEntry.measurementsToggle.click();
    await who.newEntry.measurement('Waist').fill('80');
    await saveNewEntry(who);
    await who.entries.row(today).waitFor();
    expect(await textOf(who.entries.row(today))).toContain('80kg');

    let logs = await storedLogs(who);
    expect(Object.keys(logs)).toEqual([today]);
    // Sorted because the order of the keys does not matter; the exact list shows that nothing else
    // is stored with an entry.
    expect(Object.keys(logs[today] ?? {}).sort()).toEqual(['measurements', 'timeStamp', 'weight']);
    expect(logs[today]?.weight).toBe(80.04);
    // 80 cm is kept as 800 mm, and the fields left blank are stored as null, not left out.
    expect(logs[today]?.measurements).toEqual({ neck: null, bicep: null, waist: 800, abdomen: null, hip: null, thigh: null });

    await setUnits(who.page, who.uid, 'lbs', 'cm');
    await reload(who);
    // The launch draws the device's copy (still kg) first; the service's units follow.
    await expect.poll(() => textOf(who.entries.row(today))).toContain('lbs');
    await openNewEntry(who);
    // The last weight in the user's unit, to a tenth: 80.04 kg is 176.456... lbs.
    expect(await who.newEntry.weight('lbs').inputValue()).toBe('176.5');
    await who.newEntry.weight('lbs').fill('165');
    await saveNewEntry(who);
    await expect.poll(() => textOf(who.entries.row(today))).toContain('165lbs');

    // Read again, as the first answer is a snapshot. One key is still expected: the second save of
    // the day replaces the first.
    logs = await storedLogs(who);
    expect(Object.keys(logs)).toEqual([today]);
    // Exact equality shows that the kilograms are not rounded before storing. The line after it
    // pins the same value to a plain number, 74.84274, so the test does not rest on the division
    // alone.
    expect(logs[today]?.weight).toBe(165 / 2.20462262185);
    expect(logs[today]?.weight).toBeCloseTo(74.84274, 5);
    // Saved without measurements: the day's old ones are gone.
    expect(logs[today]?.measurements).toBeNull();
    expect(Object.keys(logs[today] ?? {}).sort()).toEqual(['measurements', 'timeStamp', 'weight']);
  });

  it('saves under today when the date is cleared', async () => {
    const who = await signIn();
    const today = await todayKey(who.page);
    await openNewEntry(who);
    await who.newEntry.weight('kg').fill('72.5');
    // Empties the date field, which began with today; the entry must still land under today's key
    // and not under an empty one.
    await who.newEntry.clearDateButton.click();
    expect(await who.newEntry.date.inputValue()).toBe('');
    await saveNewEntry(who);
    await who.entries.row(today).waitFor();
    expect(Object.keys(await storedLogs(who))).toEqual([today]);
  });

  it('refuses a measurement the service would not store, saying why under the fields', async () => {
    const who = await signIn();
    await openNewEntry(who);
    await who.newEntry.weight('kg').fill('80');
    await who.newEntry.measurementsToggle.click();
    // A function, not a value, because the class is read anew after each change to the field.
    const disabled = async () => /disabled/.test((await who.newEntry.saveButton.getAttribute('class')) ?? '');
    const problem = who.newEntry.root.locator('.entry-measurement-problem');
    await who.newEntry.measurement('Waist').fill('-5');
    await problem.getByText('Enter measurements between 1 and 300 cm').waitFor();
    expect(await disabled()).toBe(true);
    await who.page.screenshot({ path: `${SHOTS}/entry-measurement-problem.png` });
    await expectNoSeriousViolations(who.page);
    await who.newEntry.measurement('Waist').fill('80');
    // The message has to disappear before Save is looked at, since that check does not wait.
    await problem.waitFor({ state: 'detached' });
    expect(await disabled()).toBe(false);
  });

  it('refuses weights that are not a weight in the user unit', async () => {
    const who = await signIn();
    await openNewEntry(who);
    const field = who.newEntry.weight('kg');
    const disabled = async () => /disabled/.test((await who.newEntry.saveButton.getAttribute('class')) ?? '');
    // The upper limit in kilograms is exclusive: 499.9 is accepted, 500 is not. Zero, a negative
    // number and an empty field are refused as well.
    for (const [typed, refused] of [
      ['0', true],
      ['', true],
      ['500', true],
      ['499.9', false],
      ['-3', true],
    ] as const) {
      await field.fill(typed);
      expect(await disabled(), `typed "${typed}"`).toBe(refused);
    }
    // Letters do not make a number.
    await field.fill('');
    // Pressed key by key, as a person would type, instead of setting the value in one go as `fill`
    // does.
    await field.pressSequentially('abc');
    expect(await disabled()).toBe(true);
    await who.newEntry.closeLink.click();
    await who.newEntry.waitUntilClosed();

    await setUnits(who.page, who.uid, 'lbs', 'cm');
    await reload(who);
    await openNewEntry(who);
    // The limit belongs to the unit and is not the kilogram limit converted: 999 lbs is accepted,
    // about 453 kg, and 1000 lbs, about 454 kg, is refused although both are under 500 kg.
    for (const [typed, refused] of [
      ['999', false],
      ['1000', true],
    ] as const) {
      await who.newEntry.weight('lbs').fill(typed);
      expect(await disabled(), `typed "${typed}" lbs`).toBe(refused);
    }
  });
});

describe('measurements', () => {
  it('holds centimetres and inches as millimetres and shows them back', async () => {
    const who = await signIn();
    const today = await todayKey(who.page);
    await openNewEntry(who);
    await who.newEntry.weight('kg').fill('80');
    await who.newEntry.measurementsToggle.click();
    await who.newEntry.measurement('Neck').fill('40');
    expect(await who.newEntry.measurement('Neck').inputValue()).toBe('40');
    await saveNewEntry(who);
    // `toMatchObject` looks at the neck alone, so the other measurements need not be listed. 40 cm
    // is 400 mm.
    expect((await storedLogs(who))[today]?.measurements).toMatchObject({ neck: 400 });

    await setUnits(who.page, who.uid, 'kg', 'ft');
    await reload(who);
    await openNewEntry(who);
    await who.newEntry.measurementsToggle.click();
    // 15.75 inches is shown as 15.8 but must be stored as typed: 15.75 × 25.4 is 400.05 mm.
    // Storing the shown value would give 401.32.
    await who.newEntry.measurement('Neck', 'inch').fill('15.75');
    await expect.poll(() => who.newEntry.measurement('Neck', 'inch').inputValue()).toBe('15.8');
    await saveNewEntry(who);
    expect((await storedLogs(who))[today]?.measurements).toMatchObject({ neck: 15.75 * 25.4 });
    expect(((await storedLogs(who))[today]?.measurements as { neck: number }).neck).toBeCloseTo(400.05, 9);

    await who.entries.showView('Entries with measurements');
    const line = who.entries.row(today).locator('[data-measure="neck"]');
    await line.waitFor();
    // This person has a single day, so there is nothing to compare with and the line ends in a
    // dash.
    expect(await textOf(line)).toBe('neck: 15.8 in -');
  });
});

describe('photos', () => {
  it('keeps the photo on the phone: shown after a reload, removed by an edit without it, kept by a delete', async () => {
    const who = await signIn();
    const today = await todayKey(who.page);
    const photo = await photoFile(who.page, 'first.jpeg');

    await openNewEntry(who);
    await who.newEntry.weight('kg').fill('81');
    await who.newEntry.attachPhoto(photo);
    expect(await who.newEntry.photoToggle.isChecked()).toBe(true);
    await saveNewEntry(who);

    // After the reload the picture cannot come from the page's memory, so it has to have been
    // stored.
    await reload(who);
    await who.entries.showView('Entries with photos');
    const image = who.entries.row(today).locator('img');
    await image.waitFor();
    // `complete` is also true for a picture that failed to load; a natural width above zero shows
    // that it was decoded.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);

    // Edit with the photo switched off: the file goes.
    await who.entries.editRow(today);
    await who.editEntry.waitUntilOpen();
    await who.editEntry.preview.waitFor();
    expect(await who.editEntry.photoToggle.isChecked()).toBe(true);
    await who.editEntry.photoToggle.click();
    expect(await who.editEntry.preview.count()).toBe(0);
    await who.editEntry.saveButton.click();
    await bottomToast(who.page, 'Entry Updated').waitFor();
    await who.editEntry.waitUntilClosed();
    // Reloaded again so that the missing photo is read from storage and not just hidden by the
    // open page.
    await reload(who);
    await who.entries.showView('Entries with photos');
    await who.entries.photoHint.waitFor();

    // A new photo, then a delete: the entry goes, the file stays for the day's next entry.
    await who.entries.showView('All entries');
    await who.entries.editRow(today);
    await who.editEntry.waitUntilOpen();
    await who.editEntry.attachPhoto(await photoFile(who.page, 'second.jpeg', 500, 1000));
    await who.editEntry.saveButton.click();
    await bottomToast(who.page, 'Entry Updated').waitFor();
    await who.editEntry.waitUntilClosed();
    await who.entries.editRow(today);
    await who.editEntry.waitUntilOpen();
    await who.editEntry.deleteButton.click();
    await who.editEntry.waitUntilClosed();
    await who.entries.emptyMessage.waitFor();
    expect(await storedLogs(who)).toEqual({});

    // No photo is attached this time. The picture that shows in the row is therefore the one left
    // behind by the deleted entry of the same day.
    await openNewEntry(who);
    await who.newEntry.weight('kg').fill('79');
    await saveNewEntry(who);
    await who.entries.showView('Entries with photos');
    await who.entries.row(today).locator('img').waitFor();

    // Nothing of a photo ever went to the service (the Profile card only asks for the profile picture's address).
    const profilePictureAddress = `/v1/files/users/${who.uid}/profile/profile.jpeg/url`;
    expect(who.traffic.filter(({ url }) => url.includes('/v1/files') && !url.endsWith(profilePictureAddress))).toEqual([]);
    // Looks for a picture both as raw bytes and as base64 text, in every request recorded since
    // the sign-in, whatever its address.
    const carriers = who.traffic.filter(({ body }) => body && (body.includes(JPEG_MAGIC) || body.includes('/9j/')));
    expect(carriers.map(({ url }) => url)).toEqual([]);
  });
});

describe('the three views', () => {
  // Chosen so that neighbouring days cover the cases of a row: no change (84.2 twice), a gain too
  // small to print (83.9 to 83.92), a clear gain and a clear loss. Measurements are on three of
  // the six days, and not the same ones each time.
  const seeded: SeedEntry[] = [
    { date: '2024-03-01', weight: 84.2, measurements: { neck: 410, waist: 920, hip: 1050 } },
    { date: '2024-03-02', weight: 84.2 },
    { date: '2024-03-03', weight: 83.9, measurements: { neck: 405, waist: 915, thigh: 600 } },
    { date: '2024-03-04', weight: 83.92 },
    { date: '2024-03-05', weight: 84.6, measurements: { neck: 405, waist: 918 } },
    { date: '2024-03-06', weight: 83.1 },
  ];

  it('lists newest first with trends, and draws each view at phone size', async () => {
    const who = await signIn();
    await seedEntries(who.page, who.uid, seeded);
    // The height is in millimetres. At 1.75 m the newest weight gives 83.1 / 3.0625 = 27.13, shown
    // as 27.1 BMI.
    await setHeight(who.page, who.uid, 1750);
    await reload(who);
    await who.entries.waitForRows();
    expect(await who.entries.rows.evaluateAll((rows) => rows.map((row) => row.getAttribute('data-date')))).toEqual([
      '2024-03-06',
      '2024-03-05',
      '2024-03-04',
      '2024-03-03',
      '2024-03-02',
      '2024-03-01',
    ]);
    // The launch draws the account from the device first; the height set on the service comes with its answer.
    await expect.poll(() => dataRow(who, '2024-03-06'), { timeout: 15_000 }).toEqual({ icon: 'arrow_down_right trend-loss', text: '2024-03-06 83.1kg -1.5kg 27.1 BMI Edit >' });
    // A 0.02 kg gain: the gain arrow, no difference text.
    expect(await dataRow(who, '2024-03-04')).toEqual({ icon: 'arrow_up_right trend-gain', text: '2024-03-04 83.9kg 27.4 BMI Edit >' });
    expect(await dataRow(who, '2024-03-02')).toEqual({ icon: 'arrow_right trend-maintain', text: '2024-03-02 84.2kg 27.5 BMI Edit >' });
    // The oldest row: the plain orange arrow, no difference, no BMI.
    expect(await dataRow(who, '2024-03-01')).toEqual({ icon: 'arrow_right oldest', text: '2024-03-01 84.2kg Edit >' });
    // Past the trend icons' fade-in.
    await who.page.waitForTimeout(600);
    await who.page.screenshot({ path: `${SHOTS}/entries-data.png` });
    await expectNoSeriousViolations(who.page);

    await who.entries.showView('Entries with measurements');
    await who.entries.row('2024-03-05').waitFor();
    // Days without measurements are left out, so each row here is compared with the last measured
    // day: 2024-03-05 with 2024-03-03, passing over the fourth.
    expect(await who.entries.rows.count()).toBe(3);
    const waist = who.entries.row('2024-03-05').locator('[data-measure="waist"]');
    // The waist went from 915 to 918 mm. Both the value and the change of 0.3 cm are rounded to
    // whole centimetres, giving 92 and 0, while the icon follows the unrounded change and still
    // shows a gain.
    expect(await textOf(waist)).toBe('waist: 92 cm 0cm');
    expect(await waist.locator('.glyph-icon').getAttribute('class')).toContain('trend-gain');
    // The measured day before has no thigh value; it counts as zero, so the whole 60 cm appears as
    // the change.
    expect(await textOf(who.entries.row('2024-03-03').locator('[data-measure="thigh"]'))).toBe('thigh: 60 cm +60cm');
    await who.page.waitForTimeout(600);
    await who.page.screenshot({ path: `${SHOTS}/entries-measure.png` });
    await expectNoSeriousViolations(who.page);

    await who.entries.showView('Entries with photos');
    await who.entries.photoHint.waitFor();
    await who.page.screenshot({ path: `${SHOTS}/entries-photo-empty.png` });
  });

  it('holds a loadable photo address only for the rows in and near view, and lets go of them', async () => {
    const who = await signIn();
    const days = Array.from({ length: 240 }, (_, i) => new Date(Date.UTC(2023, 0, 1 + i)).toISOString().slice(0, 10));
    await seedEntries(who.page, who.uid, days.map((date, i) => ({ date, weight: 80 + (i % 5) / 10 })));
    // Written directly for all 240 days, since attaching them through the popup would take far too
    // long. One 64 × 48 picture serves for every day.
    await storePhotos(who.page, who.uid, days, await drawJpeg(who.page, 64, 48));
    // Counts the object URLs the page makes and revokes.
    await who.page.addInitScript(() => {
      const counts = { made: 0, revoked: 0 };
      (window as unknown as { __objectUrls: typeof counts }).__objectUrls = counts;
      // The originals are taken before they are replaced; calling `URL.createObjectURL` inside the
      // replacement would call itself. An init script runs in documents loaded after it is added,
      // so the reload below has to follow it.
      const create = URL.createObjectURL.bind(URL);
      const revoke = URL.revokeObjectURL.bind(URL);
      URL.createObjectURL = (object) => {
        counts.made += 1;
        return create(object);
      };
      URL.revokeObjectURL = (url) => {
        counts.revoked += 1;
        revoke(url);
      };
    });
    await reload(who);
    // Counts and rows are read in one call, so both describe the same moment. `live` is the number
    // of object URLs made and not yet revoked.
    const live = () =>
      who.page.evaluate(() => {
        const { made, revoked } = (window as unknown as { __objectUrls: { made: number; revoked: number } }).__objectUrls;
        return { made, live: made - revoked, rows: document.querySelectorAll('.log-list-rows li.log-row').length };
      });

    await who.entries.showView('Entries with photos');
    const newest = who.entries.row(days[days.length - 1] ?? '').locator('img');
    await newest.waitFor();
    // A natural width of 64 proves that the stored picture was loaded, so at least one object URL
    // exists before the counts are read.
    await who.page.waitForFunction((img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth === 64, await newest.elementHandle());
    const first = await live();
    expect(first.live).toBeGreaterThan(0);
    expect(first.live).toBeLessThanOrEqual(first.rows);
    expect(first.rows).toBeLessThan(40);

    await who.page.evaluate(async () => {
      const content = document.querySelector('.page[data-name="entries"] > .page-content');
      // Up to 36,000 pixels in steps of 900, with two animation frames after each so that the list
      // can draw the rows on the way. A single jump would skip them and make far fewer addresses.
      for (let step = 0; step < 40 && content; step += 1) {
        content.scrollTop += 900;
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      }
    });
    await who.entries.row(days[0] ?? '').locator('img').waitFor();
    const scrolled = await live();
    // More addresses were made during scrolling, yet no more are held than there are rows, so
    // those of rows left behind have been revoked.
    expect(scrolled.made).toBeGreaterThan(first.made);
    expect(scrolled.live).toBeLessThanOrEqual(scrolled.rows);

    await who.entries.showView('All entries');
    await who.entries.rows.first().waitFor();
    // Polled, because the last addresses may be let go shortly after the other view has appeared.
    await expect.poll(async () => (await live()).live).toBe(0);
  });

  it('draws the photo view and both popups', async () => {
    const who = await signIn();
    // Leaves the four days from 2024-03-03 on; two of them then get a photo, one wide and one
    // tall, so both shapes are drawn.
    await seedEntries(who.page, who.uid, seeded.slice(2));
    await setHeight(who.page, who.uid, 1750);
    await reload(who);
    for (const [date, size] of [
      ['2024-03-05', [1000, 500]],
      ['2024-03-03', [500, 1000]],
    ] as const) {
      await who.entries.editRow(date);
      await who.editEntry.waitUntilOpen();
      await who.editEntry.attachPhoto(await photoFile(who.page, `${date}.jpeg`, size[0], size[1]));
      await who.editEntry.saveButton.click();
      await bottomToast(who.page, 'Entry Updated').waitFor();
      await who.editEntry.waitUntilClosed();
    }
    await reload(who);
    await who.entries.showView('Entries with photos');
    await who.entries.row('2024-03-03').locator('img').waitFor();
    expect(await who.entries.rows.count()).toBe(2);
    // Compared with the next day that has a photo, two days older.
    expect(await textOf(who.entries.row('2024-03-05'))).toBe('84.6kg Edit 2024-03-05 +0.7kg 27.62 BMI');
    // 84.6 against 83.9 two days earlier is a gain of 0.7 kg, hence the rising arrow. The BMI in
    // this view has two decimals: 84.6 / 3.0625 is 27.62.
    expect(await who.entries.row('2024-03-05').locator('.glyph-icon').getAttribute('data-icon')).toBe('arrow_up_right');
    await who.page.waitForTimeout(500);
    await who.page.screenshot({ path: `${SHOTS}/entries-photo.png` });
    await expectNoSeriousViolations(who.page);

    await who.entries.editRow('2024-03-05');
    await who.editEntry.waitUntilOpen();
    await who.editEntry.preview.waitFor();
    expect(await who.editEntry.weight('kg').inputValue()).toBe('84.6');
    expect(await who.editEntry.date.inputValue()).toBe('2024-03-05');
    // The date of an existing entry is locked, so an edit cannot move it to another day.
    expect(await who.editEntry.date.isDisabled()).toBe(true);
    // The stored 918 mm comes back as 91.8 in the field, with its tenth, unlike the whole
    // centimetres in the measurements view.
    expect(await who.editEntry.measurement('Waist').inputValue()).toBe('91.8');
    await who.page.screenshot({ path: `${SHOTS}/entries-edit-popup.png` });
    await expectNoSeriousViolations(who.page);
    await who.editEntry.closeLink.click();
    await who.editEntry.waitUntilClosed();

    await openNewEntry(who);
    await who.newEntry.measurementsToggle.click();
    await who.newEntry.attachPhoto(await photoFile(who.page, 'new.jpeg', 800, 800));
    await who.page.screenshot({ path: `${SHOTS}/entries-new-popup.png` });
    await expectNoSeriousViolations(who.page);
  });
});
