import { PassThrough } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { QUERY_OPERATORS } from '../../../protocol/api';
import type { DocumentIdResponse } from '../../../protocol/api';
import { FieldPathError, parseFieldPath } from '../../../protocol/paths';
import type { DocumentAbsentResponse } from '../../../protocol/changes';
import type { WireValue } from '../../../protocol/values';
import { ApiError } from '../http/errors';
import { requireUser } from '../http/auth';
import { holdUntilAnswered, InFlightLimit, TakingTurns } from '../http/limits';
import type { UserAllowances } from '../http/limits';
import { decodedBy, jsonBody } from '../http/validation';
import type { Services } from '../services';
import { COLLECTION_NAMES, findCollection } from './collections';
import type { CollectionDefinition } from './collections';
import { DocumentEngine } from './engine';
import type { Clause } from './query';
import { DocumentStore } from './store';
import type { JsonSink } from './store';
import { parseSince, rememberWriteContent, writeClaim } from './changes';
import { parsePatch } from './update';
import { DELETE, decodeFields, decodeValue, isMap } from './values';
import type { DecodeContext } from './values';

const MAX_QUERY_CLAUSES = 100;

/** Document calls of one user in the service at once; the app itself has two or three at most. */
export const DOCUMENT_CALLS_AT_ONCE = 8;
/** Of those, reads that run together; the others wait their turn (a large log takes a while). */
export const READS_AT_ONCE = 2;
/** A read of a large document counts as one read per this many entries. */
export const ENTRIES_PER_READ = 1000;

const collectionParams = z.object({ collection: z.string().min(1).max(256) });
const documentParams = collectionParams.extend({ id: z.string().min(1).max(256) });

/** The write's one clock reading, taken as its body is read. */
const writeTime = (): DecodeContext => ({ serverTime: { $timestamp: new Date().toISOString() } });

const FIELDS_EXAMPLE = '{"fields": {...}}';
const writeBody = jsonBody({ fields: z.unknown() }, FIELDS_EXAMPLE).transform(decodedBy((body) => decodeFields(body.fields, writeTime())));
const patchBody = jsonBody({ fields: z.unknown() }, FIELDS_EXAMPLE).transform(
  decodedBy((body) => {
    if (!isMap(body.fields)) throw new ApiError('invalid-argument', '"fields" must be a map of dotted field paths to values.');
    return parsePatch(body.fields, writeTime());
  }),
);
const queryBody = z
  .strictObject({
    where: z
      .array(z.strictObject({ path: z.string(), op: z.enum(QUERY_OPERATORS), value: z.unknown() }))
      .max(MAX_QUERY_CLAUSES)
      .optional(),
  })
  .optional()
  .transform(decodedBy((body) => (body?.where ?? []).map(readClause)));

interface Target {
  uid: string;
  def: CollectionDefinition;
  id: string;
}

/** A registered collection and, in users and weightLogs, the caller's own document id. */
function resolveTarget(uid: string, params: { collection: string; id?: string | undefined }): Target {
  const def = findCollection(params.collection);
  if (!def) {
    throw new ApiError('permission-denied', `Unknown collection "${params.collection}": the service keeps ${COLLECTION_NAMES.join(' and ')}.`);
  }
  // In users and weightLogs a document's id is its owner's user id.
  if (params.id !== undefined && params.id !== uid) {
    throw new ApiError('permission-denied', `Documents in "${def.name}" belong to their owner: use your own user id as the document id.`);
  }
  return { uid, def, id: params.id ?? uid };
}

const accessParams = collectionParams.extend({ id: documentParams.shape.id.optional() });

/**
 * Sends JSON as it is read: `open`, the pieces `write` hands its sink, then `close`. The answer
 * starts with the first piece; when `write` says false before any, nothing was sent.
 */
async function streamJson(
  request: FastifyRequest,
  reply: FastifyReply,
  frame: { open: string; close: string },
  write: (sink: JsonSink) => Promise<boolean>,
): Promise<boolean> {
  const body = new PassThrough();
  let started = false;
  try {
    const found = await write((piece) => {
      if (!started) {
        started = true;
        void reply.type('application/json; charset=utf-8').send(body);
        body.write(frame.open);
      }
      body.write(piece);
    });
    if (started) body.end(frame.close);
    return found;
  } catch (error) {
    if (!started) throw error;
    // Part of the answer is on its way: all that is left is to cut it off.
    request.log.error({ err: error }, 'document read failed while sending');
    body.destroy(error instanceof Error ? error : new Error('read failed'));
    return true;
  }
}

/**
 * Documents under /v1/documents. Who may touch what is settled before the body is read:
 * a session, a registered collection, and (in users and weightLogs) the caller's own id;
 * then the caller's calls at once and per minute (reads and writes counted apart).
 */
export async function documentsRoutes(app: FastifyInstance, services: Services, { reads, writes }: UserAllowances): Promise<void> {
  const store = new DocumentStore(new DocumentEngine(services.db), services.notifier);
  const atOnce = new InFlightLimit(DOCUMENT_CALLS_AT_ONCE);
  const readTurns = new TakingTurns(READS_AT_ONCE);
  services.sweep.add('write ids', () => store.purgeClaims());
  const readLimit = reads.hook;
  const writeLimit = writes.hook;
  // The first ENTRIES_PER_READ entries came with the read's own count.
  const chargeLargeRead = (request: FastifyRequest, reply: FastifyReply) => (entries: number) =>
    reads.charge(request, reply, Math.max(0, Math.ceil(entries / ENTRIES_PER_READ) - 1));

  await app.register(async (scope) => {
    // Our own JSON reading, so that a reserved name such as "__proto__" is refused by the
    // value checks with a message naming it, rather than as "not valid JSON". JSON.parse
    // makes such keys plain own properties; nothing is merged before the checks.
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      if (text.trim() === '') {
        done(null, undefined);
        return;
      }
      try {
        done(null, JSON.parse(text));
      } catch (error) {
        const reason = error instanceof Error ? ` (${error.message})` : '';
        done(new ApiError('invalid-argument', `The request body is not valid JSON${reason}.`), undefined);
      }
    });

    scope.addHook('onRequest', async (request, reply) => {
      const uid = requireUser(request);
      const params = accessParams.safeParse(request.params);
      if (!params.success) throw new ApiError('invalid-argument', 'The collection or document id in the address is not valid.');
      resolveTarget(uid, params.data);
      const release = atOnce.enter(uid);
      if (!release) {
        reply.header('retry-after', '1');
        throw new ApiError('resource-exhausted', `Too many calls at once: at most ${DOCUMENT_CALLS_AT_ONCE} document calls of one user run together; retry in a moment.`);
      }
      holdUntilAnswered(reply, release);
    });
    scope.addHook('preValidation', rememberWriteContent);

    const docs = scope.withTypeProvider<ZodTypeProvider>();
    const target = (request: FastifyRequest, params: { collection: string; id?: string }) => resolveTarget(requireUser(request), params);

    // Answers a DocumentResponse, sent as it is read.
    docs.get('/documents/:collection/:id', { schema: { params: documentParams }, onRequest: readLimit }, async (request, reply) => {
      const { uid, def, id } = target(request, request.params);
      const frame = { open: `{"id":${JSON.stringify(id)},"fields":`, close: '}' };
      const found = await readTurns.run(uid, () =>
        streamJson(request, reply, frame, async (sink) => (await store.writeJson(def, id, sink, chargeLargeRead(request, reply))) !== null),
      );
      if (!found) throw new ApiError('not-found', `No document "${id}" in "${def.name}".`);
      return reply;
    });

    // Answers a DocumentChangesResponse: what changed after ?since=<version>, sent as it is read.
    docs.get('/documents/:collection/:id/changes', { schema: { params: documentParams }, onRequest: readLimit }, async (request, reply) => {
      const { uid, def, id } = target(request, request.params);
      const { since, answerAbsent } = parseSince(request.query);
      const frame = { open: `{"id":${JSON.stringify(id)},`, close: '}' };
      const found = await readTurns.run(uid, () =>
        streamJson(request, reply, frame, (sink) => store.writeChanges(def, id, since, sink, chargeLargeRead(request, reply))),
      );
      if (!found && answerAbsent) return reply.send({ id, absent: true } satisfies DocumentAbsentResponse);
      if (!found) throw new ApiError('not-found', `No document "${id}" in "${def.name}".`);
      return reply;
    });

    docs.put(
      '/documents/:collection/:id',
      { schema: { params: documentParams, body: writeBody }, onRequest: writeLimit },
      async (request): Promise<DocumentIdResponse> => {
        const { uid, def, id } = target(request, request.params);
        await store.replace(def, id, uid, request.body, writeClaim(request, uid));
        return { id };
      },
    );

    docs.post(
      '/documents/:collection',
      { schema: { params: collectionParams, body: writeBody }, onRequest: writeLimit },
      async (request): Promise<DocumentIdResponse> => {
        const { uid, def, id } = target(request, request.params);
        if (!(await store.create(def, id, uid, request.body, writeClaim(request, uid)))) {
          throw new ApiError('already-exists', `Your "${def.name}" document exists already: PUT replaces it, PATCH updates it.`);
        }
        return { id };
      },
    );

    docs.patch(
      '/documents/:collection/:id',
      { schema: { params: documentParams, body: patchBody }, onRequest: writeLimit },
      async (request): Promise<DocumentIdResponse> => {
        const { uid, def, id } = target(request, request.params);
        if (!(await store.patch(def, id, request.body, writeClaim(request, uid)))) {
          throw new ApiError('not-found', `No document "${id}" in "${def.name}": create it (PUT or POST) before updating it.`);
        }
        return { id };
      },
    );

    docs.delete('/documents/:collection/:id', { schema: { params: documentParams }, onRequest: writeLimit }, async (request): Promise<DocumentIdResponse> => {
      const { uid, def, id } = target(request, request.params);
      await store.remove(def, id, writeClaim(request, uid));
      return { id };
    });

    // Answers a QueryResponse, sent as it is read.
    docs.post(
      '/documents/:collection/query',
      { schema: { params: collectionParams, body: queryBody }, onRequest: readLimit },
      async (request, reply) => {
        const { uid, def } = target(request, request.params);
        const clauses = request.body;
        await readTurns.run(uid, () =>
          streamJson(request, reply, { open: '', close: '' }, async (sink) => {
            await store.queryOwned(def, uid, clauses, sink, chargeLargeRead(request, reply));
            return true;
          }),
        );
        return reply;
      },
    );
  });
}

function readClause(clause: { path: string; op: Clause['op']; value: unknown }, index: number): Clause {
  let path: string[];
  try {
    path = parseFieldPath(clause.path);
  } catch (error) {
    if (error instanceof FieldPathError) throw new ApiError('invalid-argument', `where[${index}]: ${error.message}`);
    throw error;
  }
  const value = decodeValue(clause.value, `where[${index}].value`, path.length, { serverTime: null });
  if (value === DELETE) throw new ApiError('invalid-argument', `where[${index}]: the delete marker is not a value to compare with.`);
  return { path, op: clause.op, value: value satisfies WireValue };
}
