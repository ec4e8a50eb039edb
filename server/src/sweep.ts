/**
 * One timer for the service's housekeeping: every module adds its purge (expired sign-ins and
 * sessions, old write ids), and one sweep a minute runs them all.
 */

/** How often the sweep runs. */
export const SWEEP_MS = 60_000;

export type SweepTask = () => Promise<unknown>;

export class PeriodicSweep {
  private readonly tasks: { label: string; task: SweepTask }[] = [];
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;

  /** `failed` hears of a task that threw (by its label); the other tasks still run. */
  constructor(private readonly failed: (label: string, error: unknown) => void) {}

  add(label: string, task: SweepTask): void {
    this.tasks.push({ label, task });
  }

  /** Runs every task once, together; resolves when all have ended. A run still going is joined, not doubled. */
  runNow(): Promise<void> {
    this.running ??= Promise.all(
      this.tasks.map(({ label, task }) =>
        task().catch((error: unknown) => {
          this.failed(label, error);
        }),
      ),
    ).then(() => {
      this.running = null;
    });
    return this.running;
  }

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.runNow(), SWEEP_MS);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
