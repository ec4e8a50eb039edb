/**
 * Limits on what one caller may ask of the service: calls per minute (fixed one-minute
 * windows, counted where `LimitCounters` keeps them: in PostgreSQL, shared by every
 * instance, or in this process on SQLite) and calls at once (always per process: they
 * guard this process's own connections and memory).
 */
import { isIPv4, isIPv6 } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { RateLimiterRes } from 'rate-limiter-flexible';
import type { ServiceConfig } from '../config';
import { ApiError } from './errors';
import type { LimitCounters } from './limitCounters';

export type LimitHook = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

export interface PerMinute {
  /** Keeps this limit's counters apart from the others' ("writes", "sign-ins"). */
  name: string;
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
 * The key of a client address: IPv4 as it is, IPv6 by its /64 (one household or machine
 * holds a whole /64), an IPv4 address mapped into IPv6 as the IPv4 address.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped?.[1] && isIPv4(mapped[1])) return mapped[1];
  if (!isIPv6(ip)) return ip;
  const [head = '', tail = ''] = ip.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = ip.includes('::') ? (tail === '' ? [] : tail.split(':')) : [];
  const groups = ip.includes('::') ? [...left, ...new Array<string>(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups.slice(0, 4).map((group) => Number.parseInt(group, 16).toString(16)).join(':')}::/64`;
}

/**
 * An allowance per minute shared by every route that takes from it. Refusals are 429
 * `resource-exhausted` with `retry-after`.
 */
export function allowancePerMinute(counters: LimitCounters, options: PerMinute): Allowance {
  const counter = counters.perMinute(options.name, options.perMinute);
  const keyOf = options.key ?? ((request: FastifyRequest) => addressKey(request.ip));
  const take = async (request: FastifyRequest, reply: FastifyReply, units: number): Promise<void> => {
    if (units <= 0) return;
    try {
      await counter.consume(keyOf(request), units);
    } catch (outcome) {
      // The counter refuses with its state; anything else is the store failing.
      if (!(outcome instanceof RateLimiterRes)) throw outcome;
      const seconds = Math.max(1, Math.ceil(outcome.msBeforeNext / 1000));
      reply.header('retry-after', String(seconds));
      throw new ApiError('resource-exhausted', options.refusal(options.perMinute, seconds));
    }
  };
  return { hook: (request, reply) => take(request, reply, 1), charge: take };
}

/** Each signed-in user's document reads and writes per minute, counted apart; shared by every route that reads or writes. */
export interface UserAllowances {
  reads: Allowance;
  writes: Allowance;
}

export function userAllowances(counters: LimitCounters, config: Pick<ServiceConfig, 'readsPerMinute' | 'writesPerMinute'>): UserAllowances {
  const byUser = (request: FastifyRequest) => request.session?.uid ?? '';
  return {
    reads: allowancePerMinute(counters, {
      name: 'reads',
      perMinute: config.readsPerMinute,
      key: byUser,
      refusal: (max, seconds) => `Too many reads: at most ${max} per minute; retry in ${seconds} s.`,
    }),
    writes: allowancePerMinute(counters, {
      name: 'writes',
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
