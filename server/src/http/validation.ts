/**
 * Route schemas are zod types (fastify-type-provider-zod): the schema is the parse, and a
 * request that fails it is an `invalid-argument` with a message naming what was wrong.
 */
import type { FastifySchemaValidationError } from 'fastify';
import { z } from 'zod';
import { ApiError } from './apiErrors';

type DataVar = 'body' | 'headers' | 'params' | 'querystring';

const WHAT: Record<DataVar, string> = {
  body: 'The request body',
  headers: 'The request headers',
  params: 'The address',
  querystring: 'The query',
};

/** One sentence for all of a request part's problems: `where: message` each, the path dotted. */
export function schemaErrorFormatter(errors: FastifySchemaValidationError[], dataVar: DataVar): Error {
  const details = errors.map((error) => {
    const path = error.instancePath.replace(/^\//, '').replaceAll('/', '.');
    const message = (error.message ?? 'is not valid').replace(/\.$/, '');
    return path ? `${path}: ${message}` : message;
  });
  return new Error(`${WHAT[dataVar]} is not valid: ${details.join('; ')}.`);
}

/**
 * A zod transform from a decoder that refuses with ApiError('invalid-argument'): its message
 * becomes the schema's issue, so the refusal takes the same way as any other bad request.
 */
export function decodedBy<I, O>(decode: (input: I) => O): (input: I, context: z.RefinementCtx) => O {
  return (input, context) => {
    try {
      return decode(input);
    } catch (error) {
      if (error instanceof ApiError && error.code === 'invalid-argument') {
        context.addIssue({ code: 'custom', message: error.message });
        return z.NEVER;
      }
      throw error;
    }
  };
}

/** A JSON body that must be there: an empty one is named as such rather than as a type mismatch. */
export function jsonBody<Shape extends z.ZodRawShape>(shape: Shape, example: string) {
  return z.strictObject(shape, {
    error: (issue) => (issue.input === undefined || issue.input === null ? `This call needs a JSON body, such as ${example}` : undefined),
  });
}
