/** Waits between replays of a queue the service did not take: doubling, capped, with jitter so tabs and phones spread out. */
export const FIRST_RETRY_MS = 1000;
export const MAX_RETRY_MS = 60_000;

export function retryDelay(attempt: number, random: () => number = Math.random): number {
  const ceiling = Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, attempt));
  return Math.round(ceiling * (0.5 + random() * 0.5));
}
