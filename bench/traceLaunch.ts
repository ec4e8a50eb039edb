/**
 * Where an offline cold start spends its time: traces of launches of one build (4× CPU, the
 * large log of offlineLaunch.ts), summed between the page's own marks. For taking a launch apart,
 * not for figures to quote: compareLaunch.ts measures.
 *
 *   npx tsx bench/traceLaunch.ts [appDir]      (TRACE_ROUNDS, default 5; TRACE_OUT writes the last trace)
 */
import { writeFileSync } from 'node:fs';
import type { CDPSession } from 'playwright-core';
import { launchBrowser } from '../e2e/harness/browser';
import { median, runBench } from './figures';
import { coldStart, largeLogSession, markRowsFromDocumentStart, startBenchService } from './offlineLaunch';
import type { TraceEvent } from './traceEvents';

/**
 * Launches traced per run. The printed table is a median over them, so one odd launch in five does
 * not set a figure.
 */
const ROUNDS = Number(process.env.TRACE_ROUNDS ?? 5);
/**
 * blink.user_timing has to stay in this list: mainThread finds the thread by one of the page's
 * marks, and without it summarise returns an empty map.
 */
const CATEGORIES = ['devtools.timeline', 'blink.user_timing', 'v8.execute', 'disabled-by-default-devtools.timeline', 'loading', 'IndexedDB'];
// Sampling slows a launch a good deal: only when the functions are wanted (TRACE_TOP).
if (process.env.TRACE_TOP) CATEGORIES.push('disabled-by-default-v8.cpu_profiler');



/** Self time of the sampled functions by window between the page's marks (label → "function url" → ms). */
function sampledSelfTime(events: TraceEvent[], thread: { pid: number; tid: number }, windows: { label: string; from: number; to: number }[]): Map<string, Map<string, number>> {
  // Call tree node id → printable name. A chunk carries only the nodes that are new, so names from
  // earlier chunks must be kept for later samples.
  const frames = new Map<number, string>();
  const out = new Map<string, Map<string, number>>();
  // Running clock of each profile in µs, from its start time to its latest sample. It is filled in
  // a pass of its own, before any chunk is read.
  const byProfile = new Map<string, number>();
  // The chunks come from the sampling thread, tied to their thread's profile by id.
  const mine = new Set(events.filter((e) => e.name === 'Profile' && e.pid === thread.pid && e.tid === thread.tid).map((e) => e.id));
  events = events.filter((e) => e.pid === thread.pid && mine.has(e.id));
  for (const e of events) {
    if (e.name === 'Profile' && e.args?.data?.startTime !== undefined) byProfile.set(e.id ?? '', e.args.data.startTime);
  }
  for (const e of events) {
    if (e.name !== 'ProfileChunk') continue;
    const data = e.args?.data;
    for (const node of data?.cpuProfile?.nodes ?? []) {
      const url = (node.callFrame.url ?? '').split('/').pop() ?? '';
      frames.set(node.id, `${node.callFrame.functionName || '(anon)'} ${url}:${node.callFrame.lineNumber}`);
    }
    // Samples carry no time of their own, only the gap since the one before. A profile starting at
    // 1,000,000 with gaps 500 and 250 has samples at 1,000,500 and 1,000,750, and its next chunk
    // goes on from there.
    let at = byProfile.get(e.id ?? '') ?? 0;
    const samples = data?.cpuProfile?.samples ?? [];
    const deltas = data?.timeDeltas ?? [];
    samples.forEach((node, i) => {
      const delta = deltas[i] ?? 0;
      at += delta;
      // Saved before the window test, so that samples outside the windows still move the clock on.
      byProfile.set(e.id ?? '', at);
      const window = windows.find((w) => at >= w.from && at < w.to);
      if (!window) return;
      const name = frames.get(node) ?? String(node);
      const table = out.get(window.label) ?? new Map<string, number>();
      table.set(name, (table.get(name) ?? 0) + delta / 1000);
      out.set(window.label, table);
    });
  }
  return out;
}

/**
 * Runs `go` inside a trace and answers the events. Both listeners are in place before the trace
 * starts, so no batch and no completion event can be missed.
 */
async function traced(cdp: CDPSession, go: () => Promise<unknown>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const onData = ({ value }: { value: object[] }) => events.push(...(value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', onData);
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: CATEGORIES }, transferMode: 'ReportEvents' });
  await go();
  // The launch and what follows the first rows.
  await new Promise((resolve) => setTimeout(resolve, 4000));
  await cdp.send('Tracing.end');
  // The last batches arrive after Tracing.end is sent; the list is whole only at tracingComplete.
  await done;
  // The CDP session serves the next round too: a listener left on would go on filling this round's
  // list.
  cdp.off('Tracing.dataCollected', onData);
  return events;
}

/** The renderer main thread: the thread that ran the page's user-timing marks. */
function mainThread(events: TraceEvent[]): { pid: number; tid: number } | null {
  // Null when the app's script never got to its mark; summarise then answers an empty map and
  // printTop prints nothing.
  const mark = events.find((e) => e.name === 'app:script-run');
  return mark ? { pid: mark.pid, tid: mark.tid } : null;
}

/**
 * Trace event name → kind in the table. Several names share a kind and are summed together; names
 * not listed here are not counted.
 */
const KINDS: Record<string, string> = {
  EvaluateScript: 'script',
  'v8.compile': 'compile',
  'v8.compileModule': 'compile',
  'v8.evaluateModule': 'script',
  FunctionCall: 'script',
  TimerFire: 'script',
  EventDispatch: 'script',
  FireAnimationFrame: 'script',
  RunMicrotasks: 'script',
  ParseHTML: 'parse html',
  ParseAuthorStyleSheet: 'parse css',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  'Document::updateStyleAndLayout': 'layout',
};

/**
 * Turns one launch's trace into figures in ms: "mark …" keys hold the time since the start, the
 * other keys the time spent per kind up to the first row.
 */
function summarise(events: TraceEvent[]): Map<string, number> {
  const figures = new Map<string, number>();
  const thread = mainThread(events);
  if (!thread) return figures;
  const on = events.filter((e) => e.pid === thread.pid && e.tid === thread.tid);
  // Trace times are in µs on a clock of their own, so they are made relative to the navigation, or
  // to the thread's earliest event when no navigation event is found.
  const start = on.find((e) => e.name === 'navigationStart' || e.name === 'domLoading')?.ts ?? Math.min(...on.map((e) => e.ts));
  const marks = on
    .filter((e) => e.cat.includes('blink.user_timing') && (e.ph === 'R' || e.ph === 'I' || e.ph === 'n' || e.ph === 'b'))
    .map((e) => ({ name: e.name, at: (e.ts - start) / 1000 }));
  // The first mark of a name wins; later ones of the same name are left out.
  for (const mark of marks) if (!figures.has(`mark ${mark.name}`)) figures.set(`mark ${mark.name}`, mark.at);
  // Without a row mark the limit is Infinity and the whole trace is summed.
  const row = marks.find((m) => m.name === 'bench:row')?.at ?? Infinity;
  // Complete events up to the first row, by kind (nested events counted once, at their outermost).
  const complete = on.filter((e) => e.ph === 'X' && e.dur !== undefined && (e.ts - start) / 1000 < row).sort((a, b) => a.ts - b.ts);
  let outerEnd = -1;
  for (const e of complete) {
    const kind = KINDS[e.name];
    // Skipped before outerEnd is touched, so an unlisted event does not hide the listed ones
    // nested in it.
    if (!kind) continue;
    // This relies on the sort by start. A script from 1,000 lasting 500 sets outerEnd to 1,500: a
    // layout at 1,200 is part of it and skipped, one at 1,500 counts.
    if (e.ts < outerEnd) continue;
    outerEnd = e.ts + (e.dur ?? 0);
    const url = e.args?.data?.url ?? '';
    // Scripts and compiles are split by file name, so that each bundle gets a line of its own.
    const key = kind === 'script' || kind === 'compile' ? `${kind} ${url.split('/').pop() ?? ''}` : kind;
    figures.set(key, (figures.get(key) ?? 0) + (e.dur ?? 0) / 1000);
  }
  return figures;
}

/**
 * Prints the busiest sampled functions of each stretch between marks; TRACE_TOP both turns
 * sampling on and says how many to list.
 */
function printTop(events: TraceEvent[]): void {
  const thread = mainThread(events);
  if (!thread) return;
  const marks = events
    .filter((e) => e.pid === thread.pid && e.tid === thread.tid && e.cat.includes('blink.user_timing'))
    .sort((a, b) => a.ts - b.ts);
  const start = events.find((e) => e.pid === thread.pid && e.name === 'navigationStart')?.ts ?? marks[0]?.ts ?? 0;
  const names = ['app:script-run', 'app:mounted', 'weightLogs:newest-days-read', 'bench:row'];
  const at = names.map((name) => marks.find((m) => m.name === name)?.ts ?? Infinity);
  // Each window runs from the previous mark to its own. When a mark is missing its window is
  // open-ended and the next one, starting at Infinity, stays empty.
  const windows = names.map((name, i) => ({ label: `→ ${name}`, from: i === 0 ? start : (at[i - 1] ?? 0), to: at[i] ?? Infinity }));
  for (const [label, table] of sampledSelfTime(events, thread, windows)) {
    const total = [...table.values()].reduce((a, b) => a + b, 0);
    console.log(`\n${label}: ${total.toFixed(0)} ms sampled`);
    for (const [name, ms] of [...table.entries()].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.TRACE_TOP))) console.log(`  ${ms.toFixed(1).padStart(7)}  ${name}`);
  }
}

async function main(): Promise<void> {
  const service = await startBenchService(process.argv[2]);
  const browser = await launchBrowser();
  try {
    const session = await largeLogSession(browser, service.url);
    await markRowsFromDocumentStart(session.page);
    // Set once the session is ready and before the first round, so that every traced launch is
    // offline.
    await session.context.setOffline(true);
    const appUrl = session.page.url();
    const runs: Map<string, number>[] = [];
    let last: TraceEvent[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      let events: TraceEvent[] = [];
      // coldStart answers the first row's figure; the events come out through the closure, as it
      // is handed `go` wrapped in a trace.
      const row = await coldStart(session, appUrl, async (go) => {
        events = await traced(session.cdp, go);
      });
      const figures = summarise(events);
      figures.set('first row', row);
      runs.push(figures);
      last = events;
    }
    const keys = [...new Set(runs.flatMap((run) => [...run.keys()]))];
    // A key missing from a round counts as 0, so one seen in two rounds of five has a median of 0
    // and is dropped, like everything under 1 ms.
    const rows = keys.map((key) => ({ key, ms: median(runs.map((run) => run.get(key) ?? 0)) })).filter((row) => row.ms >= 1);
    // Marks come first, in the order they happened; the time per kind follows, largest first.
    rows.sort((a, b) => (a.key.startsWith('mark') === b.key.startsWith('mark') ? (a.key.startsWith('mark') ? a.ms - b.ms : b.ms - a.ms) : a.key.startsWith('mark') ? -1 : 1));
    for (const { key, ms } of rows) console.log(`${key.padEnd(60)} ${ms.toFixed(1).padStart(8)} ms`);
    if (process.env.TRACE_TOP) printTop(last);
    if (process.env.TRACE_OUT) writeFileSync(process.env.TRACE_OUT, JSON.stringify({ traceEvents: last }));
  } finally {
    await browser.close();
    await service.dispose();
  }
}

runBench(main);
