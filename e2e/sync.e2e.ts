/**
 * Sync between devices against a real service: two browser contexts of one person stand for
 * two devices (each its own storage and session). The live feed, conflicts, a write the network
 * holds open, and a session that ends while writes wait.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { serviceAndBrowser } from './harness/suite';
import { EntriesPage, NewEntryPopup, bottomToast } from './pages/entriesPage';
import { todayKey } from './pages/entriesData';
import { dismissWelcome, signInNewPerson, signInOtherDevice } from './pages/entriesSession';
import type { PhoneSession } from './pages/entriesSession';
import { HomePage, ProfilePage } from './pages/HomePage';
import { LoginPage } from './pages/LoginPage';
import { readDocument } from './pages/shell';
import { queuedWrites, syncStatus, waitForServiceWorker } from './pages/syncStatus';

const SHOTS = '/tmp/pondara-shots';

const suite = serviceAndBrowser();

/**
 * The first session creates the person and the second signs in with the same address, so both
 * share one uid. Both must report "Synced" before the tests go offline or take their starting
 * counts, so that no earlier write is still under way.
 */
async function twoDevices(): Promise<[PhoneSession, PhoneSession]> {
  const a = await signInNewPerson(suite.browser, suite.service.url);
  suite.contexts.push(a.context);
  const b = await signInOtherDevice(suite.browser, suite.service.url, a.email);
  suite.contexts.push(b.context);
  for (const device of [a, b]) {
    await new EntriesPage(device.page).title.waitFor();
    await waitForServiceWorker(device.page);
    await syncStatus(device.page).getByText('Synced').waitFor();
  }
  return [a, b];
}

/**
 * Saves through the popup without touching the date, so repeated calls write to the same day and
 * the later weight replaces the earlier one.
 */
async function saveToday(page: Page, weight: string): Promise<void> {
  const entries = new EntriesPage(page);
  const popup = new NewEntryPopup(page);
  await entries.addButton.click();
  await popup.waitUntilOpen();
  await popup.weight('kg').fill(weight);
  await popup.saveButton.click();
  // Toasts of earlier saves may still be on the screen when saves follow each other quickly;
  // last() keeps the locator down to one element, as waitFor() requires.
  await bottomToast(page, 'Entry Saved').last().waitFor({ timeout: 15_000 });
  await popup.waitUntilClosed();
}

/**
 * Returns a locator without waiting. The weight is matched as part of the row's text, so tests use
 * values that differ from each other.
 */
function rowFor(page: Page, date: string, weight: string) {
  return new EntriesPage(page).row(date).filter({ hasText: weight });
}

/**
 * Maps each day to its weight. Without a document the result is empty, and looking up a day gives
 * undefined, which fails the comparison instead of throwing.
 */
async function serviceWeights(page: Page, uid: string): Promise<Record<string, number>> {
  const document = await readDocument(page, 'weightLogs', uid);
  const logs = (document?.fields.logs ?? {}) as Record<string, { weight: number }>;
  return Object.fromEntries(Object.entries(logs).map(([day, entry]) => [day, entry.weight]));
}

/**
 * Counts the writes recorded for this person in the service's own database, which shows whether a
 * change was applied once or twice; the weights alone cannot, since repeating a write leaves the
 * same value. Tests compare it with a count taken earlier. The file is opened read-only because
 * the service is using it.
 */
function appliedWriteCount(uid: string): number {
  const db = new Database(join(suite.service.dataDir, 'pondara.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM applied_writes WHERE owner = ?').get(uid) as { n: number }).n;
  } finally {
    db.close();
  }
}

/**
 * Counts the stored log entries of one person, whose uid is the document's id.
 */
function entryCount(uid: string): number {
  const db = new Database(join(suite.service.dataDir, 'pondara.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return (db.prepare("SELECT COUNT(*) AS n FROM document_entries WHERE doc_id = ? AND collection = 'weightLogs'").get(uid) as { n: number }).n;
  } finally {
    db.close();
  }
}

/** The page was not loaded again since `origin` (no reload, no navigation). */
async function sameDocument(page: Page, origin: number): Promise<boolean> {
  // timeOrigin is fixed when a document is created, so a reload or navigation gives another value.
  return (await page.evaluate(() => performance.timeOrigin)) === origin;
}

describe('two devices of one person', () => {
  it('shows a save of one device on the other without a reload', async () => {
    const [a, b] = await twoDevices();
    const today = await todayKey(a.page);
    const origin = await b.page.evaluate(() => performance.timeOrigin);

    await saveToday(a.page, '81.3');
    await rowFor(b.page, today, '81.3').waitFor({ timeout: 5_000 });
    // The second save changes a day that the other device already shows, so the feed has to carry
    // updates as well as new days.
    await saveToday(a.page, '81.6');
    await rowFor(b.page, today, '81.6').waitFor({ timeout: 5_000 });
    expect(await sameDocument(b.page, origin)).toBe(true);
    await b.page.screenshot({ path: `${SHOTS}/sync-other-device.png` });
  });

  it('ends both on the service\'s value after both edited the same day offline, and tells the device whose edit was replaced', async () => {
    const [a, b] = await twoDevices();
    const today = await todayKey(a.page);
    await a.context.setOffline(true);
    await b.context.setOffline(true);
    await saveToday(a.page, '70.2');
    await saveToday(b.page, '71.4');

    // A is back first, then B: the service takes B's write last, and it stands.
    await a.context.setOffline(false);
    // This wait decides the outcome: A's write must have arrived before B goes online, otherwise
    // either could be the last.
    await syncStatus(a.page).getByText('Synced').waitFor({ timeout: 15_000 });
    await b.context.setOffline(false);
    await syncStatus(b.page).getByText('Synced').waitFor({ timeout: 15_000 });

    await bottomToast(a.page, `${today} was changed on another device`).waitFor({ timeout: 10_000 });
    await a.page.screenshot({ path: `${SHOTS}/sync-replaced-toast.png` });
    await rowFor(a.page, today, '71.4').waitFor({ timeout: 5_000 });
    await rowFor(b.page, today, '71.4').waitFor();
    expect((await serviceWeights(b.page, b.uid))[today]).toBe(71.4);
    // B's edit is the one that stands, so B must not be told of a replacement. Looked at only
    // after B is synced and shows the final row.
    expect(await bottomToast(b.page, `${today} was changed on another device`).count()).toBe(0);
  });
});

describe('a write the network holds open', () => {
  it('does not hold up the saves after it: they reach the service, the held one once', async () => {
    const [a, b] = await twoDevices();
    const today = await todayKey(a.page);
    const before = appliedWriteCount(a.uid);
    let held = 0;
    // The first write's request is taken and never answered (a half-open connection).
    await a.page.route('**/v1/documents/weightLogs/**', async (route) => {
      // Returning without continuing the route leaves the request pending for good. Only the first
      // PATCH is caught, so a second attempt at the same write passes.
      if (route.request().method() === 'PATCH' && held === 0) {
        held += 1;
        return;
      }
      await route.continue();
    });
    await saveToday(a.page, '90.1');
    await saveToday(a.page, '90.4');
    await saveToday(a.page, '90.7');

    // The queue can empty only after the app has given up on the unanswered request and sent that
    // write again, hence the long limit.
    await expect.poll(() => queuedWrites(a.page, a.uid), { timeout: 40_000 }).toBe(0);
    expect(held).toBe(1);
    expect((await serviceWeights(b.page, b.uid))[today]).toBe(90.7);
    // Three saves, three applied writes: the held request never got to the service, so the first
    // save counts through its second attempt alone.
    expect(appliedWriteCount(a.uid) - before).toBe(3);
    await rowFor(b.page, today, '90.7').waitFor({ timeout: 5_000 });
  });
});

describe('a session that ends while writes wait', () => {
  it('asks to sign in again; a second person signing in meanwhile gets none of them; the first gets them once', async () => {
    const [a, b] = await twoDevices();
    const page = a.page;
    const today = await todayKey(page);
    const before = appliedWriteCount(a.uid);
    // Offline before the save, so that the change is still waiting when the session ends.
    await a.context.setOffline(true);
    await saveToday(page, '66.6');

    // The session is signed out on the service (elsewhere); the browser still holds its cookie.
    const cookie = (await a.context.cookies()).map((c) => `${c.name}=${c.value}`).join('; ');
    // Sent by the test process and not by the page, so the context being offline does not stop it,
    // and the browser does not learn that its session is over.
    const signedOut = await fetch(`${suite.service.url}/v1/auth/signout`, { method: 'POST', headers: { cookie, 'x-pondara-request': '1', origin: suite.service.url } });
    expect(signedOut.status).toBe(204);
    // Back online, the app tries to send the waiting change with the ended session, which brings
    // up the prompt.
    await a.context.setOffline(false);

    const prompt = page.locator('.dialog.modal-in');
    await prompt.getByText('Sign in again to send 1 waiting change').waitFor({ timeout: 15_000 });
    await syncStatus(page).getByText('Sign in again to send 1 waiting change').waitFor();
    await page.screenshot({ path: `${SHOTS}/sync-sign-in-again.png` });
    // Being refused must not drop the change: it stays queued under its owner's uid.
    expect(await queuedWrites(page, a.uid)).toBe(1);

    // Someone else signs in on this device from the prompt.
    await prompt.locator('.dialog-button').filter({ hasText: 'Sign in' }).click();
    await page.getByLabel('Name').waitFor();
    await page.getByLabel('Name').fill('Someone Else');
    // The time in the address makes it a new account on each run.
    await page.getByLabel('E-mail address').fill(`someone.else.${Date.now()}@example.test`);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    // A new account may be asked about the privacy policy first.
    await page.locator('.page-current .button').filter({ hasText: /^Agree$/ }).click({ timeout: 5_000 }).catch(() => undefined);
    const home = new HomePage(page);
    await home.waitUntilShown();
    await dismissWelcome(home);
    await syncStatus(page).getByText('Synced').waitFor({ timeout: 15_000 });
    // Asks the service from inside the page, so the answer is for whoever the browser's cookie now
    // stands for.
    const otherUid = await page.evaluate(async () => ((await (await fetch('/v1/auth/session')).json()) as { user: { uid: string } }).user.uid);
    expect(otherUid).not.toBe(a.uid);
    expect(entryCount(otherUid)).toBe(0);
    // The change still waits for the first person, although the second one's status already says
    // "Synced": the queue is kept per uid.
    expect(await queuedWrites(page, a.uid)).toBe(1);
    expect(appliedWriteCount(a.uid)).toBe(before);

    // They sign out; the first person signs in again, and their change goes out once.
    await home.tab('Profile').click();
    await new ProfilePage(page).logout();
    const login = new LoginPage(page);
    await login.signInButton.waitFor();
    // The name differs from before, but the same e-mail address leads back to the first account
    // and its queue.
    await login.signInWithRedirect({ name: 'Back Again', email: a.email });
    await new HomePage(page).waitUntilShown();
    await expect.poll(() => queuedWrites(page, a.uid), { timeout: 20_000 }).toBe(0);
    // Exactly one more than before the save: the waiting change was neither lost nor sent twice
    // across the two sign-ins.
    expect(appliedWriteCount(a.uid) - before).toBe(1);
    expect((await serviceWeights(b.page, b.uid))[today]).toBe(66.6);
    expect(entryCount(otherUid)).toBe(0);
  });
});
