/*
 * Measures how the built app starts against a local service and prints the figures. A signed-out
 * visit comes first, to record the scripts and style sheets it fetches with their raw and gzipped
 * sizes. Timed navigations follow, each ending when a given element shows. Signing in happens
 * once, unthrottled and untimed, and the storage state it leaves is handed to every Home run, so
 * it has to come before them. Runs go one after another, so they don't compete for the processor.
 * One browser and one service are shared throughout and are shut down even when a step throws.
 */
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PHONE_VIEWPORT, launchBrowser, newPhoneContext } from '../e2e/harness/browser';
import { startService } from '../e2e/harness/service';
import { LoginPage } from '../e2e/pages/LoginPage';
import { PrivacyPolicyPage } from '../e2e/pages/PrivacyPolicyPage';
import { median } from './figures';

// First load of the built app (run `npm run build` first): what a signed-out launch downloads, and how
// long a phone-sized Chromium with 4x CPU throttling takes to show the sign-in button, and Home for a
// signed-in user. Medians of RUNS runs, each in a fresh browser context (cold cache).
const RUNS = 7;
const CPU_THROTTLING = 4;
/**
 * Compared with gzipped sizes only. Going over it prints a line and leaves the exit code alone.
 */
const JS_BUDGET_KB = 200;
/**
 * For contexts made directly with `browser.newContext`, which `timeToHome` needs in order to pass
 * in a storage state.
 */
const PHONE_CONTEXT = { viewport: PHONE_VIEWPORT, deviceScaleFactor: 2 };

interface Download {
  url: string;
  type: 'script' | 'stylesheet';
  bytes: number;
  gzipped: number;
  hasCharts: boolean;
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1);

/**
 * Throttling is set through a DevTools session on this one page, so it has to be in place before
 * the caller navigates.
 */
async function throttledPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
  return page;
}

/**
 * Runs without throttling, since sizes are measured here and not time. The response listener is
 * attached before `goto`, or the earliest files would be missed.
 */
async function firstLoadDownloads(browser: Browser, url: string): Promise<Download[]> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  const pending: Promise<Download | null>[] = [];
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    // The event doesn't wait for its handler, so the body reads are collected as promises and
    // awaited later. Gzipped size is computed here from the decoded body, whatever encoding the
    // service used.
    pending.push(
      response.body().then((body) => ({
        url: new URL(response.url()).pathname,
        type,
        bytes: body.length,
        gzipped: gzipSync(body, { level: 9 }).length,
        hasCharts: /echarts|zrender/i.test(body.toString('utf8')),
      })),
    );
  });
  await page.goto(url);
  await new LoginPage(page).signInButton.waitFor();
  // Scripts requested after the button appears still count, so this waits for the network to go
  // quiet.
  await page.waitForLoadState('networkidle');
  const downloads = (await Promise.all(pending)).filter((d): d is Download => d !== null);
  // Closed only after every body has been read, because a body can't be fetched from a closed
  // context.
  await context.close();
  return downloads;
}

async function timeToSignInButton(browser: Browser, url: string): Promise<number> {
  const context = await newPhoneContext(browser);
  const page = await throttledPage(context);
  // The clock starts once the context exists and throttling is on, so neither is part of the
  // result.
  const started = performance.now();
  await page.goto(url);
  await new LoginPage(page).signInButton.waitFor({ timeout: 60_000 });
  const elapsed = performance.now() - started;
  await context.close();
  return elapsed;
}

async function signedInState(browser: Browser, url: string) {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  const login = new LoginPage(page);
  await login.open(url);
  await login.signInButton.waitFor();
  // The time in the address gives each execution of the benchmark a different person.
  await login.signInWithPopup({ name: 'Bench Person', email: `bench.${Date.now()}@example.test` });
  const policy = new PrivacyPolicyPage(page);
  await policy.waitUntilShown();
  await policy.agree();
  // The tab bar shows that sign-in and the policy step are complete; the state is saved only then.
  await page.locator('.toolbar.tabbar').waitFor();
  const state = await context.storageState();
  await context.close();
  return state;
}

/**
 * Each run gets a new context that holds the saved sign-in but no cached files. The tab bar stands
 * for Home being shown.
 */
async function timeToHome(browser: Browser, url: string, state: Awaited<ReturnType<typeof signedInState>>): Promise<number> {
  const context = await browser.newContext({ ...PHONE_CONTEXT, storageState: state });
  const page = await throttledPage(context);
  const started = performance.now();
  await page.goto(url);
  await page.locator('.toolbar.tabbar').waitFor({ timeout: 60_000 });
  const elapsed = performance.now() - started;
  await context.close();
  return elapsed;
}

const service = await startService();
const browser = await launchBrowser();
try {
  const downloads = await firstLoadDownloads(browser, service.url);
  const js = downloads.filter((d) => d.type === 'script');
  const css = downloads.filter((d) => d.type === 'stylesheet');
  const sum = (list: Download[], key: 'bytes' | 'gzipped') => list.reduce((total, d) => total + d[key], 0);
  console.log('first load, signed out:');
  for (const d of downloads) console.log(`  ${d.type.padEnd(10)} ${d.url}  ${kb(d.bytes)} KB, ${kb(d.gzipped)} KB gz`);
  console.log(`  JavaScript: ${kb(sum(js, 'bytes'))} KB, ${kb(sum(js, 'gzipped'))} KB gz (budget ${JS_BUDGET_KB} KB gz)`);
  console.log(`  CSS:        ${kb(sum(css, 'bytes'))} KB, ${kb(sum(css, 'gzipped'))} KB gz`);
  console.log(`  charts library in the first load: ${downloads.some((d) => d.hasCharts) ? 'YES' : 'no'}`);

  const toButton: number[] = [];
  for (let run = 0; run < RUNS; run++) toButton.push(await timeToSignInButton(browser, service.url));
  console.log(`navigation to the sign-in button, ${CPU_THROTTLING}x CPU throttling: median ${median(toButton).toFixed(0)} ms (${toButton.map((t) => t.toFixed(0)).join(', ')})`);

  const state = await signedInState(browser, service.url);
  const toHome: number[] = [];
  for (let run = 0; run < RUNS; run++) toHome.push(await timeToHome(browser, service.url, state));
  console.log(`navigation to Home, signed in, ${CPU_THROTTLING}x CPU throttling: median ${median(toHome).toFixed(0)} ms (${toHome.map((t) => t.toFixed(0)).join(', ')})`);

  // The budget in bytes is 200 * 1024 = 204,800.
  if (sum(js, 'gzipped') > JS_BUDGET_KB * 1024) console.log(`  over the JavaScript budget of ${JS_BUDGET_KB} KB gz`);
} finally {
  await browser.close();
  await service.dispose();
}
