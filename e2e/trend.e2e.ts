import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness/browser';
import { startService } from './harness/service';
import type { RunningService } from './harness/service';
import { EntriesPage } from './pages/entriesPage';
import { seedEntries, todayKey } from './pages/entriesData';
import { signInNewPerson } from './pages/entriesSession';
import { HomePage } from './pages/HomePage';
import { dayFrom } from './pages/trendData';

const SHOTS = '/tmp/pondara-trend-shots';

let service: RunningService;
let browser: Browser;
const contexts: BrowserContext[] = [];

interface SignedIn {
  page: Page;
  uid: string;
  home: HomePage;
  entries: EntriesPage;
}

async function signIn(): Promise<SignedIn> {
  const { context, page, uid } = await signInNewPerson(browser, service.url);
  contexts.push(context);
  const entries = new EntriesPage(page);
  await entries.title.waitFor();
  return { page, uid, home: new HomePage(page), entries };
}

/** Loads the app again with what was seeded; the session stays. */
async function reload(who: SignedIn): Promise<void> {
  await who.page.reload();
  await who.home.waitUntilShown();
  await who.entries.title.waitFor();
}

function textOf(locator: { innerText(): Promise<string> }): Promise<string> {
  return locator.innerText().then((text) => text.replace(/\s+/g, ' ').trim());
}

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => {});
  await browser?.close();
  await service?.dispose();
});

describe('the log rows', () => {
  it('show the trend beside a day more than 1.5 kg from it, and only there', async () => {
    const who = await signIn();
    const today = await todayKey(who.page);
    const days = Array.from({ length: 20 }, (_, i) => ({ date: dayFrom(today, i - 20), weight: 81.4 }));
    const salty = dayFrom(today, -10);
    days[10] = { date: salty, weight: 84.5 };
    await seedEntries(who.page, who.uid, days);
    await reload(who);

    const row = who.entries.row(salty);
    await row.waitFor();
    // 81.4 and a tenth of the way to 84.5.
    expect(await textOf(row.locator('.log-row-weight b'))).toBe('84.5');
    expect(await textOf(row.locator('.log-row-trend-aside'))).toBe('trend 81.7kg');
    const weight = await row.locator('.log-row-trend-aside').evaluate((el) => getComputedStyle(el).fontWeight);
    expect(Number(weight)).toBeLessThan(400);
    expect(await who.entries.root.locator('.log-row-trend-aside').count()).toBe(1);
    await who.page.screenshot({ path: `${SHOTS}/log-row-trend.png` });
  });
});
