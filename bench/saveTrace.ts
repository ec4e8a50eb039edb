/**
 * Where the time of "Save" → the new row goes: a log of 10,000 entries, Chromium at phone size
 * with the CPU slowed down four times, a CPU profile (CDP `Profiler`) of each of a few saves from
 * the tap to the row in the page (and the moment the watch notices it). Prints each save's time,
 * and the functions that took the most of it (self time summed over the saves), with their file
 * and line in the build. A Chromium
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
const SAVES = Number(process.env.SAVE_TRACE_SAVES ?? 5);
const TOP = 25;
const TRACE_FILE = process.env.SAVE_TRACE_FILE ?? '/tmp/pondara-save-trace.json';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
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
        performance.mark('saveTrace:row');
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
    performance.mark('saveTrace:tap');
    target.click();
    return at;
  });
}

function frameName(frame: ProfileNode['callFrame']): string {
  const file = frame.url.split('/').pop() ?? '';
  return `${frame.functionName || '(anonymous)'}  ${file}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`;
}

/** Self time (ms) per function over the profile's samples, and per caller chain (three up); idle time left out. */
function selfTimes(profile: Profile, into: Map<string, number>, chains: Map<string, number>): void {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parents = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parents.set(child, node.id);
  // The first delta counts from the profiler's own start, before anything ran.
  for (let i = 1; i < profile.samples.length; i += 1) {
    const delta = (profile.timeDeltas[i] ?? 0) / 1000;
    const id = profile.samples[i] ?? -1;
    const frame = byId.get(id)?.callFrame;
    if (!frame || frame.functionName === '(idle)' || frame.functionName === '(program)') continue;
    const key = frameName(frame);
    into.set(key, (into.get(key) ?? 0) + delta);
    const chain: string[] = [key];
    for (let up = parents.get(id); up !== undefined && chain.length < 4; up = parents.get(up)) {
      const upper = byId.get(up)?.callFrame;
      if (upper) chain.push(frameName(upper));
    }
    const chainKey = chain.join('  <  ');
    chains.set(chainKey, (chains.get(chainKey) ?? 0) + delta);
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
  printMainThread(events as TraceEvent[]);
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** The page's main thread from the tap's mark to the row's: its time by kind of work, outermost events only. */
function printMainThread(events: readonly TraceEvent[]): void {
  const tap = events.find((event) => event.name === 'saveTrace:tap');
  const row = events.find((event) => event.name === 'saveTrace:row');
  const main = events.find((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain' && event.pid === tap?.pid);
  if (!tap || !row || !main) return console.log('trace: the marks or the main thread were not found');
  const inside = events
    .filter((event) => event.ph === 'X' && event.pid === main.pid && event.tid === main.tid && event.ts >= tap.ts && event.ts <= row.ts)
    .sort((x, y) => x.ts - y.ts);
  const byKind = new Map<string, number>();
  let end = 0;
  for (const event of inside) {
    if (event.ts < end) continue;
    end = event.ts + (event.dur ?? 0);
    byKind.set(event.name, (byKind.get(event.name) ?? 0) + (event.dur ?? 0) / 1000);
  }
  const busy = [...byKind.values()].reduce((sum, ms) => sum + ms, 0);
  console.log(`last save's main thread, tap → row ${((row.ts - tap.ts) / 1000).toFixed(1)} ms, busy ${busy.toFixed(1)} ms:`);
  for (const [kind, ms] of [...byKind.entries()].sort((x, y) => y[1] - x[1]).slice(0, 12)) console.log(`  ${ms.toFixed(1).padStart(8)}  ${kind}`);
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
    const chains = new Map<string, number>();
    for (let save = 0; save < SAVES; save += 1) {
      // Never a whole number: the row shows "71", not "71.0".
      const weight = (70.1 + save / 5).toFixed(1);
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
        selfTimes(profile, self, chains);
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
    console.log('the costliest caller chains (ms, summed):');
    for (const [chain, ms] of [...chains.entries()].sort((x, y) => y[1] - x[1]).slice(0, 10)) {
      console.log(`  ${ms.toFixed(1).padStart(8)}  ${chain}`);
    }
    console.log(`trace of the last save: ${TRACE_FILE}`);
  } finally {
    await browser.close();
    await service.dispose();
  }
}

runBench(main);
