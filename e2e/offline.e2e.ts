/**
 * Offline first against a real service: the local copy, the write queue, the service worker
 * and the tabs. The browser context's offline switch stands for the network going away.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness/browser';
import { startService } from './harness/service';
import type { RunningService } from './harness/service';
import { EntriesPage, NewEntryPopup, bottomToast } from './pages/entriesPage';
import { seedEntries, todayKey } from './pages/entriesData';
import { signInNewPerson } from './pages/entriesSession';
import { HomePage, ProfilePage } from './pages/HomePage';
import { LoginPage } from './pages/LoginPage';
import { readDocument } from './pages/shell';
import { indexedDbNames, queuedWrites, syncStatus, waitForServiceWorker } from './pages/syncStatus';

const SHOTS = '/tmp/pondara-shots';

let service: RunningService;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => undefined);
  await browser?.close();
  await service?.dispose();
});

interface Person {
  context: BrowserContext;
  page: Page;
  uid: string;
}

async function signIn(): Promise<Person> {
  const person = await signInNewPerson(browser, service.url);
  contexts.push(person.context);
  await new EntriesPage(person.page).title.waitFor();
  await waitForServiceWorker(person.page);
  await syncStatus(person.page).getByText('Synced').waitFor();
  return person;
}

/** Saves today's entry through the new-entry popup; waits for "Entry Saved". */
async function saveToday(page: Page, weight: string): Promise<void> {
  const entries = new EntriesPage(page);
  const popup = new NewEntryPopup(page);
  await entries.addButton.click();
  await popup.waitUntilOpen();
  await popup.weight('kg').fill(weight);
  await popup.saveButton.click();
  // Saves in a row each leave their toast up for a while.
  await bottomToast(page, 'Entry Saved').last().waitFor();
  await popup.waitUntilClosed();
}

/** The weight shown in today's row ("81.5 kg" and so on). */
function rowFor(page: Page, date: string, weight: string) {
  return new EntriesPage(page).row(date).filter({ hasText: weight });
}

async function openTab(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('[pageerror]', error.message));
  await page.goto(`${service.url}/`);
  await new HomePage(page).waitUntilShown();
  await new EntriesPage(page).title.waitFor();
  return page;
}

async function serviceLogs(page: Page, uid: string): Promise<Record<string, { weight: number }>> {
  const document = await readDocument(page, 'weightLogs', uid);
  return (document?.fields.logs ?? {}) as Record<string, { weight: number }>;
}

/** Write ids the service recorded as applied for this user: one per write it applied. */
function appliedWriteCount(uid: string): number {
  const db = new Database(join(service.dataDir, 'pondara.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare('SELECT COUNT(*) AS n FROM applied_writes WHERE owner = ?').get(uid) as { n: number };
    return row.n;
  } finally {
    db.close();
  }
}

/** Runs `work` while the service's answers to `pattern` are held back; lets them go after. */
async function whileHeld(page: Page, pattern: string, work: () => Promise<void>): Promise<void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(pattern, async (route) => {
    await held;
    await route.continue().catch(() => undefined);
  });
  try {
    await work();
  } finally {
    release();
    await page.unroute(pattern);
  }
}

describe('offline', () => {
  it('saves offline, opens offline after a reload and in a second tab, and sends the entry once when back online', async () => {
    const { context, page, uid } = await signIn();
    const today = await todayKey(page);
    const before = appliedWriteCount(uid);

    await context.setOffline(true);
    await saveToday(page, '81.5');
    await rowFor(page, today, '81.5').waitFor();
    await syncStatus(page).getByText('Offline · 1 change waiting').waitFor();
    await page.screenshot({ path: `${SHOTS}/offline-saved.png` });

    await page.reload();
    await new HomePage(page).waitUntilShown();
    await rowFor(page, today, '81.5').waitFor();

    const second = await openTab(context);
    await rowFor(second, today, '81.5').waitFor();

    await context.setOffline(false);
    await expect.poll(() => queuedWrites(page, uid), { timeout: 15_000 }).toBe(0);
    await syncStatus(page).getByText('Synced').waitFor();
    await syncStatus(second).getByText('Synced').waitFor();
    expect((await serviceLogs(page, uid))[today]?.weight).toBe(81.5);
    expect(appliedWriteCount(uid) - before).toBe(1);
  });

  it('opens offline on the newest days, a waiting write among them, then draws the whole log', async () => {
    const { context, page, uid } = await signIn();
    const days = Array.from({ length: 1_500 }, (_, i) => ({ date: new Date(Date.UTC(2021, 0, 1 + i)).toISOString().slice(0, 10), weight: 80 + (i % 9) / 10 }));
    await seedEntries(page, uid, days);
    await page.reload();
    await new EntriesPage(page).waitForRows();
    const today = await todayKey(page);

    await context.setOffline(true);
    await saveToday(page, '77.7');
    await page.reload();
    await new HomePage(page).waitUntilShown();
    await rowFor(page, today, '77.7').waitFor();
    // The first rows came from the newest days, before the whole copy was read. The app marks
    // the whole copy read: wait on that, however long a loaded machine takes.
    await page.waitForFunction(() => performance.getEntriesByName('weightLogs:local-copy-read').length > 0, null, { timeout: 60_000 });
    const [newest, whole] = await page.evaluate(() => ['weightLogs:newest-days-read', 'weightLogs:local-copy-read'].map((name) => performance.getEntriesByName(name)[0]?.startTime ?? Number.NaN));
    expect(newest).toBeLessThan(whole as number);

    // The whole log replaced them: its oldest day is at the end of the list, marked as the oldest.
    const entries = new EntriesPage(page);
    const oldest = entries.row(days[0]?.date ?? '');
    // The whole log's draw brings the list back to its top: scroll down until it is the whole log's end.
    await expect
      .poll(async () => {
        await entries.root.locator('> .page-content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return oldest.isVisible();
      }, { timeout: 60_000 })
      .toBe(true);
    expect(await oldest.locator('.log-row-oldest').count()).toBe(1);
    await context.setOffline(false);
  });

  it('draws the log from the device while the service is slow to answer for the account and the log', async () => {
    const { page } = await signIn();
    const today = await todayKey(page);
    await saveToday(page, '80.8');
    await syncStatus(page).getByText('Synced').waitFor();

    // The service answers the session at once but holds every document call for a long while.
    await whileHeld(page, '**/v1/documents/**', async () => {
      await page.reload();
      await rowFor(page, today, '80.8').waitFor({ timeout: 10_000 });
    });
  });

  it('opens on the log of the person signed in here while the session is still being checked, never on the sign-in screen', async () => {
    const { context, page } = await signIn();
    const today = await todayKey(page);
    await saveToday(page, '79.9');
    await syncStatus(page).getByText('Synced').waitFor();
    await context.addInitScript(() => {
      new MutationObserver(() => {
        if (document.querySelector('.page[data-name="login"]')) document.documentElement.dataset.sawLogin = 'yes';
      }).observe(document, { childList: true, subtree: true });
    });

    await whileHeld(page, '**/v1/auth/session', async () => {
      await page.reload();
      await rowFor(page, today, '79.9').waitFor({ timeout: 10_000 });
      await page.screenshot({ path: `${SHOTS}/launch-session-held.png` });
    });
    await syncStatus(page).getByText('Synced').waitFor();
    expect(await page.evaluate(() => document.documentElement.dataset.sawLogin ?? 'no')).toBe('no');
  });

  it('sends nothing of the person remembered here under another person\'s session, and keeps their waiting writes', async () => {
    const first = await signIn();
    const second = await signIn();
    const before = appliedWriteCount(first.uid);
    await first.context.setOffline(true);
    await saveToday(first.page, '88.8');
    await first.page.reload();
    await rowFor(first.page, await todayKey(first.page), '88.8').waitFor();

    // While offline, the browser's session becomes someone else's (signed in elsewhere on this device).
    await first.context.clearCookies();
    await first.context.addCookies(await second.context.cookies());
    await first.context.setOffline(false);

    // The session decides: the app now belongs to the second person, and the first one's write waits.
    const secondCopy = `pondara-local-${encodeURIComponent(second.uid)}`;
    await expect.poll(() => indexedDbNames(first.page), { timeout: 15_000 }).toContain(secondCopy);
    await syncStatus(first.page).getByText('Synced').waitFor();
    expect(await queuedWrites(first.page, first.uid)).toBe(1);
    expect(appliedWriteCount(first.uid)).toBe(before);
    expect(await bottomToast(first.page, 'Error Occurred').count()).toBe(0);
  });

  it('keeps on the device the waiting writes of a session that ended while offline', async () => {
    const { context, page, uid } = await signIn();
    await context.setOffline(true);
    await saveToday(page, '68.6');
    await page.reload();
    await rowFor(page, await todayKey(page), '68.6').waitFor();
    await syncStatus(page).getByText('Offline · 1 change waiting').waitFor();

    // The session ends while the device is offline; back online, the service says nobody is signed in.
    await context.clearCookies();
    await context.setOffline(false);
    await new LoginPage(page).signInButton.waitFor({ timeout: 15_000 });
    expect(await queuedWrites(page, uid)).toBe(1);
  });

  it('applies every queued write exactly once when the service is killed during the replay and restarted', async () => {
    const { context, page, uid } = await signIn();
    const today = await todayKey(page);
    const before = appliedWriteCount(uid);

    await context.setOffline(true);
    for (const weight of ['80', '80.5', '81']) await saveToday(page, weight);
    await syncStatus(page).getByText('Offline · 3 changes waiting').waitFor();

    // The first replayed write reaches the service and is applied, then the service dies before
    // its answer gets back: the client must send it again, and the service must not apply it twice.
    let killed = false;
    await page.route('**/v1/documents/weightLogs/**', async (route) => {
      if (killed || route.request().method() !== 'PATCH') return route.continue();
      killed = true;
      const response = await route.fetch();
      expect(response.status()).toBe(200);
      await service.kill();
      await route.abort('connectionreset');
    });
    await context.setOffline(false);
    await expect.poll(() => killed, { timeout: 15_000 }).toBe(true);
    await syncStatus(page).getByText(/waiting/).waitFor();
    expect(await queuedWrites(page, uid)).toBe(3);

    await service.restart();
    await expect.poll(() => queuedWrites(page, uid), { timeout: 30_000 }).toBe(0);
    expect(appliedWriteCount(uid) - before).toBe(3);
    expect((await serviceLogs(page, uid))[today]?.weight).toBe(81);
    await rowFor(page, today, '81').waitFor();
  });

  it('keeps two tabs writing offline in step, the later write winning everywhere', async () => {
    const { context, page, uid } = await signIn();
    const today = await todayKey(page);
    const other = await openTab(context);

    await context.setOffline(true);
    await saveToday(page, '70');
    await rowFor(other, today, '70').waitFor();
    await saveToday(other, '71');
    await rowFor(page, today, '71').waitFor();
    await rowFor(other, today, '71').waitFor();

    await context.setOffline(false);
    await expect.poll(() => queuedWrites(page, uid), { timeout: 15_000 }).toBe(0);
    expect((await serviceLogs(page, uid))[today]?.weight).toBe(71);
    await rowFor(page, today, '71').waitFor();
    await rowFor(other, today, '71').waitFor();
  });

  it('clears the local copy at sign-out', async () => {
    const { page, uid } = await signIn();
    await saveToday(page, '66');
    await expect.poll(() => queuedWrites(page, uid)).toBe(0);
    const name = `pondara-local-${encodeURIComponent(uid)}`;
    expect(await indexedDbNames(page)).toContain(name);

    await new HomePage(page).tab('Profile').click();
    await new ProfilePage(page).logout();
    await new LoginPage(page).signInButton.waitFor();
    await expect.poll(() => indexedDbNames(page)).not.toContain(name);
    expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('session:')))).toEqual([]);
  });

  it('moves one entry, not the log, for the reload after a save into a 10,000-entry log', async () => {
    const { page, uid } = await signIn();
    const start = Date.UTC(1990, 0, 1);
    const days = Array.from({ length: 10_000 }, (_, i) => ({ date: new Date(start + i * 86_400_000).toISOString().slice(0, 10), weight: 70 + (i % 50) / 10 }));
    await seedEntries(page, uid, days);
    await page.reload();
    await new EntriesPage(page).waitForRows();
    await syncStatus(page).getByText('Synced').waitFor();

    const answers: { url: string; bytes: number; body: string }[] = [];
    page.on('response', (response) => {
      if (!response.url().includes('/v1/documents/weightLogs/')) return;
      void response.text().then((body) => answers.push({ url: response.url(), bytes: body.length, body }), () => undefined);
    });
    const today = await todayKey(page);
    await saveToday(page, '64.2');
    await rowFor(page, today, '64.2').waitFor();
    // A pull of the launch may still be answered after the save: wait for the one that brings the save back.
    await expect.poll(() => answers.some((a) => a.url.includes('/changes?') && a.body.includes(`"${today}"`))).toBe(true);
    // Every pull after the save (the queue drained, the store's reload) moves that one day or nothing.
    const reloads = answers.filter((a) => a.url.includes('/changes?'));
    const moved = reloads.map((reload) => {
      const changed = JSON.parse(reload.body) as { full: boolean; changed?: { logs?: Record<string, unknown> } };
      expect(changed.full).toBe(false);
      expect(reload.bytes).toBeLessThan(2000);
      return Object.keys(changed.changed?.logs ?? {});
    });
    expect(moved.filter((days) => days.length > 0)).toContainEqual([today]);
    for (const days of moved) expect(days.every((day) => day === today)).toBe(true);
    // Nothing else that was read holds the log.
    expect(answers.every((a) => a.bytes < 2000)).toBe(true);
  });
});
