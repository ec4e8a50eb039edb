/**
 * Trend weight and its weekly rate over a 10,000-entry log (every day, with a few gaps).
 * Prints the median and the slowest of 50 runs. Target: trend + rate ≤ 5 ms.
 *
 *   npx tsx bench/trend.bench.ts
 */
import { format } from 'date-fns';
import { computeTrend, weeklyRate, type DailyWeight } from '../protocol/trend';

const ENTRIES = 10_000;
const RUNS = 50;

const origin = new Date(2000, 0, 1, 12);
const entries: DailyWeight[] = [];
for (let day = 0; entries.length < ENTRIES; day++) {
  if (day % 17 === 5) continue; // a skipped day now and then
  const d = new Date(origin);
  d.setDate(d.getDate() + day);
  entries.push({ date: format(d, 'yyyy-MM-dd'), weight: 90 - day * 0.002 + Math.sin(day) * 0.8 });
}
// Newest first, as the store holds them.
entries.reverse();

const times: number[] = [];
let sink = 0;
for (let i = 0; i < RUNS + 5; i++) {
  const start = performance.now();
  const rate = weeklyRate(computeTrend(entries));
  const took = performance.now() - start;
  sink += rate?.perWeek ?? 0;
  if (i >= 5) times.push(took);
}
times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)]!;
console.log(`trend + weekly rate, ${ENTRIES} entries: median ${median.toFixed(2)} ms, max ${times[times.length - 1]!.toFixed(2)} ms (target ≤ 5 ms)`);
if (!Number.isFinite(sink)) process.exit(1);
