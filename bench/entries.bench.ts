/**
 * The Logs tab with a large log: 10,000 entries, three in every ten with a photo on the
 * device, every other one with measurements. Chromium at phone size with the CPU slowed
 * down four times. Prints:
 *   - first rows: from the navigation's start to the first row drawn, on a reload with the log
 *     in the device's copy (the launch draws the copy's newest days before the service answers,
 *     so there is no log response to count from); median of three loads
 *   - view switch: from tapping the photo view to its first row drawn
 *   - row elements in the page while scrolling (most seen at once)
 *   - one row rebuild (formattedLogs over the 10,000 entries), from the list's performance measures
 *   - from "Save" to the new entry's row drawn
 * Targets: ≤ 60 row elements, rebuild ≤ 20 ms.
 *
 *   npm run build && npx tsx bench/entries.bench.ts   (PONDARA_E2E_APP_DIR for another build)
 */
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/harness/browser';
import { startService } from '../e2e/harness/service';
import { HomePage } from '../e2e/pages/HomePage';
import { EntriesPage, NewEntryPopup } from '../e2e/pages/entriesPage';
import { drawJpeg, seedEntries, setHeight, storePhotos, todayKey } from '../e2e/pages/entriesData';
import type { SeedEntry } from '../e2e/pages/entriesData';
import { signInNewPerson } from '../e2e/pages/entriesSession';
import { pastDays, runBench } from './figures';

const ENTRIES = 10_000;
const CPU_SLOWDOWN = 4;
const COLD_LOADS = 3;

/** Every day up to yesterday, newest last; today stays free for the save measurement. */
function buildLog(): SeedEntry[] {
  const entries: SeedEntry[] = [];
  for (const { date, daysBack: i } of pastDays(ENTRIES)) {
    const wave = Math.sin(i / 30);
    entries.push({
      date,
      weight: 80 + 5 * wave + (i % 7) / 10,
      ...(i % 2 === 0 ? { measurements: { neck: 400 + (i % 5), waist: 900 + 10 * wave, hip: 1000 - (i % 3) } } : {}),
    });
  }
  return entries;
}


/** Milliseconds (page clock) at which the first row element appeared, watched from now on. */
async function watchFirstRow(page: Page, selector: string): Promise<void> {
  await page.evaluate((selector) => {
    // No named helpers in here: the page gets this function's text alone.
    const w = window as unknown as { __firstRowAt?: number };
    delete w.__firstRowAt;
    if (document.querySelector(selector)) {
      w.__firstRowAt = performance.now();
      return;
    }
    const observer = new MutationObserver(() => {
      if (!document.querySelector(selector)) return;
      w.__firstRowAt = performance.now();
      observer.disconnect();
    });
    observer.observe(document.body, { childList: true, subtree: true });
  }, selector);
}

async function firstRowAt(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { __firstRowAt?: number }).__firstRowAt !== undefined, null, {
    timeout: 120_000,
  });
  return page.evaluate(() => (window as unknown as { __firstRowAt: number }).__firstRowAt);
}

async function main(): Promise<void> {
  const service = await startService();
  const browser = await launchBrowser();
  try {
    const { page, uid } = await signInNewPerson(browser, service.url);

    const log = buildLog();
    let seedStart = Date.now();
    await seedEntries(page, uid, log);
    await setHeight(page, uid, 1780);
    const photoDays = log.filter((_, i) => i % 10 < 3).map((entry) => entry.date);
    await storePhotos(page, uid, photoDays, await drawJpeg(page, 640, 480));
    console.log(`seeded ${log.length} entries and ${photoDays.length} photos in ${Date.now() - seedStart} ms`);
    seedStart = Date.now();

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    // Cold: the app loads, reads the log, lists the photos, and the list draws its rows.
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if (document.querySelector('.log-list-rows li.log-row')) {
          performance.mark('logs:first-row');
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    const firstRows: number[] = [];
    for (let load = 0; load < COLD_LOADS; load += 1) {
      await page.reload();
      await new HomePage(page).waitUntilShown();
      await page.waitForFunction(() => performance.getEntriesByName('logs:first-row').length > 0, null, {
        timeout: 120_000,
      });
      const figures = await page.evaluate(() => {
        const mark = performance.getEntriesByName('logs:first-row')[0];
        if (!mark) throw new Error('no first row was marked');
        return { firstRows: mark.startTime };
      });
      firstRows.push(figures.firstRows);
    }
    const entries = new EntriesPage(page);
    await entries.waitForRows();

    // Switching views: rebuild and draw.
    await watchFirstRow(page, '.log-list-rows[data-list-type="photo"] li.log-row');
    const switchStart = await page.evaluate(() => performance.now());
    await entries.showView('Entries with photos');
    const switchDrawn = await firstRowAt(page);
    await watchFirstRow(page, '.log-list-rows[data-list-type="measure"] li.log-row');
    await entries.showView('Entries with measurements');
    await firstRowAt(page);
    for (let round = 0; round < 3; round += 1) {
      await watchFirstRow(page, '.log-list-rows[data-list-type="data"] li.log-row');
      await entries.showView('All entries');
      await firstRowAt(page);
      await watchFirstRow(page, '.log-list-rows[data-list-type="photo"] li.log-row');
      await entries.showView('Entries with photos');
      await firstRowAt(page);
    }
    await watchFirstRow(page, '.log-list-rows[data-list-type="data"] li.log-row');
    await entries.showView('All entries');
    await firstRowAt(page);

    // Scrolling: the most row elements in the page at any one time.
    const mostRows = await page.evaluate(async () => {
      const content = document.querySelector('.page[data-name="entries"] > .page-content');
      if (!content) throw new Error('no page content');
      let most = 0;
      for (let step = 0; step < 60; step += 1) {
        content.scrollTop += 1500;
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        most = Math.max(most, document.querySelectorAll('.page[data-name="entries"] li.log-row').length);
      }
      content.scrollTop = 0;
      return most;
    });

    // Save to the new row drawn (today's entry goes to the top).
    const today = await todayKey(page);
    const popup = new NewEntryPopup(page);
    await entries.addButton.click();
    await popup.waitUntilOpen();
    await popup.weight('kg').fill('79.5');
    await watchFirstRow(page, `.log-list-rows li.log-row[data-date="${today}"]`);
    const saveStart = await page.evaluate(() => performance.now());
    await popup.saveButton.click();
    const savedDrawn = await firstRowAt(page);

    // Each rebuild of the rows is a measure the list records (since the last load); the big ones are the views above.
    const rebuilds = await page.evaluate(
      (least) =>
        performance
          .getEntriesByName('LogList:formattedLogs', 'measure')
          .map((entry) => ({
            rows: Number((entry as PerformanceMeasure).detail?.rows),
            ms: Number(entry.duration.toFixed(1)),
          }))
          .filter((entry) => entry.rows >= least),
      ENTRIES * 0.3,
    );
    // The first rebuild runs on cold code; the later ones are what a change costs.
    const warm = rebuilds.slice(1).map((r) => r.ms).sort((a, b) => a - b);
    const median = warm[Math.floor(warm.length / 2)] ?? Number.NaN;
    console.log(`CPU slowed ${CPU_SLOWDOWN}×, ${ENTRIES} entries, ${photoDays.length} photos, phone viewport`);
    const sortedFirstRows = [...firstRows].sort((a, b) => a - b);
    const firstRowsMedian = sortedFirstRows[Math.floor(sortedFirstRows.length / 2)] ?? Number.NaN;
    console.log(`first rows (navigation start → first row, reload): median ${Math.round(firstRowsMedian)} ms of ${firstRows.map(Math.round).join(', ')}`);
    console.log(`photo view switch to first row:     ${Math.round(switchDrawn - switchStart)} ms`);
    console.log(`row elements while scrolling (max): ${mostRows} (target ≤ 60)`);
    console.log(`formattedLogs rebuild (warm):       median ${median} ms, max ${warm[warm.length - 1] ?? Number.NaN} ms (target ≤ 20)`);
    console.log(`  every rebuild (rows: ms):         ${rebuilds.map((r) => `${r.rows}: ${r.ms}`).join(', ')}`);
    console.log(`"Save" to the new row drawn:        ${Math.round(savedDrawn - saveStart)} ms`);
  } finally {
    await browser.close();
    await service.dispose();
  }
}

runBench(main);
