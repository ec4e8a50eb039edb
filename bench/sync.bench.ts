/**
 * Sync between devices and bulk writes, on a log of 10,000 entries, Chromium at phone size with
 * the CPU slowed down four times, against a real service on loopback. Prints:
 *   - a save on device A to its row drawn on device B (two contexts of one person, one browser);
 *     median of 7; target ≤ 500 ms
 *   - "Save" to the row drawn on the device that saved; median of 7; target ≤ 50 ms
 *   - bytes moved per save (request and answer bodies of the document calls); target ≤ 2 KB
 *   - a CSV import of 10,000 rows from the tap on "Import" to the newest row drawn (from the local
 *     copy), and to the popup closed (the service took every part); medians of 3; target ≤ 2 s
 * Times come from the pages' clocks (`performance.timeOrigin + performance.now()`), which share
 * the machine's clock: a mark is set by a tap in one page and a row in the other.
 *
 *   npm run build && npx tsx bench/sync.bench.ts   (PONDARA_E2E_APP_DIR for another build)
 */
import type { Page, Response } from 'playwright-core';
import { launchBrowser } from '../e2e/harness/browser';
import { startService } from '../e2e/harness/service';
import { EntriesPage, NewEntryPopup } from '../e2e/pages/entriesPage';
import { seedEntries, todayKey } from '../e2e/pages/entriesData';
import { signInNewPerson, signInOtherDevice } from '../e2e/pages/entriesSession';
import { ExchangeRows, ImportPopup } from '../e2e/pages/exchangePage';
import { HomePage } from '../e2e/pages/HomePage';
import { median, pastDays, runBench } from './figures';

const ENTRIES = 10_000;
const CPU_SLOWDOWN = 4;
const SAVES = 7;
const IMPORTS = 3;

/** Epoch milliseconds at which a row of that day showing `text` is in the page, watched from now on. */
async function watchRow(page: Page, date: string, text: string): Promise<void> {
  await page.evaluate(
    ([date, text]) => {
      // No named helpers in here: the page gets this function's text alone.
      const w = window as unknown as { __rowAt?: number };
      delete w.__rowAt;
      const observer = new MutationObserver(() => {
        const row = document.querySelector(`.log-list-rows li.log-row[data-date="${date}"]`);
        if (row === null || !(row.textContent ?? '').includes(text)) return;
        w.__rowAt = performance.timeOrigin + performance.now();
        observer.disconnect();
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    },
    [date, text] as const,
  );
}

/** The time the watched row was drawn; NaN when it was not within `timeout`. */
async function rowAt(page: Page, timeout = 120_000): Promise<number> {
  try {
    await page.waitForFunction(() => (window as unknown as { __rowAt?: number }).__rowAt !== undefined, null, { timeout });
  } catch {
    return Number.NaN;
  }
  return page.evaluate(() => (window as unknown as { __rowAt: number }).__rowAt);
}

/** Clicks the button of that text in the page and answers the page's epoch time of the click. */
async function tapAt(page: Page, selector: string, text: string): Promise<number> {
  return page.evaluate(([selector, text]) => {
    const target = [...document.querySelectorAll<HTMLElement>(selector)].find((element) => element.textContent?.trim() === text);
    if (!target) throw new Error(`no "${text}" to tap at ${selector}`);
    const at = performance.timeOrigin + performance.now();
    target.click();
    return at;
  }, [selector, text] as const);
}

/** Request and answer bodies of the document calls from now on (the live feed excluded). */
function countBytes(page: Page): { total: () => number; stop: () => void } {
  let bytes = 0;
  const onResponse = (response: Response): void => {
    const url = response.url();
    if (!url.includes('/v1/documents/')) return;
    bytes += Buffer.byteLength(response.request().postData() ?? '');
    void response.body().then((body) => (bytes += body.length), () => undefined);
  };
  page.on('response', onResponse);
  return { total: () => bytes, stop: () => page.off('response', onResponse) };
}

async function slowDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

function csvOf(days: readonly string[], offset: number): string {
  return `Date,Weight\n${days.map((date, i) => `${date},${(60 + offset + (i % 200) / 10).toFixed(1)}`).join('\n')}\n`;
}

async function main(): Promise<void> {
  const appDir = process.env.PONDARA_E2E_APP_DIR;
  const service = await startService(appDir ? { PONDARA_APP_DIR: appDir } : {});
  const browser = await launchBrowser();
  try {
    const a = await signInNewPerson(browser, service.url);
    const days = pastDays(ENTRIES);
    await seedEntries(a.page, a.uid, days.map(({ date, daysBack }) => ({ date, weight: 80 + 5 * Math.sin(daysBack / 30) })));
    const b = await signInOtherDevice(browser, service.url, a.email);
    for (const device of [a, b]) {
      await device.page.reload();
      await new HomePage(device.page).waitUntilShown();
      await new EntriesPage(device.page).waitForRows();
      await slowDown(device.page);
    }
    const today = await todayKey(a.page);

    // Saves on A: to the row on A, and to the row on B.
    const local: number[] = [];
    const remote: number[] = [];
    const bytes: number[] = [];
    const popup = new NewEntryPopup(a.page);
    for (let save = 0; save < SAVES; save += 1) {
      const weight = (70.1 + save / 10).toFixed(1);
      const shown = weight;
      await new EntriesPage(a.page).addButton.click();
      await popup.waitUntilOpen();
      await popup.weight('kg').fill(weight);
      await watchRow(a.page, today, shown);
      await watchRow(b.page, today, shown);
      const counted = countBytes(a.page);
      const tapped = await tapAt(a.page, '.popup.modal-in .button', 'Save');
      const [drawnHere, drawnThere] = await Promise.all([rowAt(a.page), rowAt(b.page, 10_000)]);
      await popup.waitUntilClosed();
      // The reload after the save lands a moment later.
      await a.page.waitForTimeout(1500);
      counted.stop();
      local.push(drawnHere - tapped);
      remote.push(drawnThere - tapped);
      bytes.push(counted.total());
    }

    // Imports of 10,000 days on A, from "Import" to the newest row drawn.
    const imports: number[] = [];
    const importsDone: number[] = [];
    const home = new HomePage(a.page);
    const rows = new ExchangeRows(a.page);
    const importPopup = new ImportPopup(a.page);
    const importDays = days.map((d) => d.date);
    const newest = importDays.at(-1) ?? '';
    for (let run = 0; run < IMPORTS; run += 1) {
      await home.tab('Profile').click();
      await rows.importRow.click();
      await importPopup.waitUntilOpen();
      const text = csvOf(importDays, run * 5);
      await importPopup.choose('weights.csv', text);
      await importPopup.importButton.waitFor();
      const newestWeight = `${Number((60 + run * 5 + ((ENTRIES - 1) % 200) / 10).toFixed(1))}`;
      await watchRow(a.page, newest, newestWeight);
      const tapped = await tapAt(a.page, '.popup.import-popup.modal-in .button', 'Import');
      const drawn = await rowAt(a.page);
      await importPopup.waitUntilClosed();
      const closed = await a.page.evaluate(() => performance.timeOrigin + performance.now());
      imports.push(drawn - tapped);
      importsDone.push(closed - tapped);
      await home.tab('Logs').click();
    }

    const kb = (n: number) => `${Math.round(n)} B`;
    console.log(`CPU slowed ${CPU_SLOWDOWN}×, ${ENTRIES} entries, phone viewport, loopback`);
    console.log(`save on A → row on B: median ${Math.round(median(remote))} ms of ${remote.map(Math.round).join(', ')} (target ≤ 500)`);
    console.log(`"Save" → row on A:    median ${Math.round(median(local))} ms of ${local.map(Math.round).join(', ')} (target ≤ 50)`);
    console.log(`bytes per save:       median ${kb(median(bytes))} of ${bytes.map(kb).join(', ')} (target ≤ 2 KB)`);
    console.log(`import ${ENTRIES} rows → newest row: median ${Math.round(median(imports))} ms of ${imports.map(Math.round).join(', ')} (target ≤ 2000)`);
    console.log(`  → popup closed (Pondara Cloud has every row): median ${Math.round(median(importsDone))} ms of ${importsDone.map(Math.round).join(', ')}`);
  } finally {
    await browser.close();
    await service.dispose();
  }
}

runBench(main);
