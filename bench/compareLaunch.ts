/**
 * Cold starts offline of one or more builds and of the bare floor page (bench/floorPage.ts), taken
 * in turn in one browser, so that a machine whose speed drifts slows them alike. Prints each
 * build's median first row, the median of its paired ratios against the floor and, against the
 * first build, against that build.
 *
 *   npx tsx bench/compareLaunch.ts dirA [dirB ...]      (COMPARE_ROUNDS, default 15)
 */
import { launchBrowser } from '../e2e/harness/browser';
import { median, runBench } from './figures';
import { coldStart, largeLogSession, markRowsFromDocumentStart, startBenchService } from './offlineLaunch';
import type { LargeLogSession } from './offlineLaunch';
import { floorColdStart, withFloorPage } from './floorPage';

const ROUNDS = Number(process.env.COMPARE_ROUNDS ?? 15);

async function main(): Promise<void> {
  const dirs = process.argv.slice(2);
  if (dirs.length < 1) throw new Error('usage: compareLaunch.ts dirA [dirB ...]');
  // The first build's service also serves the floor page, from a copy of that build.
  const served = dirs.map((dir, i) => (i === 0 ? withFloorPage(dir) : dir));
  const services = await Promise.all(served.map((dir) => startBenchService(dir)));
  const browser = await launchBrowser();
  try {
    const launches: { session: LargeLogSession; appUrl: string; ms: number[] }[] = [];
    for (const service of services) {
      const session = await largeLogSession(browser, service.url);
      await markRowsFromDocumentStart(session.page);
      await session.context.setOffline(true);
      launches.push({ session, appUrl: session.page.url(), ms: [] });
      // No build's page runs while another build launches.
      await session.page.goto('about:blank');
    }
    const floorSession = launches[0]?.session;
    const origin = services[0]?.url ?? '';
    if (!floorSession) throw new Error('no session');
    // A first, untimed visit fills the floor's own database.
    await floorColdStart(floorSession, origin);
    await floorSession.page.goto('about:blank');
    const floor: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // Each build, and the floor, goes first as often as the others.
      const order = [...launches.map((_, i) => i), -1];
      for (let k = 0; k < order.length; k += 1) {
        const i = order[(k + round) % order.length] ?? -1;
        const launch = launches[i];
        if (i < 0) {
          floor.push(await floorColdStart(floorSession, origin).catch(() => Number.NaN));
          await floorSession.page.goto('about:blank');
          continue;
        }
        if (!launch) continue;
        launch.ms.push(await coldStart(launch.session, launch.appUrl).catch(() => Number.NaN));
        await launch.session.page.goto('about:blank');
      }
    }
    const base = launches[0]?.ms ?? [];
    const paired = (ms: readonly number[], against: readonly number[]) => median(ms.map((value, round) => value / (against[round] ?? Number.NaN)));
    console.log(`floor page (IndexedDB read of 10,000 records, 30 rows): median ${Math.round(median(floor))} ms  [${floor.map(Math.round).join(', ')}]`);
    launches.forEach((launch, i) => {
      console.log(
        `${dirs[i]}: cold start offline, first rows: median ${Math.round(median(launch.ms))} ms, ${paired(launch.ms, floor).toFixed(2)}× the floor` +
          (i === 0 ? '' : `, ${paired(launch.ms, base).toFixed(2)}× the first`) +
          `  [${launch.ms.map(Math.round).join(', ')}]`,
      );
    });
  } finally {
    await browser.close();
    await Promise.all(services.map((service) => service.dispose()));
  }
}

runBench(main);
