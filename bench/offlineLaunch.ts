/**
 * What the offline benchmarks share: a person with a large log and many photos on the device, the
 * page slowed down as a phone's, and launches of the app from the local copy timed to the first
 * row. Nothing of the harness runs in the page during a timed launch.
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { startService } from '../e2e/harness/service';
import { HomePage } from '../e2e/pages/HomePage';
import { EntriesPage } from '../e2e/pages/entriesPage';
import { drawJpeg, seedEntries, storePhotos } from '../e2e/pages/entriesData';
import type { SeedEntry } from '../e2e/pages/entriesData';
import { signInNewPerson } from '../e2e/pages/entriesSession';
import { waitForServiceWorker } from '../e2e/pages/syncStatus';
import { pastDays } from './figures';

export const ENTRIES = 10_000;
export const PHOTOS = 3_000;
export const CPU_SLOWDOWN = 4;
export const FIRST_ROW = '.log-list-rows li.log-row';

type Service = Awaited<ReturnType<typeof startService>>;

/** A service serving the build in `appDir` (the one in dist/ without). */
export function startBenchService(appDir: string | undefined): Promise<Service> {
  return startService({ PONDARA_WRITES_PER_MINUTE: '100000', ...(appDir ? { PONDARA_APP_DIR: appDir } : {}) });
}

/** Every day up to yesterday; today stays free for saves. */
function buildLog(): SeedEntry[] {
  const entries: SeedEntry[] = [];
  for (const { date, daysBack: i } of pastDays(ENTRIES)) {
    entries.push({ date, weight: 80 + 5 * Math.sin(i / 30), ...(i % 2 === 0 ? { measurements: { waist: 900 + (i % 9) } } : {}) });
  }
  return entries;
}

export interface LargeLogSession {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  uid: string;
  photos: number;
}

/**
 * A new person with ENTRIES days and PHOTOS photos, on the Logs tab after a first load online
 * (which fills the local copy and installs the service worker), the CPU slowed CPU_SLOWDOWN times.
 */
export async function largeLogSession(browser: Browser, serviceUrl: string): Promise<LargeLogSession> {
  const { context, page, uid } = await signInNewPerson(browser, serviceUrl);
  const log = buildLog();
  await seedEntries(page, uid, log);
  const photoDays = log.filter((_, i) => i % 10 < 3).slice(0, PHOTOS).map((entry) => entry.date);
  await storePhotos(page, uid, photoDays, await drawJpeg(page, 320, 240));
  await page.reload();
  await new HomePage(page).waitUntilShown();
  await new EntriesPage(page).waitForRows();
  await waitForServiceWorker(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp, uid, photos: photoDays.length };
}

/**
 * Marks "bench:row" from the start of every later document of `page`, when a row matching
 * `selector` is in it. The launch being timed must not run any of the harness's page helpers:
 * Playwright compiles its injected script (about 330 KB) on the page's throttled main thread the
 * first time a wait needs it, which cost a launch about 40 ms.
 */
export async function markRowsFromDocumentStart(page: Page, selector = FIRST_ROW): Promise<void> {
  await page.addInitScript((selector) => {
    // No named helpers in here: the page gets this function's text alone.
    const w = window as unknown as { __benchRow?: Promise<number> };
    w.__benchRow = new Promise((resolve) => {
      new MutationObserver((_, observer) => {
        if (!document.querySelector(selector)) return;
        resolve(performance.mark('bench:row').startTime);
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
  }, selector);
}

/** When the current document marked its first row (ms after its navigation), asked through the bare protocol. */
export async function rowMarkedAt(cdp: CDPSession): Promise<number> {
  const answer = cdp.send('Runtime.evaluate', {
    expression: "window.__benchRow ?? Promise.reject(new Error('no row watcher in this document'))",
    awaitPromise: true,
    returnByValue: true,
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('no row within 60 s')), 60_000);
  });
  try {
    const { result, exceptionDetails } = await Promise.race([answer, timeout]);
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return Number(result.value);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * A cold start: the app opened in a tab that holds no page of it, as a launch from the home screen
 * does. The app's page goes first, outside the time taken, and the tab settles. `around` wraps the
 * navigation itself (a profile, a trace).
 */
export async function coldStart(session: LargeLogSession, appUrl: string, around?: (go: () => Promise<unknown>) => Promise<void>): Promise<number> {
  const { page, cdp } = session;
  await page.goto('about:blank');
  await page.waitForTimeout(500);
  const go = () => page.goto(appUrl, { waitUntil: 'commit' });
  if (around) await around(go);
  else await go();
  return rowMarkedAt(cdp);
}
