/**
 * Limits on what one caller may ask of the service: calls per minute (@fastify/rate-limit,
 * fixed one-minute windows) and calls at once. Counters live in this process's memory, so
 * behind a load balancer each instance grants its own allowance.
 */
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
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

/**
 * One allowance shared by every route the returned hook is put on (as `onRequest`, so that a
 * refused caller's body is never read). Refusals are 429 `resource-exhausted` with `retry-after`.
 */
export function limitPerMinute(app: FastifyInstance, options: PerMinute): LimitHook {
  const hook = app.rateLimit({
    max: options.perMinute,
    timeWindow: 60_000,
    cache: TRACKED_CALLERS,
    ...(options.key ? { keyGenerator: options.key } : {}),
    errorResponseBuilder: (_request, context) =>
      new ApiError('resource-exhausted', options.refusal(context.max, Math.max(1, Math.ceil(context.ttl / 1000)))),
  });
  return async (request, reply) => {
    await hook.call(app, request, reply);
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

/** Holds the call's place until its answer is sent or its connection is gone. */
export function holdUntilAnswered(reply: FastifyReply, release: () => void): void {
  reply.raw.once('close', release);
  reply.raw.once('finish', release);
}
