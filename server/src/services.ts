import type { ServiceConfig } from './config';
import type { SqlDatabase } from './db/sql';
import type { ChangeNotifier } from './feed/notifier';
import type { SessionStore } from './identity/sessions';
import type { PeriodicSweep } from './sweep';

/** What the composition hands to every routes module. */
export interface Services {
  config: ServiceConfig;
  db: SqlDatabase;
  sessions: SessionStore;
  /** Committed document changes, for the live feed. */
  notifier: ChangeNotifier;
  /** The one periodic housekeeping run: modules add their purges to it. */
  sweep: PeriodicSweep;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The composed services, for plugins and for tests that need a session or the database. */
    pondara: Services;
  }
}
