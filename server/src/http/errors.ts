import type { FastifyError, FastifyInstance } from 'fastify';
import { HTTP_STATUS } from '../../../protocol/errors';
import type { ErrorCode, WireError } from '../../../protocol/errors';
import { failureCode, isDatabaseUnreachable, UNREACHABLE_RETRY_SECONDS } from '../db/unreachable';

/** A refusal with a code the app understands; its message is shown to developers. */
export class ApiError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    // An expected answer, not a fault: no stack to capture (a flood of refusals would pay for each).
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(message);
    Error.stackTraceLimit = limit;
    this.name = 'ApiError';
  }
  get status(): number {
    return HTTP_STATUS[this.code];
  }
}

export function wireError(code: ErrorCode, message: string): WireError {
  return { error: { code, message } };
}

function fromFastify(error: FastifyError): ApiError | null {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new ApiError('payload-too-large', 'The request body is larger than the service accepts.');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new ApiError('unsupported-media-type', error.message);
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return new ApiError('invalid-argument', 'The request body is not valid JSON.');
    default:
      break;
  }
  if (error.validation) return new ApiError('invalid-argument', error.message);
  if (error.statusCode === 429) return new ApiError('resource-exhausted', error.message);
  if (error instanceof SyntaxError) return new ApiError('invalid-argument', 'The request body is not valid JSON.');
  return null;
}

/** Refusals of Fastify's plugins (static files: a path out of the root, a range past the end) keep their 4xx. */
function clientError(error: FastifyError): { status: number; error: ApiError; headers: Record<string, string> } | null {
  const status = error.statusCode;
  if (typeof status !== 'number' || status < 400 || status >= 500) return null;
  if (status === 416) {
    const range = (error as { headers?: Record<string, unknown> }).headers?.['Content-Range'];
    return {
      status,
      error: new ApiError('invalid-argument', 'The requested range is outside the file.'),
      headers: typeof range === 'string' ? { 'content-range': range } : {},
    };
  }
  // A forbidden path is answered like a missing one: nothing about the disk is given away.
  if (status === 403 || status === 404) return { status: 404, error: new ApiError('not-found', 'No file at this address.'), headers: {} };
  return { status: 400, error: new ApiError('invalid-argument', 'The request is not valid.'), headers: {} };
}

/**
 * "Too many" refusals are answered after this pause: a client that does not wait as asked
 * (retry-after) cannot turn refusals into a flood of their own, which would cost as much CPU
 * as the calls they refuse.
 */
export const EXHAUSTED_ANSWER_DELAY_MS = 500;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Every refusal is a WireError; 5xx details stay in the log, never in the answer. A database out of reach is 503 with retry-after. */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    const known = error instanceof ApiError ? error : fromFastify(error);
    if (known) {
      if (known.code === 'resource-exhausted') {
        if (!reply.hasHeader('retry-after')) reply.header('retry-after', '1');
        await pause(EXHAUSTED_ANSWER_DELAY_MS);
      }
      return reply.status(known.status).send(wireError(known.code, known.message));
    }
    const refused = clientError(error);
    if (refused) return reply.status(refused.status).headers(refused.headers).send(wireError(refused.error.code, refused.error.message));
    if (isDatabaseUnreachable(error)) {
      request.log.warn({ reason: failureCode(error) }, 'database unreachable');
      reply.header('retry-after', String(UNREACHABLE_RETRY_SECONDS));
      return reply.status(503).send(wireError('unavailable', 'Pondara Cloud cannot reach its database right now; try again in a moment.'));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send(wireError('internal', 'The service failed to handle the request.'));
  });
}

/**
 * Unknown addresses: API paths answer a WireError; with a built app, other GETs get
 * index.html so that the app's own routes load on a reload.
 */
export function registerNotFound(app: FastifyInstance, serveIndex: boolean): void {
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    if (serveIndex && request.method === 'GET' && !path.startsWith('/v1/') && !path.startsWith('/oidc/')) {
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.status(404).send(wireError('not-found', `No route for ${request.method} ${path}.`));
  });
}
