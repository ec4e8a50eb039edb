/**
 * Sync by change on the service side: the changes call's version, and the client-made write
 * ids that make a replayed write apply once.
 */
import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import { WRITE_ID_HEADER, WRITE_ID_PATTERN } from '../../../protocol/changes';
import { ApiError } from '../http/errors';
import type { WriteClaim } from './store';

const sinceQuery = z.object({ since: z.string().regex(/^\d{1,16}$/) }).strict();

/** The write id a request carries, checked; undefined when it carries none. */
export function writeClaim(request: FastifyRequest, owner: string): WriteClaim | undefined {
  const header = request.headers[WRITE_ID_HEADER];
  if (header === undefined) return undefined;
  if (typeof header !== 'string' || !WRITE_ID_PATTERN.test(header)) {
    throw new ApiError('invalid-argument', `"${WRITE_ID_HEADER}" must be 8 to 100 letters, digits, "-" or "_".`);
  }
  return { owner, writeId: header };
}

/** The version of `?since=V`, checked. */
export function parseSince(query: unknown): number {
  const parsed = sinceQuery.safeParse(query);
  if (!parsed.success) throw new ApiError('invalid-argument', 'Ask for changes with "?since=<version>", a whole number.');
  return Number(parsed.data.since);
}
