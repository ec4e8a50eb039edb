/**
 * CSV import and export from the Profile tab, in Chromium at phone size against a real
 * service: the browser's file chooser in, a download out.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { expectNoSeriousViolations } from './harness/accessibility';
import { serviceAndBrowser } from './harness/suite';
import { EntriesPage, bottomToast } from './pages/entriesPage';
import { seedEntries } from './pages/entriesData';
import type { SeedEntry } from './pages/entriesData';
import { signInNewPerson } from './pages/entriesSession';
import { AlertDialog, ExchangeRows, ExportPopup, ImportPopup } from './pages/exchangePage';
import { HomePage } from './pages/HomePage';
import { readDocument } from './pages/shell';

const SHOTS = '/tmp/pondara-shots';
/**
 * Compared with the dialog's text by exact equality, so a change of wording in the app has to be
 * made here too.
 */
const IMPORT_INCOMPLETE = 'The import did not complete. The log shows the days that were stored; import the file again to store the rest.';

const suite = serviceAndBrowser({ shots: SHOTS });

/**
 * What one test works with. `pageErrors` and `logWrites` keep growing after `signIn` returns,
 * because the page's listeners push into these same arrays; replacing either array would cut it
 * off from its listener.
 */
interface SignedIn {
  page: Page;
  uid: string;
  rows: ExchangeRows;
  importPopup: ImportPopup;
  exportPopup: ExportPopup;
  dialog: AlertDialog;
  pageErrors: string[];
  /** Field counts of every PATCH of the weight log, without `updateTimestamp`. */
  logWrites: number[];
}

/**
 * Set by `signIn` so that `afterEach` can reach the errors of the running test. It holds one
 * session, so a second `signIn` within a test would leave the first one's errors unchecked.
 */
let current: SignedIn | null = null;

/**
 * The listeners are attached once `signInNewPerson` has returned, so errors and requests from
 * before that point are not recorded.
 */
async function signIn(): Promise<SignedIn> {
  const { context, page, uid } = await signInNewPerson(suite.browser, suite.service.url);
  suite.contexts.push(context);
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  const logWrites: number[] = [];
  page.on('request', (request) => {
    if (request.method() !== 'PATCH' || !request.url().includes(`/v1/documents/weightLogs/${uid}`)) return;
    // A request without a body, or a body without `fields`, counts as 0 instead of throwing inside
    // the listener.
    const body = JSON.parse(request.postData() ?? '{}') as { fields?: Record<string, unknown> };
    // With `updateTimestamp` left out, the number equals the days in that update: a file of four
    // days gives 4.
    logWrites.push(Object.keys(body.fields ?? {}).filter((name) => name !== 'updateTimestamp').length);
  });
  current = {
    page,
    uid,
    rows: new ExchangeRows(page),
    importPopup: new ImportPopup(page),
    exportPopup: new ExportPopup(page),
    dialog: new AlertDialog(page),
    pageErrors,
    logWrites,
  };
  return current;
}

/**
 * Waits for the import row, so that the popup helpers can click a row straight afterwards.
 */
async function openProfile(who: SignedIn): Promise<void> {
  await new HomePage(who.page).tab('Profile').click();
  await who.rows.importRow.waitFor();
}

async function openImport(who: SignedIn): Promise<void> {
  await who.rows.importRow.click();
  await who.importPopup.waitUntilOpen();
}

async function openExport(who: SignedIn): Promise<void> {
  await who.rows.exportRow.click();
  await who.exportPopup.waitUntilOpen();
}

/**
 * A missing document and one without `logs` both give an empty object, so a test can compare with
 * `{}` to show that nothing was stored.
 */
async function storedLogs(who: SignedIn): Promise<Record<string, Record<string, unknown>>> {
  const document = await readDocument(who.page, 'weightLogs', who.uid);
  return (document?.fields.logs ?? {}) as Record<string, Record<string, unknown>>;
}

/**
 * Reduces each day to its weight, so comparisons do not depend on timestamps or measurements.
 */
function weightsOf(logs: Record<string, Record<string, unknown>>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(logs).map(([date, entry]) => [date, entry.weight]));
}

/** A screenshot once the kit's opening transitions (dialog, toast) have finished. */
async function shot(page: Page, name: string): Promise<void> {
  // This passes at once when the page has no animations, since `every` is true for an empty list.
  // The fixed pause after it leaves time for one that has not begun yet.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Consecutive dates, counted in UTC from parsing to formatting, so a change to or from summer time
 * cannot skip or repeat a day. `days(3)` gives 2018-01-01, 2018-01-02 and 2018-01-03.
 */
function days(count: number, start = '2018-01-01'): string[] {
  const first = new Date(`${start}T00:00:00Z`);
  return Array.from({ length: count }, (_, i) => new Date(first.getTime() + i * 86_400_000).toISOString().slice(0, 10));
}

afterEach(() => {
  // Any uncaught error in the page fails the test that caused it.
  const errors = current?.pageErrors ?? [];
  // Cleared before the check, which may throw; otherwise a following test that fails before
  // signing in would report these errors again.
  current = null;
  expect(errors).toEqual([]);
});

describe('import', () => {
  it('writes a chosen file in one update: a day in the file is replaced whole, a day not in it is kept, the log shows them', async () => {
    const who = await signIn();
    // 2020-10-02 is also in the file, with another weight and no measurements, while 2020-09-30 is
    // not: one day to be replaced and one to be kept.
    await seedEntries(who.page, who.uid, [
      { date: '2020-09-30', weight: 91 },
      { date: '2020-10-02', weight: 90, measurements: { waist: 900, neck: 400 } },
    ]);
    await openProfile(who);
    await openImport(who);
    await who.importPopup.title.waitFor();
    expect(await who.importPopup.example.textContent()).toBe('Date, Weight\n2020-10-01, 88.1\n2020-10-02, 87.6\n2020-10-03, 87.2\n2020-10-04, 86.9');
    expect(await who.importPopup.fileType.inputValue()).toBe('csv');
    expect(await who.importPopup.importButton.getAttribute('class')).toMatch(/disabled/);

    // The file starts with a byte order mark, ends its lines with CRLF and has a space after each
    // comma; none of these may end up in the stored dates or weights.
    await who.importPopup.choose('weights.csv', '\ufeffDate, Weight\r\n2020-10-01, 88.1\r\n2020-10-02, 87.6\r\n2020-10-03, 87.2\r\n2020-10-04, 86.9\r\n');
    await expect.poll(() => who.importPopup.file.inputValue()).toBe('weights.csv');
    expect(await who.importPopup.importButton.getAttribute('class')).not.toMatch(/disabled/);
    await shot(who.page, 'import-popup');
    await expectNoSeriousViolations(who.page);

    // Only writes made after this point belong to the import, so earlier ones are sliced off
    // below.
    const writesBefore = who.logWrites.length;
    await who.importPopup.importButton.click();
    await who.importPopup.waitUntilClosed();
    // One element means one update, and its value 4 means that all four days travelled in it.
    expect(who.logWrites.slice(writesBefore)).toEqual([4]);

    const logs = await storedLogs(who);
    expect(weightsOf(logs)).toEqual({ '2020-09-30': 91, '2020-10-01': 88.1, '2020-10-02': 87.6, '2020-10-03': 87.2, '2020-10-04': 86.9 });
    // Shows that the day was replaced and not merged: the seeded waist and neck are gone.
    expect(Object.keys(logs['2020-10-02'] ?? {}).sort()).toEqual(['timeStamp', 'weight']);

    await new HomePage(who.page).tab('Logs').click();
    const entries = new EntriesPage(who.page);
    await entries.row('2020-10-04').waitFor();
    await entries.row('2020-09-30').waitFor();
  });

  it('shows "Malformed CSV" with the first fault and stores nothing; Close closes the popup', async () => {
    const who = await signIn();
    await openProfile(who);
    await openImport(who);
    // The last line has two faults, a short date and a weight in markup, and the message names
    // just the date. It is the fifth line of the text but row 3, as neither the header nor the
    // blank line is counted.
    await who.importPopup.choose('weights.csv', 'Date,Weight\n2020-10-01,88\n\n2020-10-02,87\n2020-10-1,<b>86</b>\n');
    await expect.poll(() => who.importPopup.file.inputValue()).toBe('weights.csv');
    await who.importPopup.importButton.click();
    await who.dialog.title.waitFor();
    expect(await who.dialog.title.textContent()).toBe('Malformed CSV');
    expect(await who.dialog.text.textContent()).toBe('Malformed date entry at row: 3, found: 2020-10-1, expected format: YYYY-MM-DD');
    await shot(who.page, 'import-malformed');
    await who.dialog.dismiss();
    expect(await storedLogs(who)).toEqual({});
    // Not a single PATCH left the page, so the file was refused before any of its valid rows were
    // sent.
    expect(who.logWrites).toEqual([]);

    // The popup stays open with the file still chosen.
    expect(await who.importPopup.file.inputValue()).toBe('weights.csv');
    await who.importPopup.closeLink.click();
    await who.importPopup.waitUntilClosed();
  });

  it('explains a photo or a 20 MB file chosen by mistake, and keeps no file chosen', async () => {
    const who = await signIn();
    await openProfile(who);
    await openImport(who);
    // The second buffer repeats a well-formed row up to 20 × 1024 × 1024 bytes, so size is its
    // fault; the message's 20.0 MB counts 1024 × 1024 bytes to the megabyte.
    const refused: [string, Buffer, string][] = [
      ['IMG_0001.jpg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]), 'The chosen file is not a text file. Choose a CSV file of dates and weights.'],
      ['huge.csv', Buffer.alloc(20 * 1024 * 1024, '2020-10-01,80\n'), 'The chosen file is too large (20.0 MB). A CSV file to import may hold up to 2.0 MB.'],
    ];
    for (const [name, bytes, message] of refused) {
      // Both files are given the same type, so the type cannot account for the two different
      // messages.
      await who.importPopup.choose(name, bytes, 'application/octet-stream');
      await who.dialog.title.waitFor();
      expect([await who.dialog.title.textContent(), await who.dialog.text.textContent()]).toEqual(['Malformed CSV', message]);
      // The dialog must be gone before the next round, or the wait for its title could be met by
      // the old message.
      await who.dialog.dismiss();
      expect(await who.importPopup.file.inputValue()).toBe('');
    }
  });

  it('writes 1,000 days in three updates of 450, 450 and 100', async () => {
    const who = await signIn();
    const dates = days(1000);
    // Weights run from 70 to 79.9 in steps of 0.1 and start over every 100 days. The last day has
    // index 999, so it gets 70 + 99 / 10 = 79.9, the value checked at the end.
    const text = `Date,Weight\n${dates.map((date, i) => `${date},${70 + (i % 100) / 10}`).join('\n')}\n`;
    await openProfile(who);
    await openImport(who);
    await who.importPopup.choose('thousand.csv', text);
    await expect.poll(() => who.importPopup.file.inputValue()).toBe('thousand.csv');
    await who.importPopup.importButton.click();
    await who.importPopup.waitUntilClosed();
    expect(who.logWrites).toEqual([450, 450, 100]);
    const logs = await storedLogs(who);
    // The dates are all different, so a smaller number would mean that a later update had wiped
    // out days of an earlier one.
    expect(Object.keys(logs)).toHaveLength(1000);
    expect(logs[dates[999] as string]?.weight).toBe(79.9);
  });

  it('when a later update fails, tells the user and shows what the service stored', async () => {
    const who = await signIn();
    // One day more than an update of 450 holds, the smallest file that needs a second update.
    const dates = days(451);
    await openProfile(who);
    await openImport(who);
    await who.importPopup.choose('weights.csv', `Date,Weight\n${dates.map((date) => `${date},80`).join('\n')}\n`);
    await expect.poll(() => who.importPopup.file.inputValue()).toBe('weights.csv');
    let patches = 0;
    await who.page.route(`**/v1/documents/weightLogs/${who.uid}`, async (route) => {
      // The counter goes up for PATCH requests alone, because `&&` stops before it for other
      // methods. The first update passes, the second is refused, and reads go through untouched.
      if (route.request().method() === 'PATCH' && ++patches === 2) {
        // Refused for good: a chunk the service is only down for waits on the device and goes later.
        await route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ error: { code: 'invalid-argument', message: 'refused' } }) });
      } else {
        await route.continue();
      }
    });
    await who.importPopup.importButton.click();
    await who.dialog.title.waitFor();
    expect([await who.dialog.title.textContent(), await who.dialog.text.textContent()]).toEqual(['Error', IMPORT_INCOMPLETE]);
    await shot(who.page, 'import-incomplete');
    await who.dialog.dismiss();
    await who.page.unroute(`**/v1/documents/weightLogs/${who.uid}`);
    // The button has its plain label back, so the popup is ready for another attempt.
    expect(await who.importPopup.importButton.textContent()).toMatch(/^\s*Import\s*$/);
    expect(Object.keys(await storedLogs(who))).toHaveLength(450);

    // The log was read again: the Logs tab shows the 450 stored days, the 451st is not there.
    await who.importPopup.closeLink.click();
    await who.importPopup.waitUntilClosed();
    await new HomePage(who.page).tab('Logs').click();
    const entries = new EntriesPage(who.page);
    // 2019-03-26, the last day of the first update. Waiting for it matters because `count()` does
    // not wait: on a list not yet drawn, the next check would pass for the wrong reason.
    await entries.row(dates[449] as string).waitFor();
    expect(await entries.row(dates[450] as string).count()).toBe(0);
  });
});

describe('export', () => {
  it('shows "No weight logs found!" without entries; the browser\'s Back closes the popup', async () => {
    const who = await signIn();
    await openProfile(who);
    await openExport(who);
    await who.exportPopup.emptyPreview.waitFor();
    await who.page.goBack();
    await who.exportPopup.waitUntilClosed();
    // Back has to close the popup alone and leave the Profile tab showing.
    await who.rows.exportRow.waitFor();
  });

  it('previews and downloads the exact file, which imports again with every weight unchanged', async () => {
    const who = await signIn();
    // Seeded out of date order and with long fractions, so the expected text proves both the
    // sorting and the absence of rounding.
    const seeded: SeedEntry[] = [
      { date: '2021-01-02', weight: 36.287389 },
      { date: '2021-01-01', weight: 80, measurements: { hip: 1000 } },
      { date: '2021-01-03', weight: 180 / 2.20462262185 },
    ];
    await seedEntries(who.page, who.uid, seeded);
    // Loads the page afresh, so the export is built from the stored entries and not from what the
    // page held before seeding.
    await who.page.reload();
    await new HomePage(who.page).waitUntilShown();
    await openProfile(who);
    await openExport(who);
    await who.exportPopup.title.waitFor();
    const expected = 'Date, Weight\n2021-01-01,80\n2021-01-02,36.287389\n2021-01-03,81.64662659995466\n';
    await expect.poll(() => who.exportPopup.preview.textContent()).toBe(expected);
    expect(await who.exportPopup.fileType.inputValue()).toBe('csv');
    await shot(who.page, 'export-popup');
    await expectNoSeriousViolations(who.page);

    // The wait starts before the click and is awaited after it: started later it could miss the
    // event, and awaited here it would never end.
    const download = who.page.waitForEvent('download');
    await who.exportPopup.exportButton.click();
    const file = await download;
    const name = file.suggestedFilename();
    // The digits differ between runs, so only the form of the name is checked; the actual name is
    // then used for the toast and the import.
    expect(name).toMatch(/^pd-csv-export-\d{5,8}-\d{3,6}\.csv$/);
    const chunks: Buffer[] = [];
    for await (const chunk of await file.createReadStream()) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    expect(text).toBe(expected);
    await bottomToast(who.page, `Exported to: ${name}`).waitFor();
    await shot(who.page, 'export-toast');
    await who.exportPopup.closeLink.click();
    await who.exportPopup.waitUntilClosed();

    const before = weightsOf(await storedLogs(who));
    await openImport(who);
    // Feeds back the downloaded text itself, which makes this a true round trip.
    await who.importPopup.choose(name, text);
    await expect.poll(() => who.importPopup.file.inputValue()).toBe(name);
    await who.importPopup.importButton.click();
    await who.importPopup.waitUntilClosed();
    const after = await storedLogs(who);
    expect(weightsOf(after)).toEqual(before);
    // Ties `before` to the seeded weights, as two empty logs would also have been equal.
    expect(before).toEqual({ '2021-01-01': 80, '2021-01-02': 36.287389, '2021-01-03': 180 / 2.20462262185 });
    // The file carries weights only and an import replaces the whole day, so the seeded hip
    // measurement is lost.
    expect(after['2021-01-01']?.measurements).toBeUndefined();
  });
});
