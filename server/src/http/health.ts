/**
 * Health for load balancers and supervisors: /livez says the process answers, /readyz that it
 * should be sent calls (the database answers, this version's migrations are applied, and it
 * is not shutting down). Neither needs a session, and neither is written to the request log.
 */
import type { FastifyInstance } from 'fastify';
import type { Migration, SqlDatabase } from '../db/sql';

export interface HealthInputs {
  db: SqlDatabase;
  /** The migrations this version needs; an older instance's are a subset of a newer one's. */
  migrations: readonly Migration[];
  lifecycle: { draining: boolean };
}

export function registerHealth(app: FastifyInstance, { db, migrations, lifecycle }: HealthInputs): void {
  const needed = migrations.map((migration) => migration.name);
  const quiet = { logLevel: 'warn' as const };

  app.get('/livez', quiet, async () => ({ status: 'ok' }));

  app.get('/readyz', quiet, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (lifecycle.draining) return reply.status(503).send({ status: 'shutting-down' });
    try {
      const rows = await db.query<{ name: string }>(`SELECT name FROM schema_migrations WHERE name IN (${needed.map(() => '?').join(', ')})`, needed);
      if (rows.length < needed.length) return reply.status(503).send({ status: 'migrations-pending' });
    } catch (error) {
      request.log.warn({ reason: error instanceof Error ? error.message : 'unknown' }, 'readiness: the database did not answer');
      return reply.status(503).send({ status: 'database-unavailable' });
    }
    return { status: 'ok' };
  });
}
