/**
 * Limits on what one caller may ask of the service: calls per minute (@fastify/rate-limit,
 * fixed one-minute windows) and calls at once. Counters live in this process's memory, so
 * behind a load balancer each instance grants its own allowance.
 */
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceConfig } from '../config';
import { ApiError } from './errors';

/** Callers tracked per limit; past that the least recently seen are forgotten. */
const TRACKED_CALLERS = 10_000;

export async function registerRateLimits(app: FastifyInstance): Promise<void> {
  // Only the routes that name a limit are limited.
  await app.register(fastifyRateLimit, { global: false, cache: TRACKED_CALLERS });
}

export type LimitHook = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

export interface PerMinute {
  perMinute: number;
  /** Whose allowance a request takes from; by default the client address (IPv6 by its /64). */
  key?: (request: FastifyRequest) => string;
  /** The refusal's message; `seconds` until the window ends. */
  refusal: (perMinute: number, seconds: number) => string;
}

export interface Allowance {
  /** Takes one from the caller's allowance: put it on routes as `onRequest`, so that a refused caller's body is never read. */
  hook: LimitHook;
  /** Takes `units` more, for a call found to cost more than one (a large document's read). */
  charge(request: FastifyRequest, reply: FastifyReply, units: number): Promise<void>;
}

/**
 * An allowance per minute shared by every route that takes from it. Refusals are 429
 * `resource-exhausted` with `retry-after`.
 */
export function allowancePerMinute(app: FastifyInstance, options: PerMinute): Allowance {
  const check = app.createRateLimit({
    max: options.perMinute,
    timeWindow: 60_000,
    ...(options.key ? { keyGenerator: options.key } : {}),
  });
  const take = async (request: FastifyRequest, reply: FastifyReply, units: number): Promise<void> => {
    for (let i = 0; i < units; i++) {
      const result = await check(request);
      if (result.isAllowed || !result.isExceeded) continue;
      const seconds = Math.max(1, result.ttlInSeconds);
      reply.header('retry-after', String(seconds));
      throw new ApiError('resource-exhausted', options.refusal(result.max, seconds));
    }
  };
  return { hook: (request, reply) => take(request, reply, 1), charge: take };
}

/** Each signed-in user's document reads and writes per minute, counted apart; shared by every route that reads or writes. */
export interface UserAllowances {
  reads: Allowance;
  writes: Allowance;
}

export function userAllowances(app: FastifyInstance, config: Pick<ServiceConfig, 'readsPerMinute' | 'writesPerMinute'>): UserAllowances {
  const byUser = (request: FastifyRequest) => request.session?.uid ?? '';
  return {
    reads: allowancePerMinute(app, {
      perMinute: config.readsPerMinute,
      key: byUser,
      refusal: (max, seconds) => `Too many reads: at most ${max} per minute; retry in ${seconds} s.`,
    }),
    writes: allowancePerMinute(app, {
      perMinute: config.writesPerMinute,
      key: byUser,
      refusal: (max, seconds) => `Too many writes: at most ${max} per minute; retry in ${seconds} s.`,
    }),
  };
}

/** Counts the calls of each key that are still running. */
export class InFlightLimit {
  private readonly running = new Map<string, number>();

  constructor(readonly max: number) {}

  /** A release function when the call may run now, or null when the key is at its limit. */
  enter(key: string): (() => void) | null {
    const count = this.running.get(key) ?? 0;
    if (count >= this.max) return null;
    this.running.set(key, count + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.running.get(key) ?? 1) - 1;
      if (left <= 0) this.running.delete(key);
      else this.running.set(key, left);
    };
  }

  /** Calls of this key running now. */
  count(key: string): number {
    return this.running.get(key) ?? 0;
  }
}

/** Lets `perKey` tasks of each key run at once; the others wait their turn, first come first served. */
export class TakingTurns {
  private readonly running = new Map<string, number>();
  private readonly waiting = new Map<string, (() => void)[]>();

  constructor(readonly perKey: number) {}

  async run<T>(key: string, task: () => Promise<T>): Promise<T> {
    await this.enter(key);
    try {
      return await task();
    } finally {
      this.leave(key);
    }
  }

  private enter(key: string): Promise<void> {
    const count = this.running.get(key) ?? 0;
    if (count < this.perKey) {
      this.running.set(key, count + 1);
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const queue = this.waiting.get(key) ?? [];
      queue.push(resolve);
      this.waiting.set(key, queue);
    });
  }

  private leave(key: string): void {
    const queue = this.waiting.get(key);
    const next = queue?.shift();
    if (next) {
      // The place passes straight to the next in line.
      if (queue?.length === 0) this.waiting.delete(key);
      next();
      return;
    }
    const left = (this.running.get(key) ?? 1) - 1;
    if (left <= 0) this.running.delete(key);
    else this.running.set(key, left);
  }
}

/** Holds the call's place until its answer is sent or its connection is gone. */
export function holdUntilAnswered(reply: FastifyReply, release: () => void): void {
  reply.raw.once('close', release);
  reply.raw.once('finish', release);
}
