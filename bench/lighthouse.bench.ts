/**
 * Lighthouse (mobile: its default throttling, 4× CPU and a slow 4G link) on the built app served
 * by the real service: the sign-in page, and the Logs tab of a signed-in person. Medians of 3 runs
 * of the four category scores, with the audits that cost points in the last run.
 * Targets: performance, accessibility and best practices ≥ 98, SEO ≥ 95, on both.
 *
 *   npm run build && npx tsx bench/lighthouse.bench.ts [appDir]      (the build in dist/ without)
 */
import { writeFileSync } from 'node:fs';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath, launchBrowser } from '../e2e/harness/browser';
import { startService } from '../e2e/harness/service';
import { signInNewPerson } from '../e2e/pages/entriesSession';
import { median, runBench } from './figures';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/** LH_OUT=prefix writes each run's whole report (prefix-signin-1.json, …) for a closer look. */
const REPORT_PREFIX = process.env.LH_OUT;

interface Score {
  performance: number;
  accessibility: number;
  bestPractices: number;
  seo: number;
  fcp: number;
  lcp: number;
  tbt: number;
  /** The audits of the three other categories that did not pass, by id. */
  failed: string[];
  /** What the largest paint was, and the main thread's long tasks (ms, by script), for finding what costs. */
  largest: string;
  longTasks: string;
}

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];

async function audit(url: string, cookie: string | null, name: string): Promise<Score> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      onlyCategories: CATEGORIES,
      output: 'json',
      logLevel: 'error',
      ...(cookie ? { extraHeaders: { Cookie: cookie } } : {}),
    });
    if (!result) throw new Error('lighthouse gave no result');
    const { lhr } = result;
    if (REPORT_PREFIX) writeFileSync(`${REPORT_PREFIX}-${name}.json`, JSON.stringify(lhr));
    if (lhr.runtimeError) console.warn('lighthouse:', lhr.runtimeError.code, lhr.runtimeError.message);
    const value = (id: string) => Math.round(lhr.audits[id]?.numericValue ?? Number.NaN);
    const category = (id: string) => Math.round((lhr.categories[id]?.score ?? Number.NaN) * 100);
    const failed = ['accessibility', 'best-practices', 'seo'].flatMap((id) =>
      (lhr.categories[id]?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
        .map((ref) => `${id}:${ref.id}`),
    );
    return {
      performance: category('performance'),
      accessibility: category('accessibility'),
      bestPractices: category('best-practices'),
      seo: category('seo'),
      failed,
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      largest: detailItems(lhr.audits['largest-contentful-paint-element'])
        .map((item) => item.items?.[0]?.node?.snippet ?? item.node?.snippet ?? '')
        .filter(Boolean)
        .join(' '),
      longTasks: detailItems(lhr.audits['long-tasks'])
        .map((item) => `${Math.round(item.duration ?? 0)} ${String(item.url ?? '').split('/').pop() ?? ''}`)
        .join(', '),
    };
  } finally {
    chrome.kill();
  }
}

interface DetailItem {
  duration?: number;
  url?: string;
  node?: { snippet?: string };
  items?: { node?: { snippet?: string } }[];
}

/** An audit's table rows (the report's details are untyped JSON). */
function detailItems(audit: { details?: unknown } | undefined): DetailItem[] {
  const details = audit?.details as { items?: DetailItem[] } | undefined;
  return Array.isArray(details?.items) ? details.items : [];
}

type Figure = Exclude<keyof Score, 'failed' | 'largest' | 'longTasks'>;

function report(name: string, scores: Score[]): void {
  const pick = (key: Figure) => median(scores.map((s) => s[key]));
  const all = (key: Figure) => `${pick(key)} [${scores.map((s) => s[key]).join(', ')}]`;
  console.log(
    `${name}: performance ${all('performance')}, accessibility ${all('accessibility')}, best practices ${all('bestPractices')}, ` +
      `SEO ${all('seo')} (targets 98 / 98 / 98 / 95); first paint ${pick('fcp')} ms, largest paint ${pick('lcp')} ms, ` +
      `blocking ${pick('tbt')} ms; not passed in the last run: ${scores[scores.length - 1]?.failed.join(', ') || 'none'}`,
  );
  const last = scores[scores.length - 1];
  if (last) console.log(`  last run: largest paint ${last.largest || '?'}; long tasks (ms) ${last.longTasks || 'none'}`);
}

async function main(): Promise<void> {
  const appDir = process.argv[2];
  const service = await startService(appDir ? { PONDARA_APP_DIR: appDir } : {});
  const browser = await launchBrowser();
  try {
    const { context } = await signInNewPerson(browser, service.url);
    const cookie = (await context.cookies(service.url)).map((c) => `${c.name}=${c.value}`).join('; ');
    const signIn: Score[] = [];
    const logs: Score[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      signIn.push(await audit(`${service.url}/`, null, `signin-${run + 1}`));
      logs.push(await audit(`${service.url}/`, cookie, `logs-${run + 1}`));
    }
    report('sign-in page', signIn);
    report('Logs tab, signed in', logs);
  } finally {
    await browser.close();
    await service.dispose();
  }
}

runBench(main);
