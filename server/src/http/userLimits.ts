/**
 * The per-user limits on the data calls, made once per service: the app's document calls and
 * the weights API take from the same allowances, so a script with a token cannot add to
 * what its owner may ask.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../services';
import { ApiError } from './errors';
import { allowancePerMinute, holdUntilAnswered, InFlightLimit, TakingTurns } from './limits';
import type { Allowance } from './limits';

/** Data calls of one user in the service at once; the app itself has two or three at most. */
export const DOCUMENT_CALLS_AT_ONCE = 8;
/** Of those, reads that run together; the others wait their turn (a large log takes a while). */
export const READS_AT_ONCE = 2;

export interface UserLimits {
  reads: Allowance;
  writes: Allowance;
  atOnce: InFlightLimit;
  readTurns: TakingTurns;
}

const made = new WeakMap<Services, UserLimits>();

const byUser = (request: FastifyRequest) => request.session?.uid ?? '';

export function userLimits(app: FastifyInstance, services: Services): UserLimits {
  let limits = made.get(services);
  if (!limits) {
    const { config } = services;
    limits = {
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
      atOnce: new InFlightLimit(DOCUMENT_CALLS_AT_ONCE),
      readTurns: new TakingTurns(READS_AT_ONCE),
    };
    made.set(services, limits);
  }
  return limits;
}

/** Takes one of the user's places for calls at once until the answer is sent; refused when none is free. */
export function enterCall(limits: UserLimits, uid: string, reply: FastifyReply): void {
  const release = limits.atOnce.enter(uid);
  if (!release) {
    reply.header('retry-after', '1');
    throw new ApiError('resource-exhausted', `Too many calls at once: at most ${DOCUMENT_CALLS_AT_ONCE} document calls of one user run together; retry in a moment.`);
  }
  holdUntilAnswered(reply, release);
}
