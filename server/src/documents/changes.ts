/**
 * Sync by change on the service side: the changes call's version, and the client-made write
 * ids that make a replayed write apply once.
 */
import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import { WRITE_ID_HEADER, WRITE_ID_PATTERN } from '../../../protocol/changes';
import { ApiError } from '../http/errors';
import type { WriteClaim } from './store';

const sinceQuery = z.object({ since: z.string().regex(/^\d{1,16}$/), absent: z.literal('answer').optional() }).strict();

/** The content hash of each write that carries an id, taken from its body as sent (before the schema decodes it). */
const contentHashes = new WeakMap<FastifyRequest, string>();

/** JSON with every object's keys in order, so that the same body hashes the same however it was written. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const members = Object.keys(value)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${canonicalJson((value as Record<string, unknown>)[key])}`);
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** A hash of what a write asks for: its method, its path and its body. */
export function writeContentHash(method: string, path: string, body: unknown): string {
  return createHash('sha256').update(`${method}\n${path}\n${body === undefined ? '' : canonicalJson(body)}`).digest('base64url');
}

/** Run as a preValidation hook: the body is still as the client sent it then. */
export async function rememberWriteContent(request: FastifyRequest): Promise<void> {
  if (request.headers[WRITE_ID_HEADER] === undefined) return;
  contentHashes.set(request, writeContentHash(request.method, request.url.split('?')[0] ?? '', request.body));
}

/** The write id a request carries, checked, with its content hash; undefined when it carries none. */
export function writeClaim(request: FastifyRequest, owner: string): WriteClaim | undefined {
  const header = request.headers[WRITE_ID_HEADER];
  if (header === undefined) return undefined;
  if (typeof header !== 'string' || !WRITE_ID_PATTERN.test(header)) {
    throw new ApiError('invalid-argument', `"${WRITE_ID_HEADER}" must be 8 to 100 letters, digits, "-" or "_".`);
  }
  const contentHash = contentHashes.get(request) ?? writeContentHash(request.method, request.url.split('?')[0] ?? '', undefined);
  return { owner, writeId: header, contentHash };
}

/** The version of `?since=V`, checked, and whether a missing document is answered (`&absent=answer`) rather than a 404. */
export function parseSince(query: unknown): { since: number; answerAbsent: boolean } {
  const parsed = sinceQuery.safeParse(query);
  if (!parsed.success) throw new ApiError('invalid-argument', 'Ask for changes with "?since=<version>", a whole number (and "&absent=answer" at will).');
  return { since: Number(parsed.data.since), answerAbsent: parsed.data.absent === 'answer' };
}
