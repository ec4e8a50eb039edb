import { performance } from 'node:perf_hooks';

/** The latency (ms) of every call made through `timed`, and the failed ones by status ("network" when none came). */
export class CallTally {
  readonly latencies: number[] = [];
  readonly failures: Record<string, number> = {};

  /** Makes the call and reads its answer whole: the time is until the last byte. */
  readonly timed = async (call: () => Promise<Response>): Promise<void> => {
    const at = performance.now();
    let outcome = 'network';
    try {
      const response = await call();
      await response.arrayBuffer();
      outcome = response.ok ? 'ok' : String(response.status);
    } catch {
      // counted as "network"
    }
    this.latencies.push(performance.now() - at);
    if (outcome !== 'ok') this.failures[outcome] = (this.failures[outcome] ?? 0) + 1;
  };
}
