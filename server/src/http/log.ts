import type { FastifyRequest } from 'fastify';

/**
 * Request lines carry the path only: query strings hold sign-in codes and states,
 * and headers hold cookies and bearer tokens, so neither is ever logged.
 */
export const requestSerializers = {
  req(request: FastifyRequest) {
    return { method: request.method, path: request.url.split('?')[0] };
  },
};
