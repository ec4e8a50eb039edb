/**
 * Lighthouse (mobile: its default throttling, 4× CPU and a slow 4G link) on the built app served
 * by the real service: the sign-in page, and the Logs tab of a signed-in person. Medians of 3 runs.
 * Target: performance ≥ 95 on both.
 *
 *   npm run build && npx tsx bench/lighthouse.bench.ts
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath, launchBrowser } from '../e2e/harness/browser';
import { startService } from '../e2e/harness/service';
import { signInNewPerson } from '../e2e/pages/entriesSession';
import { median, runBench } from './figures';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);

interface Score {
  performance: number;
  fcp: number;
  lcp: number;
  tbt: number;
}

async function audit(url: string, cookie: string | null): Promise<Score> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      onlyCategories: ['performance'],
      output: 'json',
      logLevel: 'error',
      ...(cookie ? { extraHeaders: { Cookie: cookie } } : {}),
    });
    if (!result) throw new Error('lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError) console.warn('lighthouse:', lhr.runtimeError.code, lhr.runtimeError.message);
    const value = (id: string) => Math.round(lhr.audits[id]?.numericValue ?? Number.NaN);
    return {
      performance: Math.round((lhr.categories.performance?.score ?? Number.NaN) * 100),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
    };
  } finally {
    chrome.kill();
  }
}

function report(name: string, scores: Score[]): void {
  const pick = (key: keyof Score) => median(scores.map((s) => s[key]));
  console.log(
    `${name}: performance median ${pick('performance')} (target ≥ 95) [${scores.map((s) => s.performance).join(', ')}]; ` +
      `first paint ${pick('fcp')} ms, largest paint ${pick('lcp')} ms, blocking ${pick('tbt')} ms`,
  );
}

async function main(): Promise<void> {
  const service = await startService();
  const browser = await launchBrowser();
  try {
    const { context } = await signInNewPerson(browser, service.url);
    const cookie = (await context.cookies(service.url)).map((c) => `${c.name}=${c.value}`).join('; ');
    const signIn: Score[] = [];
    const logs: Score[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      signIn.push(await audit(`${service.url}/`, null));
      logs.push(await audit(`${service.url}/`, cookie));
    }
    report('sign-in page', signIn);
    report('Logs tab, signed in', logs);
  } finally {
    await browser.close();
    await service.dispose();
  }
}

runBench(main);
