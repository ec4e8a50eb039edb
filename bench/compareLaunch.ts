/**
 * Cold starts offline of two or more builds, taken in turn in one browser, so that a machine
 * whose speed drifts slows them alike. Prints each build's median first row and, against the
 * first build, the median of the paired ratios.
 *
 *   npx tsx bench/compareLaunch.ts dirA dirB [...]      (COMPARE_ROUNDS, default 15)
 */
import { launchBrowser } from '../e2e/harness/browser';
import { median, runBench } from './figures';
import { coldStart, largeLogSession, markRowsFromDocumentStart, startBenchService } from './offlineLaunch';
import type { LargeLogSession } from './offlineLaunch';

const ROUNDS = Number(process.env.COMPARE_ROUNDS ?? 15);

async function main(): Promise<void> {
  const dirs = process.argv.slice(2);
  if (dirs.length < 2) throw new Error('usage: compareLaunch.ts dirA dirB [...]');
  const services = await Promise.all(dirs.map((dir) => startBenchService(dir)));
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
    for (let round = 0; round < ROUNDS; round += 1) {
      // Each build goes first as often as the others.
      const order = launches.map((_, i) => (i + round) % launches.length);
      for (const i of order) {
        const launch = launches[i];
        if (!launch) continue;
        launch.ms.push(await coldStart(launch.session, launch.appUrl).catch(() => Number.NaN));
        await launch.session.page.goto('about:blank');
      }
    }
    const base = launches[0]?.ms ?? [];
    launches.forEach((launch, i) => {
      const ratio = median(launch.ms.map((ms, round) => ms / (base[round] ?? Number.NaN)));
      console.log(
        `${dirs[i]}: cold start offline, first rows: median ${Math.round(median(launch.ms))} ms` +
          (i === 0 ? '' : `, ${ratio.toFixed(2)}× the first`) +
          `  [${launch.ms.map(Math.round).join(', ')}]`,
      );
    });
  } finally {
    await browser.close();
    await Promise.all(services.map((service) => service.dispose()));
  }
}

runBench(main);
