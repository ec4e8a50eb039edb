import type { ServiceConfig } from './config';
import type { SqlDatabase } from './db/sql';
import type { ChangeNotifier } from './feed/notifier';
import type { FileStore } from './files/store';
import type { LimitCounters } from './http/limitCounters';
import type { SessionStore } from './identity/sessions';
import type { ApiTokenStore } from './tokens/store';
import type { PeriodicSweep } from './sweep';

/** What the composition hands to every routes module. */
export interface Services {
  config: ServiceConfig;
  db: SqlDatabase;
  sessions: SessionStore;
  /** Personal API tokens (kept as hashes). */
  apiTokens: ApiTokenStore;
  /** Committed document changes, for the live feed. */
  notifier: ChangeNotifier;
  /** Where the per-minute limits are counted (shared by every instance on PostgreSQL). */
  counters: LimitCounters;
  /** Where uploaded files' bytes live: on disk, or in the database for several instances. */
  files: FileStore;
  /** Set when the process is shutting down: /readyz answers 503 so the load balancer sends nothing new. */
  lifecycle: { draining: boolean };
  /** The one periodic housekeeping run: modules add their purges to it. */
  sweep: PeriodicSweep;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The composed services, for plugins and for tests that need a session or the database. */
    pondara: Services;
  }
}
