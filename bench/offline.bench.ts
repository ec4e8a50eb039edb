/**
 * The offline copy with a large log: 10,000 entries and 3,000 photos on the device, Chromium
 * at phone size with the CPU slowed down four times. Prints medians of:
 *   - "Save" to the new row drawn (target ≤ 100 ms)
 *   - bytes moved over the network by that save and its reload (target ≤ 5 KB)
 *   - first rows drawn from the local copy on a cold start offline: the app opened in a tab that
 *     holds no page of it (target ≤ 300 ms), and on a reload of an open tab
 *
 *   npm run build && npx tsx bench/offline.bench.ts   (PONDARA_E2E_APP_DIR for another build)
 *
 * BENCH_DEBUG=timeline prints each cold start's fetches and marks; =profile writes a CPU profile
 * and =trace a browser trace of the last cold start.
 */
import { writeFileSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/harness/browser';
import { EntriesPage, NewEntryPopup, bottomToast } from '../e2e/pages/entriesPage';
import { todayKey } from '../e2e/pages/entriesData';
import { queuedWrites } from '../e2e/pages/syncStatus';
import { median, runBench } from './figures';
import { CPU_SLOWDOWN, ENTRIES, coldStart, largeLogSession, markRowsFromDocumentStart, rowMarkedAt, startBenchService } from './offlineLaunch';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

/** Bytes on the wire (headers and bodies, both ways) of the page's calls to the service while counting. */
class WireCounter {
  private bytes = 0;
  private counting = false;
  private readonly sent = new Map<string, number>();

  constructor(cdp: CDPSession) {
    void cdp.send('Network.enable');
    cdp.on('Network.requestWillBeSent', (event) => {
      if (!this.counting || !event.request.url.includes('/v1/')) return;
      const headers = Object.entries(event.request.headers).reduce((n, [k, v]) => n + k.length + String(v).length + 4, 0);
      this.sent.set(event.requestId, headers + (event.request.postData?.length ?? 0) + event.request.url.length);
    });
    cdp.on('Network.loadingFinished', (event) => {
      const up = this.sent.get(event.requestId);
      if (up === undefined) return;
      this.sent.delete(event.requestId);
      this.bytes += up + event.encodedDataLength;
    });
  }

  start(): void {
    this.bytes = 0;
    this.counting = true;
  }

  stop(): number {
    this.counting = false;
    return this.bytes;
  }
}

/** Marks "bench:row" when a row matching `selector` (holding `text`, if given) is in the page. */
async function markFirstRow(page: Page, selector: string, text = ''): Promise<void> {
  await page.evaluate(
    ({ selector, text }) => {
      // No named helpers in here: the page gets this function's text alone.
      performance.clearMarks('bench:row');
      const observer = new MutationObserver(() => {
        if (!Array.from(document.querySelectorAll(selector)).some((row) => (row.textContent ?? '').includes(text))) return;
        performance.mark('bench:row');
        observer.disconnect();
      });
      if (Array.from(document.querySelectorAll(selector)).some((row) => (row.textContent ?? '').includes(text))) performance.mark('bench:row');
      else observer.observe(document, { childList: true, subtree: true, characterData: true });
    },
    { selector, text },
  );
}

async function markedAt(page: Page): Promise<number> {
  await page.waitForFunction(() => performance.getEntriesByName('bench:row').length > 0, null, { timeout: 60_000 });
  return page.evaluate(() => performance.getEntriesByName('bench:row')[0]?.startTime ?? Number.NaN);
}

/** What the page fetched and marked up to now, in order (BENCH_DEBUG=timeline). */
function timeline(page: Page): Promise<string> {
  return page.evaluate(() =>
    [...performance.getEntriesByType('resource'), ...performance.getEntriesByType('mark'), ...performance.getEntriesByType('measure')]
      .sort((a, b) => a.startTime - b.startTime)
      .map((e) => {
        const end = 'responseEnd' in e ? (e as PerformanceResourceTiming).responseEnd : e.startTime + e.duration;
        return `  ${Math.round(e.startTime)}–${Math.round(end)} ms ${e.entryType} ${e.name.replace(location.origin, '')}`;
      })
      .concat(
        performance.getEntriesByType('navigation').map((e) => {
          const n = e as PerformanceNavigationTiming;
          return `  navigation: worker ${Math.round(n.workerStart)}, fetch ${Math.round(n.fetchStart)}, response ${Math.round(n.responseStart)}–${Math.round(n.responseEnd)}, interactive ${Math.round(n.domInteractive)} ms`;
        }),
      )
      .join('\n'),
  );
}

async function main(): Promise<void> {
  const service = await startBenchService(process.env.PONDARA_E2E_APP_DIR);
  const browser = await launchBrowser();
  try {
    const session = await largeLogSession(browser, service.url);
    const { page, cdp, uid } = session;
    const entries = new EntriesPage(page);
    const wire = new WireCounter(cdp);
    const today = await todayKey(page);
    const popup = new NewEntryPopup(page);

    const saveMs: number[] = [];
    const debugSave = process.env.BENCH_DEBUG === '1';
    let s0 = Date.now();
    if (debugSave) page.on('console', (m) => console.log(`  save [${Date.now() - s0} ms] ${m.text().slice(0, 100)}`));
    if (debugSave) page.on('request', (r) => console.log(`  save [${Date.now() - s0} ms] ${r.method()} ${r.url().slice(-60)}`));
    const bytes: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const weight = String(Math.round((70 + run / 10) * 10) / 10);
      await entries.addButton.click();
      await popup.waitUntilOpen();
      await popup.weight('kg').fill(weight);
      await markFirstRow(page, `.log-list-rows li.log-row[data-date="${today}"]`, `${weight}kg`);
      wire.start();
      // Timed from the tap itself, as the page sees it.
      await page.evaluate(() => {
        performance.clearMarks('bench:save');
        document.addEventListener('click', () => performance.mark('bench:save'), { capture: true, once: true });
      });
      s0 = Date.now();
      await popup.saveButton.click();
      const drawn = await markedAt(page);
      const start = await page.evaluate(() => performance.getEntriesByName('bench:save')[0]?.startTime ?? Number.NaN);
      await bottomToast(page, 'Entry Saved').last().waitFor();
      await popup.waitUntilClosed();
      // The reload that follows the save, and the queue drained: everything this save moved.
      while ((await queuedWrites(page, uid)) > 0) await page.waitForTimeout(50);
      await page.waitForTimeout(1500);
      bytes.push(wire.stop());
      saveMs.push(drawn - start);
    }

    // Offline launches: the service worker opens the app, the local copy draws the rows. A reload
    // also tears the old page down on the same throttled thread; it is kept for comparison with
    // earlier figures.
    await markRowsFromDocumentStart(page);
    await session.context.setOffline(true);
    const debug = process.env.BENCH_DEBUG ?? '';
    const reloadMs: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      await page.reload({ waitUntil: 'commit' });
      reloadMs.push(await rowMarkedAt(cdp).catch(() => Number.NaN));
    }
    const appUrl = page.url();
    const coldMs: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const last = run === RUNS - 1;
      const around = async (go: () => Promise<unknown>): Promise<void> => {
        if (debug === 'trace' && last) await browser.startTracing(page, { path: 'cold-start.trace.json', categories: ['devtools.timeline', 'IndexedDB', 'blink.user_timing', 'v8', 'toplevel'] });
        if (debug === 'profile' && last) {
          await cdp.send('Profiler.enable');
          await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
          await cdp.send('Profiler.start');
        }
        await go();
      };
      coldMs.push(await coldStart(session, appUrl, around).catch(() => Number.NaN));
      if (debug === 'profile' && last) {
        const { profile } = await cdp.send('Profiler.stop');
        writeFileSync('cold-start.cpuprofile', JSON.stringify(profile));
        console.log('  wrote cold-start.cpuprofile (open it in the browser\'s performance tools)');
      }
      if (debug === 'trace' && last) {
        await browser.stopTracing();
        console.log('  wrote cold-start.trace.json (open it in the browser\'s performance tools)');
      }
      if (debug === 'timeline') console.log(await timeline(page));
    }
    await session.context.setOffline(false);

    console.log(`CPU slowed ${CPU_SLOWDOWN}×, ${ENTRIES} entries, ${session.photos} photos, phone viewport, ${RUNS} runs`);
    console.log(`"Save" to the new row drawn:          median ${Math.round(median(saveMs))} ms (target ≤ 100)  [${saveMs.map(Math.round).join(', ')}]`);
    console.log(`bytes moved by a save and its reload: median ${median(bytes)} B (target ≤ 5120)  [${bytes.join(', ')}]`);
    console.log(`cold start offline, first rows:      median ${Math.round(median(coldMs))} ms after navigation (target ≤ 300)  [${coldMs.map(Math.round).join(', ')}]`);
    console.log(`reload offline, first rows:          median ${Math.round(median(reloadMs))} ms after navigation  [${reloadMs.map(Math.round).join(', ')}]`);
  } finally {
    await browser.close();
    await service.dispose();
  }
}

runBench(main);
