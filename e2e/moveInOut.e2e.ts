/**
 * Moving in and out from the Profile tab, in Chromium at phone size against a real service:
 * importing other apps' files with their preview, the backup zip and its import into a new
 * account, and deleting the account (checked in the service's own database and files folder).
 */
import { existsSync, mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { strFromU8, unzipSync } from 'fflate';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, seriousAxeViolations } from './harness/browser';
import { startService } from './harness/service';
import type { RunningService } from './harness/service';
import { EntriesPage } from './pages/entriesPage';
import { drawJpeg, seedEntries, setUnits } from './pages/entriesData';
import { dismissWelcome, signInNewPerson } from './pages/entriesSession';
import { HomePage } from './pages/HomePage';
import { LoginPage } from './pages/LoginPage';
import { MoveInOut, photosOf, putPhoto } from './pages/moveInOutPage';
import { PrivacyPolicyPage } from './pages/PrivacyPolicyPage';
import { SummaryPage, shownText } from './pages/summaryPage';
import { readDocument, sessionUid } from './pages/shell';

/**
 * Screenshots land in this folder, and so does the exported backup zip that a later test reads
 * back from disk.
 */
const SHOTS = '/tmp/pondara-shots';
/**
 * The service stores weights in kilograms, so the expected value of a file in pounds is its figure
 * divided by this: 180 lb is stored as about 81.6466.
 */
const POUNDS_PER_KILOGRAM = 2.20462262185;

let service: RunningService;
let browser: Browser;
/**
 * Each test adds the contexts it opens here instead of closing them itself, so afterAll also
 * closes those of a test that failed halfway.
 */
const contexts: BrowserContext[] = [];
/**
 * Uncaught page exceptions from every signed-in page of the running test; afterEach empties the
 * list and fails the test if it held anything.
 */
let pageErrors: string[] = [];

interface Person {
  page: Page;
  uid: string;
  email: string;
  move: MoveInOut;
}

/**
 * Every call makes a new account, which is what keeps the tests apart although they share one
 * service and one browser. The error listener is attached once the sign-in is done.
 */
async function signIn(): Promise<Person> {
  const { context, page, uid, email } = await signInNewPerson(browser, service.url);
  contexts.push(context);
  page.on('pageerror', (error) => pageErrors.push(error.message));
  return { page, uid, email, move: new MoveInOut(page) };
}

async function openProfile(who: Person): Promise<void> {
  await new HomePage(who.page).tab('Profile').click();
  await who.move.importRow.waitFor();
}

/**
 * The log as the service document holds it, keyed by date: weights in kilograms, measurements in
 * tenths of a centimetre (91.5 cm is 915). A missing document or one without logs gives an empty
 * object, so callers can compare keys directly.
 */
async function storedLogs(who: Person): Promise<Record<string, { weight: number; measurements?: Record<string, number | null> | null }>> {
  const document = await readDocument(who.page, 'weightLogs', who.uid);
  return (document?.fields.logs ?? {}) as Record<string, { weight: number; measurements?: Record<string, number | null> | null }>;
}

/**
 * Each violation becomes a line with its rule and the selectors of its nodes, so a failed
 * comparison with the empty list prints what to repair and where.
 */
async function expectNoSeriousViolations(page: Page): Promise<void> {
  const violations = await seriousAxeViolations(page);
  expect(violations.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`)).toEqual([]);
}

/**
 * Waits until no animation is running, so a popup is not pictured halfway through its slide. A
 * page with an endless animation would keep this waiting until the timeout.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Rows of the service's SQLite database that belong to a user, by table. */
function serviceRowsOf(uid: string): Record<string, number> {
  // A separate connection to the database the running service uses, opened anew for each call so
  // it reads the state of that moment. Read-only keeps the check from changing anything, and
  // fileMustExist turns a wrong path into an error.
  const db = new Database(join(service.dataDir, 'pondara.sqlite'), { readonly: true, fileMustExist: true });
  try {
    // Each statement takes the uid as its one placeholder. COUNT without GROUP BY gives exactly
    // one row even when nothing matches, so reading n from the result needs no null check. For the
    // two doc_id tables, only rows whose document id is the uid itself are counted.
    const count = (sql: string) => (db.prepare(sql).get(uid) as { n: number }).n;
    return {
      documents: count('SELECT COUNT(*) AS n FROM documents WHERE owner = ?'),
      document_entries: count('SELECT COUNT(*) AS n FROM document_entries WHERE doc_id = ?'),
      document_removals: count('SELECT COUNT(*) AS n FROM document_removals WHERE doc_id = ?'),
      applied_writes: count('SELECT COUNT(*) AS n FROM applied_writes WHERE owner = ?'),
      files: count('SELECT COUNT(*) AS n FROM files WHERE owner = ?'),
      sessions: count('SELECT COUNT(*) AS n FROM sessions WHERE uid = ?'),
      accounts: count('SELECT COUNT(*) AS n FROM accounts WHERE uid = ?'),
    };
  } finally {
    db.close();
  }
}

/**
 * The recursive listing names subfolders as well as files, so an expectation of an empty list also
 * rules out empty folders left behind. A folder that does not exist counts as empty.
 */
function serviceFilesOf(uid: string): string[] {
  const folder = join(service.dataDir, 'files', 'users', uid);
  return existsSync(folder) ? readdirSync(folder, { recursive: true }).map(String) : [];
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  service = await startService();
  browser = await launchBrowser();
});

// The list is swapped for a new one before the expectation, because a failing expect throws:
// otherwise the errors of one test would fail the next one too.
afterEach(() => {
  const errors = pageErrors;
  pageErrors = [];
  expect(errors).toEqual([]);
});

// A context that fails to close is ignored so that the browser and the service are still shut
// down. The optional calls cover a beforeAll that failed before both were started. The service
// goes last because open pages may still be talking to it.
afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => {});
  await browser?.close();
  await service?.dispose();
});

// Three layouts of other apps, each written for this test.
const FILES = [
  {
    name: 'semicolons.txt',
    text: '# Weigh-ins\r\n#Units: lb\r\nDate;Time;Weight;Body Fat\r\n2024-03-01;07:00;180,0;22\r\n2024-03-01;20:00;182,0;22\r\n2024-03-02;07:10;179,0;21\r\n2024-03-03;07:05;0;21\r\n',
    label: 'Log with # header lines and a units line',
    figures: { 'Days in the file': '2', 'First day': '2024-03-01', 'Last day': '2024-03-02', 'New days': '2' },
    skipped: ['Skipped: 1 row without a weight (0 or empty).', 'Skipped: 1 row another weigh-in of a day already taken.', 'Columns not imported: Body Fat.'],
    stored: { '2024-03-01': 180 / POUNDS_PER_KILOGRAM, '2024-03-02': 179 / POUNDS_PER_KILOGRAM },
  },
  {
    name: 'stamps.csv',
    text: 'timestamp,weight_kg\n2024-03-05T12:00:00Z,80.5\n2024-03-06T12:00:00Z,80.1\n',
    label: 'Time stamps with a time zone (UTC or an offset)',
    figures: { 'Days in the file': '2', 'First day': '2024-03-05', 'Last day': '2024-03-06', 'New days': '2' },
    skipped: [],
    stored: { '2024-03-05': 80.5, '2024-03-06': 80.1 },
  },
  {
    name: 'measures.csv',
    text: '"Date","Weight (kg)","Waist (cm)","Hips (cm)","Chest (cm)"\n"2024-03-08 07:30:15","79.8","91.5","101","99"\n',
    label: 'Date and time in one column',
    figures: { 'Days in the file': '1', 'First day': '2024-03-08', 'Last day': '2024-03-08', 'New days': '1' },
    skipped: ['Columns not imported: Chest (cm).'],
    stored: { '2024-03-08': 79.8 },
  },
];

describe('import from another app', () => {
  it('previews each kind of file, imports it in the user’s unit, and the same file again changes nothing', async () => {
    const who = await signIn();
    await setUnits(who.page, who.uid, 'lbs', 'cm');
    await seedEntries(who.page, who.uid, [{ date: '2024-02-28', weight: 83 }]);
    await who.page.reload();
    await new HomePage(who.page).waitUntilShown();
    await openProfile(who);
    await who.move.openPopup(who.move.importRow, who.move.importPopup);

    // All files go through the same open popup into the same log; their dates do not overlap, so
    // each one still counts only new days. In semicolons.txt the 20:00 row is a second weigh-in of
    // March 1 and March 3 weighs 0, which leaves two days out of four rows.
    for (const file of FILES) {
      await who.move.choose(file.name, file.text);
      await who.move.importPopup.getByText(file.label, { exact: true }).waitFor();
      for (const [title, value] of Object.entries(file.figures)) expect(await who.move.figure(title).innerText(), title).toBe(value);
      const notes = await who.move.importPopup.locator('.move-in__notes p').allInnerTexts();
      // The whole list is compared, so an unexpected extra note fails as well; stamps.csv must
      // produce none.
      expect(notes).toEqual(file.skipped);
      if (file.name === 'semicolons.txt') {
        await shot(who.page, 'move-in-preview-phone');
        await expectNoSeriousViolations(who.page);
        // viewportSize() is null for a context without a fixed viewport, hence the check before
        // restoring. The phone size has to come back before the remaining files are imported.
        const phone = who.page.viewportSize();
        await who.page.setViewportSize({ width: 1280, height: 800 });
        await shot(who.page, 'move-in-preview-desktop');
        if (phone) await who.page.setViewportSize(phone);
      }
      await who.move.button(who.move.importPopup, /^Import$/).click();
      await who.move.importPopup.getByRole('status').filter({ hasText: /^Imported \d+ days?\.$/ }).waitFor();
      const logs = await storedLogs(who);
      // The weight went through a division in floating point, so it is compared to ten decimals
      // instead of exactly. A day that was not stored reads as undefined and fails under its date.
      for (const [date, weight] of Object.entries(file.stored)) expect(logs[date]?.weight, date).toBeCloseTo(weight, 10);
    }
    const measured = (await storedLogs(who))['2024-03-08']?.measurements;
    // Tenths of a centimetre: 91.5 becomes 915 and 101 becomes 1010. Measurements the file has no
    // column for are stored as null, not left out, and the chest column leaves no trace.
    expect(measured).toEqual({ neck: null, bicep: null, waist: 915, abdomen: null, hip: 1010, thigh: null });

    // The same file again: every day is in the log already, nothing is written.
    const before = await storedLogs(who);
    await who.move.choose(FILES[0]!.name, FILES[0]!.text);
    expect(await who.move.figure('New days').innerText()).toBe('0');
    expect(await who.move.figure('Days already in your log').innerText()).toBe('2');
    // Even with existing days set to be replaced there is nothing to write, since the file's two
    // days hold the same values as the log. The disabled state is read from the class of the
    // button.
    await who.move.importPopup.locator('#move-in-existing').selectOption('replace');
    expect(await who.move.button(who.move.importPopup, 'Nothing to import').getAttribute('class')).toMatch(/disabled/);
    expect(await storedLogs(who)).toEqual(before);

    // The log and the Summary show the imported days in pounds.
    await who.move.closePopup(who.move.importPopup);
    await new HomePage(who.page).tab('Logs').click();
    const entries = new EntriesPage(who.page);
    await entries.row('2024-03-01').waitFor();
    expect(await shownText(entries.row('2024-03-01'))).toContain('180lbs');
    // The expected text is the stored kilograms converted and rounded to one decimal: 79.8 kg is
    // 175.93 lb, shown as 175.9lbs. The 180 above shows that a weight imported in pounds comes
    // back without a rounding remainder.
    expect(await shownText(entries.row('2024-03-08'))).toContain(`${Math.round(79.8 * POUNDS_PER_KILOGRAM * 10) / 10}lbs`);
    const summary = new SummaryPage(who.page);
    await summary.open();
    await summary.progressValue('low').waitFor();
    expect(await shownText(summary.progressValue('low'))).toContain('lbs');
  });

  it('a bad file says what is wrong and where, and stores nothing; an import can be undone', async () => {
    const who = await signIn();
    await seedEntries(who.page, who.uid, [{ date: '2024-02-28', weight: 83 }]);
    await openProfile(who);
    await who.move.openPopup(who.move.importRow, who.move.importPopup);
    // Real JPEG bytes under a .csv name: the refusal has to come from the content, not from the
    // file's extension.
    const jpeg = await drawJpeg(who.page, 16, 16);
    await who.move.choose('photo.csv', jpeg);
    await who.move.importPopup.getByRole('alert').filter({ hasText: /not a text file/ }).waitFor();

    // The second day is written with a time and the first without. The row number in the message
    // counts data rows, so the third line of the file is row 2.
    await who.move.choose('mixed.csv', 'Date,Weight (kg)\n2024-03-01,80\n2024-03-02 07:00,80\n');
    await who.move.importPopup.getByRole('alert').filter({ hasText: /^Row 2: the date "2024-03-02 07:00" is written as/ }).waitFor();
    expect(await who.move.importPopup.locator('.move-in__figures').count()).toBe(0);

    // The header names no unit, so the import asks for one instead of assuming it; only after the
    // choice can the button be used.
    await who.move.choose('unknown.csv', 'Day,Weight\n2024-03-01,80\n');
    await who.move.importPopup.getByRole('alert').filter({ hasText: 'Choose the unit of the weights.' }).waitFor();
    await who.move.importPopup.locator('#move-in-weight-unit').selectOption('kg');
    await who.move.button(who.move.importPopup, /^Import$/).click();
    await who.move.importPopup.getByRole('status').filter({ hasText: 'Imported 1 day.' }).waitFor();
    // This also proves that the two refused files stored nothing: only the seeded day and the one
    // from the last file are there. The keys are sorted because their order in the document is not
    // what is tested.
    expect(Object.keys(await storedLogs(who)).sort()).toEqual(['2024-02-28', '2024-03-01']);
    await who.move.button(who.move.importPopup, 'Undo import').click();
    await who.move.importPopup.getByRole('status').filter({ hasText: 'The import was undone.' }).waitFor();
    expect(Object.keys(await storedLogs(who))).toEqual(['2024-02-28']);
  });
});

describe('export everything and import it into a new account', () => {
  it('the zip holds the measurements and the day’s photo, and a new account gets the same log, measurements and photo', async () => {
    const who = await signIn();
    await seedEntries(who.page, who.uid, [
      { date: '2024-03-01', weight: 80.5, measurements: { waist: 905, neck: 380 } },
      { date: '2024-03-02', weight: 80.25 },
    ]);
    const jpeg = await drawJpeg(who.page, 64, 48);
    await putPhoto(who.page, who.uid, '2024-03-01', jpeg);
    await who.page.reload();
    await new HomePage(who.page).waitUntilShown();
    await openProfile(who);
    await who.move.openPopup(who.move.backupRow, who.move.backupPopup);
    // The wait has to be started before the click and awaited after it, or a quick download could
    // fire its event before anyone listens.
    const download = who.page.waitForEvent('download');
    await who.move.button(who.move.backupPopup, /^Export everything$/).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toMatch(/^pd-backup-\d{8}-\d{6}\.zip$/);
    await who.move.backupPopup.getByRole('status').filter({ hasText: /^Saved pd-backup-.*: 2 days and 1 photo\.$/ }).waitFor();
    const zipPath = join(SHOTS, 'backup.zip');
    await saved.saveAs(zipPath);
    const zipBytes = readFileSync(zipPath);
    const files = unzipSync(new Uint8Array(zipBytes));
    expect(Object.keys(files).sort()).toEqual(['README.txt', 'entries.csv', 'photos/2024-03-01.jpg', 'profile.json']);
    // Every measurement column is written even when empty. Stored tenths become centimetres: neck
    // 380 is 38 and waist 905 is 90.5, with blank cells between and after them. The weight 80.25
    // keeps both decimals.
    expect(strFromU8(files['entries.csv']!)).toBe(
      'Date,Weight (kg),Neck (cm),Bicep (cm),Waist (cm),Abdomen (cm),Hip (cm),Thigh (cm)\n2024-03-01,80.5,38,,90.5,,,\n2024-03-02,80.25,,,,,,\n',
    );
    // Byte for byte the same picture, so the export must not encode the photo again.
    expect(Buffer.from(files['photos/2024-03-01.jpg']!).equals(jpeg)).toBe(true);
    await shot(who.page, 'backup-phone');
    await expectNoSeriousViolations(who.page);

    const newcomer = await signIn();
    await openProfile(newcomer);
    await newcomer.move.openPopup(newcomer.move.importRow, newcomer.move.importPopup);
    await newcomer.move.choose('backup.zip', zipBytes, 'application/zip');
    expect(await newcomer.move.figure('New days').innerText()).toBe('2');
    expect(await newcomer.move.figure('Photos to put on this phone').innerText()).toBe('1');
    await newcomer.move.button(newcomer.move.importPopup, /^Import$/).click();
    await newcomer.move.importPopup.getByRole('status').filter({ hasText: 'Imported 2 days and 1 photo.' }).waitFor();
    // Keeps only what the backup promises to carry, and turns a missing measurements field into
    // null, so that an entry without the field equals one that stores null.
    const strip = (logs: Awaited<ReturnType<typeof storedLogs>>) =>
      Object.fromEntries(Object.entries(logs).map(([date, entry]) => [date, { weight: entry.weight, measurements: entry.measurements ?? null }]));
    expect(strip(await storedLogs(newcomer))).toEqual(strip(await storedLogs(who)));
    expect(await photosOf(newcomer.page, newcomer.uid)).toEqual(['2024-03-01.jpeg']);
    // The photo is on this device: a new launch lists it with the log.
    await newcomer.page.reload();
    await new HomePage(newcomer.page).waitUntilShown();
    const entries = new EntriesPage(newcomer.page);
    await entries.waitForRows();
    await entries.showView('Entries with photos');
    const photo = entries.row('2024-03-01').locator('img');
    await photo.waitFor();
    // Gives false while the image loads and 0 if it cannot be decoded, so only the drawn photo, 64
    // pixels wide, ends the poll.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(64);
  });
});

describe('delete account', () => {
  it('removes every row and file of the person at the service and on this phone; signing in again is a new account', async () => {
    const who = await signIn();
    await seedEntries(who.page, who.uid, [{ date: '2024-03-01', weight: 80 }]);
    await putPhoto(who.page, who.uid, '2024-03-01', await drawJpeg(who.page, 16, 16));
    // A profile picture, so that the files folder holds something of theirs.
    const picture = await drawJpeg(who.page, 32, 32);
    // The upload runs inside the page so that it carries the person's own session. The bytes
    // travel there as a plain array and are made into a Uint8Array again.
    const uploaded = await who.page.evaluate(
      async ({ uid, bytes }) => (await fetch(`/v1/files/users/${uid}/profile/profile.jpeg`, { method: 'PUT', headers: { 'content-type': 'image/jpeg', 'x-pondara-request': '1' }, body: new Uint8Array(bytes) })).status,
      { uid: who.uid, bytes: [...picture] },
    );
    expect(uploaded).toBe(200);
    // These counts are checked to be above zero first, so that the zeros after the deletion mean
    // something was removed.
    expect(serviceRowsOf(who.uid).documents).toBe(2);
    expect(serviceFilesOf(who.uid).length).toBeGreaterThan(0);

    await openProfile(who);
    await who.move.openPopup(who.move.deleteRow, who.move.deletePopup);
    const confirm = who.move.button(who.move.deletePopup, /^Delete account$/);
    expect(await confirm.getAttribute('class')).toMatch(/disabled/);
    await who.move.deletePopup.getByLabel('Type "delete" to confirm').fill('delete');
    await shot(who.page, 'delete-account-phone');
    await expectNoSeriousViolations(who.page);
    await confirm.click();
    // The return of the sign-in button marks the end of the deletion; only then are the database,
    // the files folder and the phone's storage looked at.
    await new LoginPage(who.page).signInButton.waitFor();

    expect(serviceRowsOf(who.uid)).toEqual({ documents: 0, document_entries: 0, document_removals: 0, applied_writes: 0, files: 0, sessions: 0, accounts: 0 });
    expect(serviceFilesOf(who.uid)).toEqual([]);
    expect(await photosOf(who.page, who.uid)).toEqual([]);
    const databases = await who.page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name ?? ''));
    // Databases on the device are matched by the uid in their name; others may stay.
    expect(databases.filter((name) => name.includes(who.uid))).toEqual([]);

    // The same person signs in again: the policy question and the welcome of a new account.
    const login = new LoginPage(who.page);
    await login.signInWithRedirect({ name: 'Again', email: who.email });
    await new PrivacyPolicyPage(who.page).waitUntilShown();
    await who.page.locator('.page-current .button').filter({ hasText: /^Agree$/ }).click();
    const home = new HomePage(who.page);
    await home.waitUntilShown();
    await home.welcomeDialog.getByText('Open Profile', { exact: true }).waitFor();
    const uid = await sessionUid(who.page);
    // The same e-mail address gets a different uid, so the old account was not brought back.
    expect(uid).not.toBe(who.uid);
    await dismissWelcome(home);
  });

  it('a deletion the service refuses deletes nothing and says so', async () => {
    const { context, page, uid } = await signInNewPerson(browser, service.url);
    contexts.push(context);
    page.on('pageerror', (error) => pageErrors.push(error.message));
    const move = new MoveInOut(page);
    await seedEntries(page, uid, [{ date: '2024-03-01', weight: 80 }]);
    // Answered in the browser, so the request never reaches the service and any loss of data would
    // be the app's own doing.
    await page.route('**/v1/account', (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":{"code":"unavailable","message":"down"}}' }));
    await new HomePage(page).tab('Profile').click();
    await move.openPopup(move.deleteRow, move.deletePopup);
    await move.deletePopup.getByLabel('Type "delete" to confirm').fill('delete');
    await move.button(move.deletePopup, /^Delete account$/).click();
    await move.deletePopup.getByRole('alert').filter({ hasText: /could not be deleted, and nothing was deleted/ }).waitFor();
    // Both the documents and the session must survive a refusal: the person stays signed in to the
    // same account.
    expect(serviceRowsOf(uid).documents).toBe(2);
    expect(await sessionUid(page)).toBe(uid);
  });
});
