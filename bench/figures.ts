/** What every benchmark here shares: its figures, its days and how it ends. */

/** The middle of the samples (the mean of the two middle ones for an even count); NaN for none. */
export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] as number) : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** The day of `date` in local time, as the app keys its log ("2024-05-01"). */
export function localDateKey(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Runs a benchmark's main; a failure prints and sets a failing exit code for bench/run.ts. */
export function runBench(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}

/** The `count` days before today, oldest first, each with how many days back it is (today stays free). */
export function pastDays(count: number): { date: string; daysBack: number }[] {
  const today = new Date();
  today.setHours(12, 0, 0, 0);
  return Array.from({ length: count }, (_, k) => {
    const daysBack = count - k;
    const date = new Date(today);
    date.setDate(today.getDate() - daysBack);
    return { date: localDateKey(date), daysBack };
  });
}
