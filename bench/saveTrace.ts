/**
 * Where the time of "Save" → the new row goes: a log of 10,000 entries, Chromium at phone size
 * with the CPU slowed down four times, a CPU profile (CDP `Profiler`) of each of a few saves from
 * the tap to the row in the page. Prints each save's time, and the functions that took the most
 * of it (self time summed over the saves), with their file and line in the build. A Chromium
 * performance trace of the last save is written for DevTools' Performance panel.
 *
 *   npm run build && npx tsx bench/saveTrace.ts   (PONDARA_E2E_APP_DIR for another build; SAVE_TRACE_FILE)
 */
import { writeFileSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/harness/browser';
import { startService } from '../e2e/harness/service';
import { EntriesPage, NewEntryPopup } from '../e2e/pages/entriesPage';
import { seedEntries, todayKey } from '../e2e/pages/entriesData';
import { signInNewPerson } from '../e2e/pages/entriesSession';
import { HomePage } from '../e2e/pages/HomePage';
import { median, pastDays, runBench } from './figures';

const ENTRIES = 10_000;
const CPU_SLOWDOWN = 4;
const SAVES = 5;
const TOP = 25;
const TRACE_FILE = process.env.SAVE_TRACE_FILE ?? '/tmp/pondara-save-trace.json';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** Arms a watch for the day's row showing `text`; `rowAt` answers its page time. */
async function watchRow(page: Page, date: string, text: string): Promise<void> {
  await page.evaluate(
    ([date, text]) => {
      const w = window as unknown as { __rowAt?: number };
      delete w.__rowAt;
      const observer = new MutationObserver(() => {
        const row = document.querySelector(`.log-list-rows li.log-row[data-date="${date}"]`);
        if (row === null || !(row.textContent ?? '').includes(text)) return;
        w.__rowAt = performance.now();
        observer.disconnect();
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    },
    [date, text] as const,
  );
}

async function rowAt(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { __rowAt?: number }).__rowAt !== undefined, null, { timeout: 60_000 });
  return page.evaluate(() => (window as unknown as { __rowAt: number }).__rowAt);
}

async function tapSave(page: Page): Promise<number> {
  return page.evaluate(() => {
    const target = [...document.querySelectorAll<HTMLElement>('.popup.modal-in .button')].find((element) => element.textContent?.trim() === 'Save');
    if (!target) throw new Error('no Save to tap');
    const at = performance.now();
    target.click();
    return at;
  });
}

/** Self time (ms) per function of the samples taken inside the profile's first `windowMs`. */
function selfTimes(profile: Profile, windowMs: number, into: Map<string, number>): void {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  let elapsed = 0;
  for (let i = 0; i < profile.samples.length; i += 1) {
    const delta = (profile.timeDeltas[i] ?? 0) / 1000;
    elapsed += delta;
    if (elapsed > windowMs) break;
    const frame = byId.get(profile.samples[i] ?? -1)?.callFrame;
    if (!frame) continue;
    const file = frame.url.split('/').pop() ?? '';
    const key = `${frame.functionName || '(anonymous)'}  ${file}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`;
    into.set(key, (into.get(key) ?? 0) + delta);
  }
}

async function traceOne(cdp: CDPSession, page: Page, work: () => Promise<void>): Promise<void> {
  const events: unknown[] = [];
  cdp.on('Tracing.dataCollected', (message: { value: unknown[] }) => events.push(...message.value));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,disabled-by-default-v8.cpu_profiler,blink.user_timing',
    transferMode: 'ReportEvents',
  });
  await work();
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  writeFileSync(TRACE_FILE, JSON.stringify({ traceEvents: events }));
  void page;
}

async function main(): Promise<void> {
  const appDir = process.env.PONDARA_E2E_APP_DIR;
  const service = await startService(appDir ? { PONDARA_APP_DIR: appDir } : {});
  const browser = await launchBrowser();
  try {
    const { page, uid } = await signInNewPerson(browser, service.url);
    await seedEntries(page, uid, pastDays(ENTRIES).map(({ date, daysBack }) => ({ date, weight: 80 + 5 * Math.sin(daysBack / 30) })));
    await page.reload();
    await new HomePage(page).waitUntilShown();
    const entries = new EntriesPage(page);
    await entries.waitForRows();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    const today = await todayKey(page);
    const popup = new NewEntryPopup(page);
    const times: number[] = [];
    const self = new Map<string, number>();
    for (let save = 0; save < SAVES; save += 1) {
      const weight = (70.1 + save / 10).toFixed(1);
      await entries.addButton.click();
      await popup.waitUntilOpen();
      await popup.weight('kg').fill(weight);
      await watchRow(page, today, weight);
      const measure = async (): Promise<void> => {
        await cdp.send('Profiler.start');
        const tapped = await tapSave(page);
        const drawn = await rowAt(page);
        const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
        times.push(drawn - tapped);
        selfTimes(profile, drawn - tapped, self);
      };
      if (save === SAVES - 1) await traceOne(cdp, page, measure);
      else await measure();
      await popup.waitUntilClosed();
      // The reload after the save lands a moment later.
      await page.waitForTimeout(1500);
    }
    console.log(`CPU slowed ${CPU_SLOWDOWN}×, ${ENTRIES} entries, phone viewport`);
    console.log(`"Save" → row: median ${Math.round(median(times))} ms of ${times.map(Math.round).join(', ')}`);
    console.log(`self time over the ${SAVES} saves (ms, summed), top ${TOP}:`);
    for (const [name, ms] of [...self.entries()].sort((x, y) => y[1] - x[1]).slice(0, TOP)) {
      console.log(`  ${ms.toFixed(1).padStart(8)}  ${name}`);
    }
    console.log(`trace of the last save: ${TRACE_FILE}`);
  } finally {
    await browser.close();
    await service.dispose();
  }
}

runBench(main);
