/**
 * The Insights pages with ten years of daily entries (3,650, a third with measurements), in a
 * phone-sized Chromium with the CPU slowed down four times. Prints medians of:
 *   - from tapping "Detailed Weight Insights" to all ten chart components ready, read from the
 *     marks the app sets on each chart's ready event
 *   - the whole aggregation for that log (both series and every chart's table), run in the page
 *   - first-load JavaScript before the sign-in screen, gzipped, and whether the chart chunk is in it
 * Targets: ten charts ready ≤ 1 s, aggregation ≤ 50 ms, first load ≤ 200 KB.
 *
 *   npm run build && npx tsx bench/insights.bench.ts   (PONDARA_E2E_APP_DIR for another build)
 */
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext } from '../e2e/harness/browser';
import { startService } from '../e2e/harness/service';
import { HomePage } from '../e2e/pages/HomePage';
import { LoginPage } from '../e2e/pages/LoginPage';
import { seedEntries } from '../e2e/pages/entriesData';
import type { SeedEntry } from '../e2e/pages/entriesData';
import { signInNewPerson } from '../e2e/pages/entriesSession';
import { InsightsTab, WEIGHT_CHARTS } from '../e2e/pages/insightsPage';
import { median, pastDays } from './figures';

const ENTRIES = 3650;
const CPU_SLOWDOWN = 4;
/**
 * More runs steady the median at the cost of time; with 7, it is the fourth fastest.
 */
const PAGE_RUNS = Number(process.env.PONDARA_BENCH_RUNS ?? 7);
/**
 * All of these run in one page, so later ones can profit from code the engine has already
 * optimised; the median is the eighth of 15.
 */
const COMPUTE_RUNS = 15;

const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');

/** Every day of the ten years up to yesterday; every third day measured. */
function buildLog(): SeedEntry[] {
  const entries: SeedEntry[] = [];
  // Counts down from 3650 to 1 day back, so entries come out oldest first.
  for (const { date, daysBack: i } of pastDays(ENTRIES)) {
    // One full wave takes 45 * 2π, about 283 days. For 45 days back it is sin(1) = 0.84, which
    // gives a weight of 82 + 3.37 + 0.3 - 0.02 = 85.64 and, as 45 divides by 3, a waist of about
    // 908.4.
    const wave = Math.sin(i / 45);
    entries.push({
      date,
      weight: 82 + 4 * wave + (i % 7) / 10 - i / 2000,
      ...(i % 3 === 0 ? { measurements: { neck: 400 + (i % 5), waist: 900 + 10 * wave, hip: 1000 - (i % 3), thigh: 600 + (i % 4) } } : {}),
    });
  }
  return entries;
}

/**
 * Returns the DevTools session so that the caller can also drive the profiler through it.
 */
async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

/** One run: a fresh page load, the tab drawn, then the tap and the ten ready marks. */
async function tapToTenReady(page: Page, beforeTap: () => Promise<void> = async () => {}): Promise<number> {
  await page.reload();
  const home = new HomePage(page);
  await home.waitUntilShown();
  await home.tab('Insights').click();
  const tab = new InsightsTab(page);
  // The tab's own chart has to finish first, or its drawing would be counted in the time after the
  // tap.
  await page.locator('#view-insights [data-chart="FullLogChart"][data-ready="true"]').waitFor({ timeout: 60_000 });
  await tab.weightDetailsButton.waitFor();
  // Runs after all the waiting, so a profiler started here records little besides the tap and what
  // follows.
  await beforeTap();
  // Clearing old marks, reading the clock and clicking share one call in the page. No mark from
  // before the tap can be taken for a new one, and no round trip to the browser falls between the
  // clock and the click.
  const tapped = await tab.weightDetailsButton.evaluate((button) => {
    performance.clearMarks();
    const at = performance.now();
    (button as HTMLElement).click();
    return at;
  });
  const names = WEIGHT_CHARTS.map((name) => `chart-ready:${name}`);
  // Polling every 50 ms doesn't blur the result, because the end time is read from the marks
  // themselves.
  await page.waitForFunction(
    (names) => names.every((name) => performance.getEntriesByName(name, 'mark').length > 0),
    names,
    { timeout: 60_000, polling: 50 },
  );
  // Optional detail: each mark with its offset in milliseconds from the tap.
  if (process.env.PONDARA_BENCH_DETAIL) {
    const marks = await page.evaluate(() => performance.getEntriesByType('mark').map((m) => [m.name, Math.round(m.startTime)] as const));
    console.log(marks.map(([name, at]) => `${name} +${(at - tapped).toFixed(0)}`).join('\n'));
  }
  // The slowest chart decides. Mark times and `tapped` share the page's clock, so a tap at 5200
  // and a last mark at 5900 give 700 ms.
  const last = await page.evaluate(
    (names) => Math.max(...names.map((name) => performance.getEntriesByName(name, 'mark')[0]?.startTime ?? Infinity)),
    names,
  );
  return last - tapped;
}

/**
 * Bundles the aggregation in memory as a script that sets one global, then runs it in an otherwise
 * empty page, so the app's own work can't disturb the timing.
 */
async function computationTimes(browser: Browser, logs: Record<string, unknown>): Promise<number[]> {
  const bundle = await build({
    entryPoints: [fileURLToPath(new URL('./insightsComputation.ts', import.meta.url))],
    bundle: true,
    format: 'iife',
    globalName: 'PondaraInsightsBench',
    write: false,
    platform: 'browser',
  });
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await page.setContent('<!doctype html><title>aggregation</title>');
  await page.addScriptTag({ content: bundle.outputFiles[0]?.text ?? '' });
  // Switched on after the bundle has loaded, as only the runs below are meant to be slowed.
  await throttle(page);
  // This function executes in the page and can't see constants of this module, so the log and the
  // run count are passed in. Timing inside the page leaves out the cost of sending the log over.
  const times = await page.evaluate(
    ({ logs, runs }) => {
      const bench = (window as unknown as { PondaraInsightsBench: { computeInsights: (logs: unknown) => number } }).PondaraInsightsBench;
      const result: number[] = [];
      for (let run = 0; run < runs; run++) {
        const started = performance.now();
        bench.computeInsights(logs);
        result.push(performance.now() - started);
      }
      return result;
    },
    { logs, runs: COMPUTE_RUNS },
  );
  await context.close();
  return times;
}

interface Script {
  url: string;
  gzipped: number;
  hasCharts: boolean;
}

/**
 * Listens from before navigation until the network is quiet, and reads all bodies before the
 * context closes.
 */
async function firstLoadScripts(browser: Browser, url: string): Promise<Script[]> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  const pending: Promise<Script>[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'script') return;
    pending.push(
      response.body().then((body) => ({
        url: new URL(response.url()).pathname,
        gzipped: gzipSync(body, { level: 9 }).length,
        hasCharts: /echarts|zrender/i.test(body.toString('utf8')),
      })),
    );
  });
  await page.goto(url);
  await new LoginPage(page).signInButton.waitFor();
  await page.waitForLoadState('networkidle');
  const scripts = await Promise.all(pending);
  await context.close();
  return scripts;
}

const service = await startService();
const browser = await launchBrowser();
try {
  const scripts = await firstLoadScripts(browser, service.url);
  const total = scripts.reduce((sum, s) => sum + s.gzipped, 0);
  console.log(`first-load JavaScript before sign-in: ${(total / 1024).toFixed(1)} KB gz in ${scripts.length} files (target ≤ 200 KB)`);
  console.log(`  chart library in it: ${scripts.some((s) => s.hasCharts) ? 'YES' : 'no'}`);

  const log = buildLog();
  // Turns the list into an object keyed by date. Measured days get all six measurement keys: the
  // nulls come first and the spread overwrites those that have values, so bicep and abdomen stay
  // null. Other days have `undefined`.
  const logs = Object.fromEntries(
    log.map((entry) => [
      entry.date,
      {
        weight: entry.weight,
        measurements: entry.measurements ? { neck: null, bicep: null, waist: null, abdomen: null, hip: null, thigh: null, ...entry.measurements } : undefined,
      },
    ]),
  );
  const computed = await computationTimes(browser, logs);
  console.log(`aggregation of ${ENTRIES} entries, ${CPU_SLOWDOWN}x CPU: median ${median(computed).toFixed(1)} ms (${computed.map((t) => t.toFixed(1)).join(', ')}) (target ≤ 50 ms)`);

  const { page, uid } = await signInNewPerson(browser, service.url);
  await seedEntries(page, uid, log);
  // Sign-in and seeding are done at full speed. Every run reloads this same page, so throttling is
  // set once.
  const cdp = await throttle(page);
  const ready: number[] = [];
  for (let run = 0; run < PAGE_RUNS; run++) {
    // Only the last run is profiled, run 6 of 0 to 6 by default, which keeps profiler overhead out
    // of the other samples. That run still counts in the median.
    const profile = !!process.env.PONDARA_BENCH_PROFILE && run === PAGE_RUNS - 1;
    ready.push(
      await tapToTenReady(page, async () => {
        if (!profile) return;
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.start');
      }),
    );
  }
  if (process.env.PONDARA_BENCH_PROFILE) {
    // Stopped after the last run has seen all its ready marks, so the profile reaches from just
    // before the tap to the final chart. The variable's value is the path it is written to.
    const { profile } = await cdp.send('Profiler.stop');
    (await import('node:fs')).writeFileSync(process.env.PONDARA_BENCH_PROFILE, JSON.stringify(profile));
  }
  console.log(`tap "Detailed Weight Insights" to ten charts ready, ${CPU_SLOWDOWN}x CPU: median ${median(ready).toFixed(0)} ms (${list(ready)}) (target ≤ 1000 ms)`);
} finally {
  await browser.close();
  await service.dispose();
}
