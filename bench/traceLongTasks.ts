/**
 * The main thread's long tasks of the page Lighthouse loads (a fresh profile, 4× CPU): the sign-in
 * page, or with LOGS=1 the Logs tab of a new person signed in by cookie. Each task ≥ TASK_MS (default
 * 40 ms) with what ran in it (scripts, timers, style, layout) and, sampled, its busiest functions.
 * For finding what makes blocking time, not for figures: lighthouse.bench.ts measures.
 *
 *   npx tsx bench/traceLongTasks.ts [appDir]      (ROUNDS, default 1; TOP functions per task, default 6)
 */
import { launchBrowser } from '../e2e/harness/browser';
import { startService } from '../e2e/harness/service';
import { signInNewPerson } from '../e2e/pages/entriesSession';
import { runBench } from './figures';
import type { TraceEvent } from './traceEvents';

/**
 * In ms, while trace durations are in µs: the default 40 is compared as 40,000.
 */
const TASK_MS = Number(process.env.TASK_MS ?? 40);
const TOP = Number(process.env.TOP ?? 6);
/**
 * The CPU profiler is always on here, because samplesOf reads its chunks; it adds to the length of
 * the tasks.
 */
const CATEGORIES = ['devtools.timeline', 'blink.user_timing', 'v8.execute', 'disabled-by-default-devtools.timeline', 'disabled-by-default-v8.cpu_profiler', 'loading'];



const short = (url: string) => url.split('/').pop() ?? '';

/** Sampled self time per function inside [from, to) (µs timestamps). */
function samplesOf(events: TraceEvent[], pid: number, tid: number): { at: number; name: string }[] {
  // Chunks are matched by profile id and process, not by thread, as they are recorded under the
  // sampler's thread.
  const ids = new Set(events.filter((e) => e.name === 'Profile' && e.pid === pid && e.tid === tid).map((e) => e.id));
  const frames = new Map<number, string>();
  // Where each profile's clock stands, in µs. A Profile event sets it and has to come before its
  // chunks, since all is read in one pass.
  const clock = new Map<string, number>();
  const out: { at: number; name: string }[] = [];
  for (const e of events) {
    if (e.pid !== pid || !ids.has(e.id)) continue;
    if (e.name === 'Profile') clock.set(e.id ?? '', e.args?.data?.startTime ?? 0);
    if (e.name !== 'ProfileChunk') continue;
    // Names go in before this chunk's samples are looked up. They stay for later chunks, which
    // refer to nodes already sent.
    for (const node of e.args?.data?.cpuProfile?.nodes ?? []) frames.set(node.id, `${node.callFrame.functionName || '(anon)'} ${short(node.callFrame.url ?? '')}:${node.callFrame.lineNumber}`);
    let at = clock.get(e.id ?? '') ?? 0;
    const deltas = e.args?.data?.timeDeltas ?? [];
    (e.args?.data?.cpuProfile?.samples ?? []).forEach((node, i) => {
      at += deltas[i] ?? 0;
      out.push({ at, name: frames.get(node) ?? String(node) });
    });
    clock.set(e.id ?? '', at);
  }
  // A flat list of moments and functions; traceLoad turns it into time per function, task by task.
  return out;
}

/**
 * Loads the page once in a new context under a trace, then prints its marks and, for each long
 * task, the events and the sampled functions in it.
 */
async function traceLoad(logs: boolean, appDir: string | undefined): Promise<void> {
  const service = await startService(appDir ? { PONDARA_APP_DIR: appDir } : {});
  const browser = await launchBrowser();
  try {
    // The person signs in within a context of their own and only the cookies move on, so the
    // traced load starts with an empty cache and storage.
    const signedIn = logs ? await signInNewPerson(browser, service.url) : null;
    const cookies = signedIn ? await signedIn.context.cookies(service.url) : [];
    const context = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true });
    await context.addCookies(cookies);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Set before the trace and the navigation, so that the whole load runs slowed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', ({ value }: { value: object[] }) => events.push(...(value as TraceEvent[])));
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.start', { traceConfig: { includedCategories: CATEGORIES }, transferMode: 'ReportEvents' });
    await page.goto(`${service.url}/`);
    // Tasks that start after the load event are wanted too; the trace ends after this fixed wait.
    await page.waitForTimeout(6000);
    await cdp.send('Tracing.end');
    await done;
    // Several renderer processes may each name a CrRendererMain thread. The one wanted also ran
    // the app's script, which its mark shows.
    const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && events.some((m) => m.pid === e.pid && m.tid === e.tid && m.name === 'app:script-run'));
    if (!main) throw new Error('no renderer main thread with the app in the trace');
    const on = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
    const start = on.find((e) => e.name === 'navigationStart')?.ts ?? Math.min(...on.map((e) => e.ts));
    const ms = (ts: number) => ((ts - start) / 1000).toFixed(0);
    const marks = on.filter((e) => e.cat.includes('blink.user_timing')).map((e) => `${e.name}@${ms(e.ts)}`);
    console.log(`${logs ? 'Logs tab' : 'sign-in page'}: marks ${[...new Set(marks)].join(' ')}`);
    const samples = samplesOf(events, main.pid, main.tid);
    const tasks = on.filter((e) => e.name === 'RunTask' && e.ph === 'X' && (e.dur ?? 0) >= TASK_MS * 1000);
    let blocking = 0;
    for (const task of tasks) {
      const end = task.ts + (task.dur ?? 0);
      blocking += (task.dur ?? 0) / 1000 - 50;
      // Everything that started within the task, at any depth; the task itself is left out.
      const inside = on.filter((e) => e.ph === 'X' && e.ts >= task.ts && e.ts < end && e !== task);
      const what = new Map<string, number>();
      for (const e of inside) {
        const url = e.args?.data?.url ? ` ${short(e.args.data.url)}` : '';
        const fn = e.args?.data?.functionName ? ` ${e.args.data.functionName}` : '';
        if (!['EvaluateScript', 'v8.evaluateModule', 'v8.compileModule', 'FunctionCall', 'TimerFire', 'FireAnimationFrame', 'EventDispatch', 'ParseHTML', 'UpdateLayoutTree', 'Layout', 'Paint', 'MajorGC', 'MinorGC', 'v8.compile', 'RunMicrotasks'].includes(e.name)) continue;
        const key = `${e.name}${url}${fn}`;
        // Nested events each count in full: a FunctionCall of 30 ms inside a TimerFire of 32 ms
        // shows as both, so these lines can add up to more than the task.
        what.set(key, (what.get(key) ?? 0) + (e.dur ?? 0) / 1000);
      }
      console.log(`\n task at ${ms(task.ts)} ms: ${((task.dur ?? 0) / 1000).toFixed(0)} ms`);
      for (const [key, d] of [...what.entries()].sort((a, b) => b[1] - a[1]).slice(0, 8)) console.log(`    ${d.toFixed(1).padStart(6)}  ${key}`);
      const self = new Map<string, number>();
      const mine = samples.filter((s) => s.at >= task.ts && s.at < end);
      // A sample's function is taken to run until the next sample, the last one until the task
      // ends. In a task from 0 to 10,000 µs with samples at 2,000 and 5,000, they get 3 ms and 5
      // ms; the 2 ms before the first go to no function.
      mine.forEach((s, i) => self.set(s.name, (self.get(s.name) ?? 0) + ((mine[i + 1]?.at ?? end) - s.at) / 1000));
      for (const [name, d] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, TOP)) console.log(`      ~${d.toFixed(1).padStart(5)}  ${name}`);
    }
    console.log(`\n${tasks.length} tasks ≥ ${TASK_MS} ms; over 50 ms: ${Math.max(0, blocking).toFixed(0)} ms (all of the load, not Lighthouse's window)`);
  } finally {
    await browser.close();
    await service.dispose();
  }
}

// Only the exact value 1 selects the Logs tab; any other value, or none, traces the sign-in page.
runBench(() => traceLoad(process.env.LOGS === '1', process.argv[2]));
