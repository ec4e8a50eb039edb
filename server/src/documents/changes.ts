/**
 * Sync by change on the service side: the changes call, and the client-made write ids that
 * make a replayed write apply once.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { WRITE_ID_HEADER, WRITE_ID_PATTERN } from '../../../protocol/changes';
import { ApiError } from '../http/errors';
import type { CollectionDefinition } from './collections';
import type { DocumentStore, WriteClaim } from './store';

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

/** GET /documents/{collection}/{id}/changes?since=V: what changed after version V. */
export function changesRoute(
  docs: FastifyInstance,
  store: DocumentStore,
  targetOf: (request: FastifyRequest) => { def: CollectionDefinition; id: string },
): void {
  docs.get('/documents/:collection/:id/changes', async (request, reply) => {
    const { def, id } = targetOf(request);
    const parsed = sinceQuery.safeParse(request.query);
    if (!parsed.success) throw new ApiError('invalid-argument', 'Ask for changes with "?since=<version>", a whole number.');
    const json = await store.changesJson(def, id, Number(parsed.data.since));
    if (json === null) throw new ApiError('not-found', `No document "${id}" in "${def.name}".`);
    return reply.type('application/json; charset=utf-8').send(`{"id":${JSON.stringify(id)},${json.slice(1)}`);
  });
}
