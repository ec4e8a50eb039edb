/**
 * The API's own description: an OpenAPI 3.1 document made from the routes' zod schemas
 * (@fastify/swagger with the type provider's transform) at /v1/openapi.json, and a reference
 * page at /docs/api whose every file comes from this service (no CDN; the usual CSP holds).
 */
import fastifySwagger from '@fastify/swagger';
import fastifySwaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';
import { jsonSchemaTransform } from 'fastify-type-provider-zod';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { API_PREFIX } from '../../../protocol/api';
import { ERROR_CODES } from '../../../protocol/errors';
import { API_REFERENCE_PATH, OPENAPI_PATH } from '../../../protocol/publicApi';

const wireError = z
  .object({ error: z.object({ code: z.enum(ERROR_CODES), message: z.string().describe('For developers; names what was wrong') }) })
  .describe('Every refusal');

/** The refusals a route documents, each as a WireError. */
export function errorResponses<S extends number>(...statuses: S[]): Record<S, typeof wireError> {
  return Object.fromEntries(statuses.map((status) => [status, wireError])) as Record<S, typeof wireError>;
}

/** Before any route: the document is gathered as routes are added. */
export async function registerApiDocs(app: FastifyInstance, version: string): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Pondara Cloud API',
        version,
        description:
          'Record and read weights with a personal API token (Profile → "API access"), sent as `Authorization: Bearer <token>`; ' +
          'never in the address. A token reaches the /v1/weights calls only, with the scopes it was given, and counts against ' +
          "its owner's limits. Every refusal is `{\"error\": {\"code\", \"message\"}}`.",
      },
      components: {
        securitySchemes: {
          apiToken: { type: 'http', scheme: 'bearer', description: 'A personal API token ("pondara_pat_…") or the phone app\'s session token' },
          session: { type: 'apiKey', in: 'cookie', name: 'pondara_session', description: "The app's own session (browsers)" },
        },
      },
      security: [{ apiToken: [] }, { session: [] }],
    },
    // Only the API: the app's pages, its files and the development sign-in are not part of it.
    transform: (input) => (input.url.startsWith(`${API_PREFIX}/`) ? jsonSchemaTransform(input) : { schema: { hide: true }, url: input.url }),
  });
}

/** After the routes: the document's own address and the reference page. */
export async function serveApiDocs(app: FastifyInstance): Promise<void> {
  app.withTypeProvider<ZodTypeProvider>().get(
    OPENAPI_PATH,
    { schema: { summary: 'This description (OpenAPI 3.1)', tags: ['About'], security: [] } },
    async () => app.swagger(),
  );
  await app.register(fastifySwaggerUi, {
    routePrefix: API_REFERENCE_PATH,
    // The public validator badge would send the document to another site.
    uiConfig: { validatorUrl: null, deepLinking: true, defaultModelsExpandDepth: 0 },
    staticCSP: false,
    theme: { title: 'Pondara Cloud API' },
  });
}
