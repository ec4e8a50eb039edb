/**
 * Moving in and out with a large log, in Chromium at phone size with the CPU slowed down four
 * times, against a real service:
 *   - the preview of a 10,000-row file of each layout (file picked → preview drawn), target ≤ 300 ms;
 *   - an import end to end (tap "Import" → "Imported" drawn), 10,000 new days, target ≤ 2 s;
 *   - "Export everything" with 10,000 entries and 1,000 photos: time (tap → saved) and the
 *     page's peak JS heap while it runs (sampled every 50 ms through the DevTools protocol).
 * Figures are the app's own performance measures.
 *
 *   npm run build && npx tsx bench/moveInOut.bench.ts   (PONDARA_E2E_APP_DIR for another build)
 */
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/harness/browser';
import { startService } from '../e2e/harness/service';
import { HomePage } from '../e2e/pages/HomePage';
import { drawJpeg, seedEntries } from '../e2e/pages/entriesData';
import type { SeedEntry } from '../e2e/pages/entriesData';
import { signInNewPerson } from '../e2e/pages/entriesSession';
import { MoveInOut } from '../e2e/pages/moveInOutPage';
import { median, pastDays, runBench } from './figures';

const ROWS = 10_000;
const CPU_SLOWDOWN = 4;
const PREVIEW_RUNS = 5;
const IMPORT_RUNS = 3;
const PHOTOS = 1_000;
const EXPORT_RUNS = 3;

/**
 * The row function returns one line without its line break; fileOf adds the breaks. A header may
 * span several lines, and then carries its own breaks inside, which should match newline.
 */
type Layout = { name: string; header: string; row: (date: string, i: number) => string; newline?: string };

/**
 * Depends on the index alone, so every run gets the same file. Values stay between 75 and 85.6: a
 * slow wave of ±5 around 80 plus a step of 0 to 0.6 that repeats every seven days.
 */
const weight = (i: number) => 80 + 5 * Math.sin(i / 30) + (i % 7) / 10;
const LAYOUTS: Layout[] = [
  {
    name: 'backup entries.csv',
    header: 'Date,Weight (kg),Neck (cm),Bicep (cm),Waist (cm),Abdomen (cm),Hip (cm),Thigh (cm)',
    // Bicep, abdomen, hip and thigh are left empty, but their commas stay so that each row has the
    // header's eight columns.
    row: (d, i) => `${d},${weight(i).toFixed(2)},38,,${(90 + (i % 5)).toFixed(1)},,,`,
  },
  { name: 'our CSV', header: 'Date, Weight', row: (d, i) => `${d},${weight(i).toFixed(1)}` },
  {
    name: 'semicolons with #Units',
    header: '# export\r\n#Units: lb\r\nDate;Time;Weight;Body Fat;Water',
    // Uses decimal commas, which is why the columns are split by semicolons. Index 0 gives 80 ×
    // 2.2, written as 176,0, with the time 07:00.
    row: (d, i) => `${d};07:${String(i % 60).padStart(2, '0')};${(weight(i) * 2.2).toFixed(1).replace('.', ',')};22,5;55`,
    newline: '\r\n',
  },
  { name: 'date and time in one column', header: '"Date","Weight (lb)","Fat mass (lb)"', row: (d, i) => `"${d} 07:30:15","${(weight(i) * 2.2).toFixed(1)}","30"` },
  { name: 'zoned time stamps', header: 'timestamp\tweight_kg', row: (d, i) => `${d}T06:00:00Z\t${weight(i).toFixed(2)}` },
  { name: 'with measurements', header: 'Date,Weight (kg),Waist (cm),Hips (cm),Chest (cm),Thighs (cm)', row: (d, i) => `${d},${weight(i).toFixed(1)},90,101,100,55` },
  { name: 'generic', header: 'day,mass kg,notes', row: (d, i) => `${d},${weight(i).toFixed(1)},ok` },
];

/**
 * The file ends with a line break, and its data row count equals the number of days, header not
 * counted.
 */
function fileOf(layout: Layout, days: readonly string[]): string {
  const newline = layout.newline ?? '\n';
  return `${layout.header}${newline}${days.map((d, i) => layout.row(d, i)).join(newline)}${newline}`;
}

/**
 * Durations in milliseconds of all measures with this name since the page was loaded, oldest
 * first. A reload empties the list.
 */
async function measuresOf(page: Page, name: string): Promise<number[]> {
  return page.evaluate((n) => performance.getEntriesByName(n, 'measure').map((entry) => entry.duration), name);
}

/**
 * The count is a running total for the page, not the number of new measures: a caller that repeats
 * an action has to ask for one more each time, or the wait ends at once on an earlier measure.
 */
async function waitForMeasure(page: Page, name: string, count: number): Promise<void> {
  await page.waitForFunction(({ n, c }) => performance.getEntriesByName(n, 'measure').length >= c, { n: name, c: count }, { timeout: 120_000 });
}

/**
 * Slows the page from this call on. The sections call it once the popup is open, so that signing
 * in and navigating run at full speed and only the measured part is slowed.
 */
async function throttled(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

async function openImport(page: Page, move: MoveInOut): Promise<void> {
  await new HomePage(page).tab('Profile').click();
  await move.openPopup(move.importRow, move.importPopup);
}

async function main(): Promise<void> {
  const appDir = process.env.PONDARA_E2E_APP_DIR;
  // The write limit is set far above the 10,000 days that a section stores, so that the figures
  // show the work itself and not a refusal for writing too fast.
  const service = await startService({ ...(appDir ? { PONDARA_APP_DIR: appDir } : {}), PONDARA_WRITES_PER_MINUTE: '100000' });
  const browser = await launchBrowser();
  const days = pastDays(ROWS).map(({ date }) => date);
  try {
    // Previews: one person, an empty log; every layout's file picked PREVIEW_RUNS times.
    {
      const { page } = await signInNewPerson(browser, service.url);
      const move = new MoveInOut(page);
      await openImport(page, move);
      await throttled(page);
      console.log(`preview of a ${ROWS}-row file (file picked → preview drawn), ${CPU_SLOWDOWN}× CPU; target ≤ 300 ms`);
      // Counts picks across all layouts, because the measures pile up in one page: the first pick
      // of the third layout waits for the 11th measure.
      let seen = 0;
      for (const layout of LAYOUTS) {
        const text = fileOf(layout, days);
        for (let run = 0; run < PREVIEW_RUNS; run += 1) {
          await move.choose(`${layout.name}-${run}.csv`, text);
          seen += 1;
          await waitForMeasure(page, 'import:preview-drawn', seen);
        }
        const all = await measuresOf(page, 'import:preview-drawn');
        // The last five belong to this layout only as long as each pick leaves exactly one
        // measure.
        const mine = all.slice(-PREVIEW_RUNS);
        console.log(`  ${layout.name.padEnd(30)} median ${median(mine).toFixed(0)} ms  (runs: ${mine.map((v) => v.toFixed(0)).join(', ')})`);
      }
      await page.context().close();
    }

    // Import end to end: a new person each run, 10,000 new days.
    {
      const times: number[] = [];
      for (let run = 0; run < IMPORT_RUNS; run += 1) {
        // A new person gives each run an empty log; with the same one, the second import would
        // meet days that already exist.
        const { page } = await signInNewPerson(browser, service.url);
        const move = new MoveInOut(page);
        await openImport(page, move);
        await move.choose('entries.csv', fileOf(LAYOUTS[0] as Layout, days));
        await throttled(page);
        await move.button(move.importPopup, /^Import$/).click();
        await waitForMeasure(page, 'import:done', 1);
        // The page is new in each run, so its list holds this import alone, which is also why the
        // wait above asks for one.
        times.push(...(await measuresOf(page, 'import:done')));
        await page.context().close();
      }
      console.log(`import end to end, ${ROWS} new days (tap → "Imported" drawn), ${CPU_SLOWDOWN}× CPU: median ${median(times).toFixed(0)} ms (runs: ${times.map((v) => v.toFixed(0)).join(', ')})`);
    }

    // Export everything: 10,000 entries with measurements every other day, 1,000 photos.
    {
      const { page, uid } = await signInNewPerson(browser, service.url);
      // Even indexes carry measurements, so half the entries have them.
      const log: SeedEntry[] = days.map((date, i) => ({
        date,
        weight: weight(i),
        ...(i % 2 === 0 ? { measurements: { waist: 900 + (i % 10), hip: 1000 } } : {}),
      }));
      await seedEntries(page, uid, log);
      const jpeg = await drawJpeg(page, 800, 600);
      // The bytes travel as a plain number array because arguments are serialised on their way
      // into the page, and are rebuilt there once. The same picture is then stored for each of the
      // last 1,000 days, straight into the browser's private file storage and not through the app,
      // so the folder path and file names must match those the app reads.
      await page.evaluate(
        async ({ uid, bytes, photoDays }) => {
          let folder = await navigator.storage.getDirectory();
          for (const name of ['device', 'users', uid, 'images']) folder = await folder.getDirectoryHandle(name, { create: true });
          const data = new Uint8Array(bytes);
          for (const day of photoDays) {
            const writable = await (await folder.getFileHandle(`${day}.jpeg`, { create: true })).createWritable();
            await writable.write(data);
            // What was written reaches the file only on close; without it the photos would stay
            // empty.
            await writable.close();
          }
        },
        { uid, bytes: [...jpeg], photoDays: days.slice(-PHOTOS) },
      );
      console.log(`export everything: ${ROWS} entries, ${PHOTOS} photos of ${(jpeg.length / 1024).toFixed(0)} KB (zip ≈ ${((jpeg.length * PHOTOS) / 1024 / 1024).toFixed(0)} MB)`);
      // Starts the app afresh, now that entries and photos were put in place without its
      // interface.
      await page.reload();
      await new HomePage(page).waitUntilShown();
      const move = new MoveInOut(page);
      await new HomePage(page).tab('Profile').click();
      await move.openPopup(move.backupRow, move.backupPopup);
      const cdp = await throttled(page);
      await cdp.send('Performance.enable');
      // Needs the Performance domain enabled on this session first. A missing metric counts as 0.
      const heap = async () => {
        const { metrics } = await cdp.send('Performance.getMetrics');
        return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
      };
      const before = await heap();
      const times: number[] = [];
      const peaks: number[] = [];
      for (let run = 1; run <= EXPORT_RUNS; run += 1) {
        let peak = await heap();
        let sampling = true;
        // Runs beside the export without being awaited, and is the only code that changes peak
        // until it has stopped.
        const sampler = (async () => {
          while (sampling) {
            peak = Math.max(peak, await heap());
            await new Promise((resolve) => setTimeout(resolve, 50));
          }
        })();
        // The listener is set up before the tap, so a download that starts quickly is not missed.
        const download = page.waitForEvent('download', { timeout: 600_000 });
        await move.button(move.backupPopup, /^Export everything$/).click();
        await download;
        await waitForMeasure(page, 'backup:saved', run);
        sampling = false;
        // Lets a reading still under way finish, so that it counts towards this run's peak and
        // does not overlap the next run's sampler.
        await sampler;
        peaks.push(peak);
        // All runs share one page, so run 2 waits for two measures and reads index 1.
        times.push((await measuresOf(page, 'backup:saved'))[run - 1] ?? Number.NaN);
      }
      const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
      console.log(`  time (tap → saved), ${CPU_SLOWDOWN}× CPU: median ${median(times).toFixed(0)} ms (runs: ${times.map((v) => v.toFixed(0)).join(', ')})`);
      // The starting heap is read once, before the first export, so memory kept from earlier runs
      // counts in the growth: 40 MB before and a median peak of 65 MB print as +25.0 MB.
      console.log(`  JS heap: ${mb(before)} MB before, peak while exporting median ${mb(median(peaks))} MB (+${mb(median(peaks) - before)} MB; runs: ${peaks.map(mb).join(', ')})`);
    }
  } finally {
    await browser.close();
    await service.dispose();
  }
}

runBench(main);
