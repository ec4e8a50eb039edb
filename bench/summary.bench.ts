/**
 * The Summary tab with a large log: 10,000 entries, every other one with measurements, and a
 * complete profile, so all eight cards (the seven of the tab and the trend) compute and draw. Chromium at phone size with the CPU slowed
 * down four times. Prints, from the app's own performance measure (tab shown → cards painted):
 *   - the first showing (cold code) and the median of the following ones
 * Target: ≤ 150 ms.
 *
 *   npm run build && npx tsx bench/summary.bench.ts   (PONDARA_E2E_APP_DIR for another build)
 */
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/harness/browser';
import { startService } from '../e2e/harness/service';
import { HomePage } from '../e2e/pages/HomePage';
import { EntriesPage } from '../e2e/pages/entriesPage';
import { seedEntries } from '../e2e/pages/entriesData';
import type { SeedEntry } from '../e2e/pages/entriesData';
import { signInNewPerson } from '../e2e/pages/entriesSession';
import { SummaryPage, setProfileValues } from '../e2e/pages/summaryPage';
import { median, pastDays, runBench } from './figures';

const ENTRIES = 10_000;
const CPU_SLOWDOWN = 4;
const SHOWINGS = 25;
/** The app's measure (useSummaryPage.ts). */
const MEASURE = 'summary:cards-drawn';
const CARDS = 8;

/** Every day up to yesterday; every other day with all six measurements. */
function buildLog(): SeedEntry[] {
  const entries: SeedEntry[] = [];
  for (const { date, daysBack: i } of pastDays(ENTRIES)) {
    const wave = Math.sin(i / 30);
    entries.push({
      date,
      weight: 80 + 5 * wave + (i % 7) / 10,
      ...(i % 2 === 0
        ? {
            measurements: {
              neck: 400 + (i % 5),
              bicep: 330 + (i % 4),
              waist: 900 + 10 * wave,
              abdomen: 950 + 8 * wave,
              hip: 1000 - (i % 3),
              thigh: 580 + (i % 6),
            },
          }
        : {}),
    });
  }
  return entries;
}

async function measures(page: Page): Promise<number[]> {
  return page.evaluate((name) => performance.getEntriesByName(name, 'measure').map((entry) => entry.duration), MEASURE);
}

async function main(): Promise<void> {
  const service = await startService();
  const browser = await launchBrowser();
  try {
    const { page, uid } = await signInNewPerson(browser, service.url);
    const log = buildLog();
    const seedStart = Date.now();
    await seedEntries(page, uid, log);
    await setProfileValues(page, uid, { height: 1780, dob: '1985-04-12', gender: 'male', activityLevel: 'active' });
    console.log(`seeded ${log.length} entries in ${Date.now() - seedStart} ms`);

    await page.reload();
    const home = new HomePage(page);
    await home.waitUntilShown();
    await new EntriesPage(page).waitForRows();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const summary = new SummaryPage(page);
    for (let showing = 1; showing <= SHOWINGS; showing += 1) {
      await summary.open();
      await page.waitForFunction((count) => performance.getEntriesByName('summary:cards-drawn', 'measure').length >= count, showing, {
        timeout: 60_000,
      });
      if ((await summary.cards.count()) !== CARDS) throw new Error(`showing ${showing}: ${await summary.cards.count()} cards`);
      await home.tab('Logs').click();
      await summary.cards.first().waitFor({ state: 'detached' });
    }
    const [cold, ...warm] = await measures(page);
    console.log(`CPU slowed ${CPU_SLOWDOWN}×, ${ENTRIES} entries (${ENTRIES / 2} with measurements), phone viewport`);
    console.log(`Summary tab shown → eight cards drawn, first showing: ${Math.round(cold ?? Number.NaN)} ms`);
    console.log(`Summary tab shown → eight cards drawn, median of ${warm.length}: ${Math.round(median(warm))} ms (target ≤ 150)`);
    console.log(`  every showing (ms): ${[cold ?? Number.NaN, ...warm].map((ms) => Math.round(ms)).join(', ')}`);
  } finally {
    await browser.close();
    await service.dispose();
  }
}

runBench(main);
