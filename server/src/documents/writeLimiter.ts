/**
 * Writes per user per minute, as a token bucket: a burst of up to the whole minute's
 * allowance, refilled evenly. Counters live in this process's memory, so each instance
 * behind a load balancer grants its own allowance.
 */
const MAX_TRACKED_USERS = 10_000;

interface Bucket {
  tokens: number;
  at: number;
}

export class WriteLimiter {
  private readonly buckets = new Map<string, Bucket>();
  private readonly perMs: number;

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
  ) {
    this.perMs = perMinute / 60_000;
  }

  /** Takes one write from the user's allowance; null when granted, else seconds to wait. */
  take(uid: string): number | null {
    const now = this.now();
    const bucket = this.refill(uid, now);
    if (bucket.tokens >= 1) {
      bucket.tokens -= 1;
      return null;
    }
    return Math.max(1, Math.ceil((1 - bucket.tokens) / this.perMs / 1000));
  }

  private refill(uid: string, now: number): Bucket {
    let bucket = this.buckets.get(uid);
    if (!bucket) {
      if (this.buckets.size >= MAX_TRACKED_USERS) this.forgetFull(now);
      bucket = { tokens: this.perMinute, at: now };
      this.buckets.set(uid, bucket);
      return bucket;
    }
    bucket.tokens = Math.min(this.perMinute, bucket.tokens + (now - bucket.at) * this.perMs);
    bucket.at = now;
    return bucket;
  }

  /** A full bucket is the same as no bucket: drop those to bound memory. */
  private forgetFull(now: number): void {
    for (const [uid, bucket] of this.buckets) {
      if (bucket.tokens + (now - bucket.at) * this.perMs >= this.perMinute) this.buckets.delete(uid);
    }
  }
}
