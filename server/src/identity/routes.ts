import type { FastifyInstance } from 'fastify';
import type { Services } from '../services';

// Being written; see docs/architecture.md for the routes this module serves.
export async function identityRoutes(_app: FastifyInstance, _services: Services): Promise<void> {}
