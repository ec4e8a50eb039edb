/*
 * Holds the published API description against the running service: it must be valid OpenAPI and
 * list exactly the `/v1` routes that are served. The service starts once and its document is
 * fetched over HTTP, while the served routes are parsed out of the text tree that Fastify prints.
 * Both sides are reduced to sorted lines of method and path, so one comparison finds a route
 * missing on either side.
 */
import { Validator } from '@seriousme/openapi-schema-validator';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService } from '../../testing/service';
import type { TestService } from '../../testing/service';

/** "GET /v1/tokens/{id}" for every route the service answers under /v1, read from Fastify's own route tree. */
function servedRoutes(tree: string): string[] {
  // `stack[i]` is the full path of the latest node at depth i.
  const stack: string[] = [];
  const routes: string[] = [];
  for (const line of tree.split('\n')) {
    const match = /^((?:[│ ] {3})*)[├└]── (\S+)(?: \(([^)]*)\))?$/.exec(line);
    if (!match) continue;
    // Each level is indented by four characters, so a prefix of eight means depth 2 and the parent
    // is `stack[1]`.
    const depth = (match[1] ?? '').length / 4;
    // Drops the previous sibling and everything below it, so that the push puts this node at index
    // `depth`.
    stack.length = depth;
    const path = (stack[depth - 1] ?? '') + (match[2] ?? '');
    stack.push(path);
    // Comes after the push because a node without methods answers nothing itself but still
    // supplies the path of its children.
    if (!path.startsWith('/v1/') || !match[3]) continue;
    for (const method of match[3].split(', ')) {
      // Fastify adds HEAD routes to GET ones by itself, so they are left out. `:id` becomes
      // `{id}`, as OpenAPI writes it.
      if (method !== 'HEAD') routes.push(`${method} ${path.replace(/:(\w+)/g, '{$1}')}`);
    }
  }
  return routes.sort();
}

describe('the OpenAPI document', () => {
  let service: TestService;
  let document: { openapi: string; paths: Record<string, Record<string, unknown>> };

  beforeAll(async () => {
    service = await startTestService();
    const answer = await fetch(`${service.url}/v1/openapi.json`);
    expect(answer.status).toBe(200);
    document = (await answer.json()) as typeof document;
  });
  afterAll(async () => {
    await service.close();
  });

  it('is valid OpenAPI 3.1', async () => {
    const validator = new Validator();
    const result = await validator.validate(document as never);
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
    expect(validator.version).toBe('3.1');
  });

  it('lists every /v1 route the service answers, and nothing else', () => {
    const listed = Object.entries(document.paths)
      .flatMap(([path, operations]) => Object.keys(operations).map((method) => `${method.toUpperCase()} ${path}`))
      .sort();
    const served = servedRoutes(service.app.printRoutes({ commonPrefix: false }));
    // Two known routes, one with a parameter, show that the parser really read the tree before its
    // result is used as the measure.
    expect(served).toContain('POST /v1/weights');
    expect(served).toContain('DELETE /v1/tokens/{id}');
    expect(listed).toEqual(served);
  });

  it('describes the weights call with its fields, errors and an example', () => {
    const post = document.paths['/v1/weights']?.post as {
      requestBody: { content: { 'application/json': { schema: { properties: Record<string, unknown>; example?: unknown } } } };
      responses: Record<string, unknown>;
    };
    const body = post.requestBody.content['application/json'].schema;
    expect(Object.keys(body.properties)).toEqual(['weight', 'unit', 'date', 'timeZone', 'measurements', 'measurementUnit']);
    expect(body.example).toEqual({ weight: 81.4 });
    expect(Object.keys(post.responses)).toEqual(expect.arrayContaining(['201', '400', '401', '403', '409', '429']));
  });
});
