/**
 * The first switch to the photo view on a log of 3,000 days, each with a photo on the device.
 * Chromium at phone size with the CPU slowed down four times. Each round loads the app cold,
 * waits for the first rows of the Logs tab and taps "Entries with photos":
 *   - settled: the tap once the photos are listed (the listing runs after the whole log is read)
 *   - early: the tap as soon as the first rows are drawn (the switch waits for the listing)
 * Each prints the median, from the tap to the first photo row drawn and to its picture decoded,
 * and the object URLs alive then. Target: settled, tap → first photo row ≤ 300 ms.
 *
 *   npm run build && npx tsx bench/photos.bench.ts   (PONDARA_E2E_APP_DIR for another build)
 */
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/harness/browser';
import { startService } from '../e2e/harness/service';
import { HomePage } from '../e2e/pages/HomePage';
import { EntriesPage } from '../e2e/pages/entriesPage';
import { drawJpeg, seedEntries, storePhotos } from '../e2e/pages/entriesData';
import { signInNewPerson } from '../e2e/pages/entriesSession';
import { median, pastDays, runBench } from './figures';

const PHOTOS = 3_000;
const CPU_SLOWDOWN = 4;
const ROUNDS = 5;

interface SwitchFigures {
  row: number;
  picture: number;
  liveUrls: number;
}

/** Marks the tap on the photo view's button, its first row and that row's picture decoded, and counts object URLs. */
function watchSwitch(): void {
  const w = window as unknown as { __switch: { tap?: number; row?: number; picture?: number; made: number; revoked: number } };
  w.__switch = { made: 0, revoked: 0 };
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (object) => {
    w.__switch.made += 1;
    return create(object);
  };
  URL.revokeObjectURL = (url) => {
    w.__switch.revoked += 1;
    revoke(url);
  };
  document.addEventListener(
    'pointerdown',
    (event) => {
      const target = event.target instanceof Element ? event.target.closest('[aria-label="Entries with photos"]') : null;
      if (target && w.__switch.tap === undefined) w.__switch.tap = performance.now();
    },
    true,
  );
  new MutationObserver((_, observer) => {
    if (w.__switch.tap === undefined) return;
    const img = document.querySelector<HTMLImageElement>('.log-list-rows[data-list-type="photo"] li.log-row img');
    if (w.__switch.row === undefined && document.querySelector('.log-list-rows[data-list-type="photo"] li.log-row')) {
      w.__switch.row = performance.now();
    }
    if (!img) return;
    observer.disconnect();
    void img.decode().then(() => {
      w.__switch.picture = performance.now();
    });
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['src'] });
}

async function oneSwitch(page: Page, settled: boolean): Promise<SwitchFigures> {
  await page.reload();
  await new HomePage(page).waitUntilShown();
  const entries = new EntriesPage(page);
  await entries.waitForRows();
  if (settled) {
    await page.waitForFunction(() => performance.getEntriesByName('imageManager:getImageList').length > 0, null, { timeout: 120_000 });
  }
  await entries.showView('Entries with photos');
  await page.waitForFunction(() => (window as unknown as { __switch: { picture?: number } }).__switch.picture !== undefined, null, {
    timeout: 120_000,
  });
  return page.evaluate(() => {
    const s = (window as unknown as { __switch: { tap: number; row: number; picture: number; made: number; revoked: number } }).__switch;
    return { row: s.row - s.tap, picture: s.picture - s.tap, liveUrls: s.made - s.revoked };
  });
}

function summary(label: string, figures: readonly SwitchFigures[]): string {
  const ms = (values: number[]) => `${Math.round(median(values))} ms (${values.map(Math.round).join(', ')})`;
  return `${label}: tap → first photo row ${ms(figures.map((f) => f.row))}; → its picture ${ms(figures.map((f) => f.picture))}; object URLs alive ${median(figures.map((f) => f.liveUrls))}`;
}

async function main(): Promise<void> {
  const service = await startService();
  const browser = await launchBrowser();
  try {
    const { page, uid } = await signInNewPerson(browser, service.url);
    const days = pastDays(PHOTOS).map(({ date }, i) => ({ date, weight: 80 + 3 * Math.sin(i / 40) }));
    await seedEntries(page, uid, days);
    await storePhotos(page, uid, days.map((day) => day.date), await drawJpeg(page, 640, 480));

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(watchSwitch);

    const settled: SwitchFigures[] = [];
    const early: SwitchFigures[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      settled.push(await oneSwitch(page, true));
      early.push(await oneSwitch(page, false));
    }
    console.log(`CPU slowed ${CPU_SLOWDOWN}×, ${PHOTOS} entries each with a photo, phone viewport, ${ROUNDS} cold loads each`);
    console.log(summary('settled (photos listed)', settled), '(target row ≤ 300)');
    console.log(summary('early (at the first rows)', early));
  } finally {
    await browser.close();
    await service.dispose();
  }
}

runBench(main);
