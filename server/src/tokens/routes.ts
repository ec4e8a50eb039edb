/*
 * Lets a signed-in person list, create and revoke their own API tokens over HTTP. Each handler
 * first gets the uid from signedIn, which turns API tokens away, and passes it to ApiTokenStore,
 * so the store works only on that person's rows. The schemas check input and describe the answers
 * for the API documentation. Listing draws on the read allowance, creating and revoking on the
 * write allowance.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { textProblem } from '../../../protocol/values';
import { API_SCOPES, MAX_TOKEN_NAME_LENGTH } from '../../../protocol/publicApi';
import type { CreateTokenResponse, TokenListResponse } from '../../../protocol/publicApi';
import { refuseApiTokens, requireUser } from '../http/auth';
import { ApiError } from '../http/errors';
import { errorResponses } from '../http/openApi';
import type { UserAllowances } from '../http/limits';
import type { Services } from '../services';

/**
 * The public view of a token, without its secret; the create route extends it with `token` for its
 * single answer.
 */
const tokenInfo = z.object({
  id: z.string(),
  name: z.string(),
  scopes: z.array(z.enum(API_SCOPES)),
  createdAt: z.string().describe('ISO 8601 instant'),
  lastUsedAt: z.string().nullable().describe('ISO 8601 instant, to the minute; null until first used'),
});

/**
 * Unknown keys are refused. The name is trimmed before its length is checked, so three spaces
 * count as empty. Repeated scopes pass if the list is no longer than API_SCOPES; the store then
 * keeps each once, in the order of API_SCOPES.
 */
const createBody = z.strictObject({
  name: z
    .string()
    .trim()
    .min(1, 'Give the token a name, such as "bathroom scale".')
    .max(MAX_TOKEN_NAME_LENGTH)
    .refine((name) => textProblem(name) === null, 'The name holds characters that cannot be shown.')
    .describe('What the token is for, e.g. "bathroom scale"'),
  scopes: z.array(z.enum(API_SCOPES)).min(1, 'Choose at least one scope.').max(API_SCOPES.length),
});

const TAGS = ['API tokens'];

/** The signed-in person's own tokens; a token can never make another one. */
function signedIn(request: FastifyRequest): string {
  // The user is required first, so a caller without any sign-in is told that rather than that API
  // tokens are refused.
  const uid = requireUser(request);
  refuseApiTokens(request);
  return uid;
}

/** Personal API tokens, managed from the Profile tab with the person's own session. */
export async function tokensRoutes(app: FastifyInstance, services: Services, { reads, writes }: UserAllowances): Promise<void> {
  const { apiTokens } = services;
  const api = app.withTypeProvider<ZodTypeProvider>();

  api.get(
    '/tokens',
    {
      schema: {
        summary: 'List your API tokens',
        description: 'Name, scopes, when each was made and last used; never the secret.',
        tags: TAGS,
        response: { 200: z.object({ tokens: z.array(tokenInfo) }), ...errorResponses(401, 403, 429) },
      },
      onRequest: reads.hook,
    },
    async (request): Promise<TokenListResponse> => ({ tokens: await apiTokens.list(signedIn(request)) }),
  );

  api.post(
    '/tokens',
    {
      schema: {
        summary: 'Create an API token',
        description: 'Needs a signed-in session (an API token cannot create tokens). The secret `token` is in this answer only: store it now.',
        tags: TAGS,
        body: createBody,
        response: { 201: tokenInfo.extend({ token: z.string().describe('The secret: "pondara_pat_" and 43 characters') }), ...errorResponses(400, 401, 403, 412, 429) },
      },
      onRequest: writes.hook,
    },
    async (request, reply): Promise<CreateTokenResponse> => {
      // The store counts and inserts in one transaction and throws 'failed-precondition' at
      // MAX_TOKENS_PER_USER. The 201 is set only afterwards, so a refusal never carries it.
      const created = await apiTokens.create(signedIn(request), request.body.name, request.body.scopes);
      void reply.status(201);
      return created;
    },
  );

  api.delete(
    '/tokens/:id',
    {
      schema: {
        summary: 'Revoke an API token',
        description: 'The token is refused from the next call on.',
        tags: TAGS,
        params: z.object({ id: z.string().min(1).max(64) }),
        response: { 204: z.null().describe('Revoked'), ...errorResponses(401, 403, 404, 429) },
      },
      onRequest: writes.hook,
    },
    async (request, reply) => {
      // The store deletes by uid and id together, so another person's token id gets the same 404
      // as an unknown one, and so does revoking the same token twice.
      if (!(await apiTokens.revoke(signedIn(request), request.params.id))) throw new ApiError('not-found', 'You hold no API token of that id.');
      return reply.status(204).send(null);
    },
  );
}
