import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { QUERY_OPERATORS } from '../../../protocol/api';
import type { DocumentIdResponse, QueryResponse } from '../../../protocol/api';
import { FieldPathError, parseFieldPath } from '../../../protocol/paths';
import type { WireValue } from '../../../protocol/values';
import { ApiError } from '../http/errors';
import { requireUser } from '../http/auth';
import type { Services } from '../services';
import { COLLECTION_NAMES, findCollection } from './collections';
import type { CollectionDefinition } from './collections';
import { DocumentEngine } from './engine';
import { matches } from './query';
import type { Clause } from './query';
import { DocumentStore } from './store';
import { changesRoute, writeClaim } from './changes';
import { parsePatch } from './update';
import { DELETE, decodeFields, decodeValue, isMap } from './values';
import type { DecodeContext } from './values';
import { WriteLimiter } from './writeLimiter';

const MAX_QUERY_CLAUSES = 100;

const paramsSchema = z.object({
  collection: z.string().min(1).max(256),
  id: z.string().min(1).max(256).optional(),
});
const writeBody = z.object({ fields: z.unknown() }).strict();
const queryBody = z
  .object({
    where: z
      .array(z.object({ path: z.string(), op: z.enum(QUERY_OPERATORS), value: z.unknown() }).strict())
      .max(MAX_QUERY_CLAUSES)
      .optional(),
  })
  .strict();

function parseWith<T>(schema: z.ZodType<T>, body: unknown): T {
  if (body === undefined) throw new ApiError('invalid-argument', 'This call needs a JSON body, such as {"fields": {...}}.');
  const parsed = schema.safeParse(body);
  if (parsed.success) return parsed.data;
  const details = parsed.error.issues.map((issue) => (issue.path.length > 0 ? `${issue.path.join('.')}: ${issue.message}` : issue.message));
  throw new ApiError('invalid-argument', `The request body is not valid: ${details.join('; ')}.`);
}

interface Target {
  uid: string;
  def: CollectionDefinition;
  id: string;
}

const WRITE_METHODS = new Set(['PUT', 'POST', 'PATCH', 'DELETE']);

/**
 * Documents under /v1/documents. Who may touch what is settled before the body is read:
 * a session, a registered collection, and (in users and weightLogs) the caller's own id.
 */
export async function documentsRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const store = new DocumentStore(new DocumentEngine(services.db));
  const limiter = new WriteLimiter(services.config.writesPerMinute);
  const targets = new WeakMap<FastifyRequest, Target>();

  function targetOf(request: FastifyRequest): Target {
    const target = targets.get(request);
    if (!target) throw new Error('document route without a resolved target');
    return target;
  }

  await app.register(async (docs) => {
    // Our own JSON reading, so that a reserved name such as "__proto__" is refused by the
    // value checks with a message naming it, rather than as "not valid JSON". JSON.parse
    // makes such keys plain own properties; nothing is merged before the checks.
    docs.removeContentTypeParser('application/json');
    docs.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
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

    docs.addHook('onRequest', async (request, reply: FastifyReply) => {
      const uid = requireUser(request);
      const params = paramsSchema.safeParse(request.params);
      if (!params.success) throw new ApiError('invalid-argument', 'The collection or document id in the address is not valid.');
      const def = findCollection(params.data.collection);
      if (!def) {
        throw new ApiError('permission-denied', `Unknown collection "${params.data.collection}": the service keeps ${COLLECTION_NAMES.join(' and ')}.`);
      }
      // In users and weightLogs a document's id is its owner's user id.
      if (params.data.id !== undefined && params.data.id !== uid) {
        throw new ApiError('permission-denied', `Documents in "${def.name}" belong to their owner: use your own user id as the document id.`);
      }
      if (WRITE_METHODS.has(request.method) && !request.routeOptions.url?.endsWith('/query')) {
        const wait = limiter.take(uid);
        if (wait !== null) {
          reply.header('retry-after', String(wait));
          throw new ApiError('resource-exhausted', `Too many writes: at most ${services.config.writesPerMinute} per minute; retry in ${wait} s.`);
        }
      }
      targets.set(request, { uid, def, id: params.data.id ?? uid });
    });

    const now = (): DecodeContext => ({ serverTime: { $timestamp: new Date().toISOString() } });

    // Answers a DocumentResponse, passed on as the JSON text the store assembled.
    docs.get('/documents/:collection/:id', async (request, reply) => {
      const { def, id } = targetOf(request);
      const fields = await store.getJson(def, id);
      if (fields === null) throw new ApiError('not-found', `No document "${id}" in "${def.name}".`);
      return reply.type('application/json; charset=utf-8').send(`{"id":${JSON.stringify(id)},"fields":${fields}}`);
    });

    changesRoute(docs, store, targetOf);

    docs.put('/documents/:collection/:id', async (request): Promise<DocumentIdResponse> => {
      const { uid, def, id } = targetOf(request);
      const body = parseWith(writeBody, request.body);
      await store.replace(def, id, uid, decodeFields(body.fields, now()), writeClaim(request, uid));
      return { id };
    });

    docs.post('/documents/:collection', async (request): Promise<DocumentIdResponse> => {
      const { uid, def, id } = targetOf(request);
      const body = parseWith(writeBody, request.body);
      if (!(await store.create(def, id, uid, decodeFields(body.fields, now()), writeClaim(request, uid)))) {
        throw new ApiError('already-exists', `Your "${def.name}" document exists already: PUT replaces it, PATCH updates it.`);
      }
      return { id };
    });

    docs.patch('/documents/:collection/:id', async (request): Promise<DocumentIdResponse> => {
      const { uid, def, id } = targetOf(request);
      const body = parseWith(writeBody, request.body);
      if (!isMap(body.fields)) throw new ApiError('invalid-argument', '"fields" must be a map of dotted field paths to values.');
      const updates = parsePatch(body.fields, now());
      if (!(await store.patch(def, id, updates, writeClaim(request, uid)))) {
        throw new ApiError('not-found', `No document "${id}" in "${def.name}": create it (PUT or POST) before updating it.`);
      }
      return { id };
    });

    docs.delete('/documents/:collection/:id', async (request): Promise<DocumentIdResponse> => {
      const { uid, def, id } = targetOf(request);
      await store.remove(def, id, writeClaim(request, uid));
      return { id };
    });

    docs.post('/documents/:collection/query', async (request): Promise<QueryResponse> => {
      const { uid, def } = targetOf(request);
      const body = parseWith(queryBody, request.body ?? {});
      const clauses = (body.where ?? []).map((clause, index) => readClause(clause, index));
      const documents = await store.listOwned(def, uid);
      return { documents: documents.filter((doc) => matches(doc.fields, clauses)) };
    });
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
