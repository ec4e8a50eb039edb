/** Counts attempts per key in fixed one-minute windows; memory only, so each instance counts alone. */
export class FixedWindowLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs = 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** null when the attempt is allowed; otherwise the seconds until the window ends. */
  take(key: string): number | null {
    const time = this.now();
    let window = this.windows.get(key);
    if (!window || time - window.start >= this.windowMs) {
      if (this.windows.size > 10_000) this.prune(time);
      window = { start: time, count: 0 };
      this.windows.set(key, window);
    }
    if (window.count >= this.limit) return Math.max(1, Math.ceil((window.start + this.windowMs - time) / 1000));
    window.count++;
    return null;
  }

  private prune(time: number): void {
    for (const [key, window] of this.windows) {
      if (time - window.start >= this.windowMs) this.windows.delete(key);
    }
  }
}
