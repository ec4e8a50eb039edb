import type { ServiceConfig } from './config';
import type { SqlDatabase } from './db/sql';
import type { SessionStore } from './identity/sessions';

/** What the composition hands to every routes module. */
export interface Services {
  config: ServiceConfig;
  db: SqlDatabase;
  sessions: SessionStore;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The composed services, for plugins and for tests that need a session or the database. */
    pondara: Services;
  }
}
