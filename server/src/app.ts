import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Writable } from 'node:stream';
import fastifyCookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { serializerCompiler, validatorCompiler } from 'fastify-type-provider-zod';
import { MAX_BODY_BYTES } from '../../protocol/api';
import type { ServiceConfig } from './config';
import { openDatabase } from './db/open';
import { PostgresDatabase } from './db/postgres';
import type { SqlDatabase } from './db/sql';
import { InProcessNotifier } from './feed/notifier';
import type { ChangeNotifier } from './feed/notifier';
import { accountRoutes } from './account/routes';
import type { AccountRemovalStep } from './account/removal';
import { PostgresNotifier } from './feed/postgresNotifier';
import { feedRoutes } from './feed/routes';
import { DOCUMENT_MIGRATIONS } from './documents/migrations';
import { DocumentEngine } from './documents/engine';
import { documentsRemoval } from './documents/removal';
import { documentsRoutes } from './documents/routes';
import { currentVersions } from './documents/versions';
import { DatabaseFileStore } from './files/databaseStore';
import { FILE_MIGRATIONS } from './files/migrations';
import { filesRemoval } from './files/removal';
import { filesRoutes } from './files/routes';
import { DiskFileStore } from './files/store';
import type { FileStore } from './files/store';
import { appStaticOptions, registerCompression } from './http/appAssets';
import { registerAuth } from './http/auth';
import { registerErrorHandling, registerNotFound } from './http/errors';
import { registerHealth } from './http/health';
import { LIMIT_MIGRATIONS, memoryCounters, postgresCounters } from './http/limitCounters';
import { userAllowances } from './http/limits';
import { registerApiDocs, serveApiDocs } from './http/openApi';
import { requestSerializers } from './http/log';
import { registerSecurityHeaders } from './http/security';
import { schemaErrorFormatter } from './http/validation';
import { IDENTITY_MIGRATIONS } from './identity/migrations';
import { identityRemoval } from './identity/removal';
import { tokensRemoval } from './tokens/removal';
import { identityRoutes } from './identity/routes';
import { SESSION_MIGRATIONS, SessionStore } from './identity/sessions';
import type { Services } from './services';
import { TOKEN_MIGRATIONS, ApiTokenStore } from './tokens/store';
import { tokensRoutes } from './tokens/routes';
import { weightsRoutes } from './weights/routes';
import packageJson from '../../package.json';
import { PeriodicSweep } from './sweep';

export interface BuildOptions {
  /** An already open database (tests share one); otherwise opened from the config. */
  db?: SqlDatabase;
  /** Where log lines go; tests capture them. Defaults to stdout. */
  logStream?: Writable;
  /** Who hears of committed changes; unless given, LISTEN/NOTIFY on PostgreSQL, in process on SQLite. */
  notifier?: ChangeNotifier;
}

export const ALL_MIGRATIONS = [
  ...SESSION_MIGRATIONS,
  ...DOCUMENT_MIGRATIONS,
  ...IDENTITY_MIGRATIONS,
  ...FILE_MIGRATIONS,
  ...LIMIT_MIGRATIONS,
  ...TOKEN_MIGRATIONS,
];

function fileStore(config: ServiceConfig, db: SqlDatabase): FileStore {
  const disk = new DiskFileStore(join(config.dataDir, 'files'), db);
  // Pictures uploaded before the switch to the database are still read from the disk.
  return config.fileStore === 'database' ? new DatabaseFileStore(db, disk) : disk;
}

/** Composes the whole service; main.ts and every test build it the same way. */
export async function buildApp(config: ServiceConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const db =
    options.db ??
    (await openDatabase(
      config.databaseUrl ? { kind: 'postgres', url: config.databaseUrl, poolSize: config.databasePool } : { kind: 'sqlite', dataDir: config.dataDir },
    ));
  await db.migrate(ALL_MIGRATIONS);

  const app = Fastify({
    logger: {
      level: config.logLevel,
      serializers: requestSerializers,
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    bodyLimit: MAX_BODY_BYTES,
    // X-Forwarded-For is believed only from the proxies named; otherwise the peer is the client.
    trustProxy: config.trustedProxies.length > 0 ? config.trustedProxies : false,
    schemaErrorFormatter,
  });
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);

  const postgres = db instanceof PostgresDatabase ? db : null;
  const notifier =
    options.notifier ??
    (postgres
      ? new PostgresNotifier({
          connect: () => postgres.newClient(),
          notify: (channel, payloads) => postgres.notify(channel, payloads),
          catchUp: (owners) => currentVersions(new DocumentEngine(postgres), owners),
          warn: (message) => app.log.warn(message),
        })
      : new InProcessNotifier());
  const services: Services = {
    config,
    db,
    sessions: new SessionStore(db, config.sessionDays * 24 * 3600 * 1000),
    apiTokens: new ApiTokenStore(db),
    notifier,
    counters: postgres ? postgresCounters(postgres.pool) : memoryCounters,
    files: fileStore(config, db),
    lifecycle: { draining: false },
    sweep: new PeriodicSweep((label, error) =>
      app.log.warn({ task: label, reason: error instanceof Error ? error.message : 'unknown' }, 'periodic sweep failed'),
    ),
  };

  app.decorate('pondara', services);
  registerErrorHandling(app);
  registerSecurityHeaders(app, config.publicUrl.startsWith('https:'));
  await registerCompression(app);
  await app.register(fastifyCookie);
  registerHealth(app, { db, migrations: ALL_MIGRATIONS, lifecycle: services.lifecycle });
  registerAuth(app, services.sessions, services.apiTokens, config.publicUrl);
  await registerApiDocs(app, packageJson.version);

  // One step per module that keeps something of a user; a new such module adds its own.
  const accountRemoval: AccountRemovalStep[] = [documentsRemoval, filesRemoval(services.files), tokensRemoval, identityRemoval];

  await app.register(async (api) => {
    // One allowance per user for every route that reads or writes documents (the live feed's connection is a read).
    const allowances = userAllowances(services.counters, config);
    await identityRoutes(api, services);
    await documentsRoutes(api, services, allowances);
    await feedRoutes(api, services, allowances);
    await filesRoutes(api, services);
    await tokensRoutes(api, services, allowances);
    await weightsRoutes(api, services, allowances);
    await accountRoutes(api, services, accountRemoval);
  }, { prefix: '/v1' });
  await serveApiDocs(app);
  // Without OpenID settings users sign in at the local provider (development and tests only);
  // loaded only then, so production never loads the provider's code.
  if (!config.oidc) await (await import('./identity/localProvider')).localProvider(app, config);

  await serveApp(app, config.appDir);

  services.sweep.start();
  app.addHook('onClose', async () => services.sweep.stop());
  app.addHook('onClose', () => services.notifier.close());
  if (!options.db) app.addHook('onClose', () => db.close());
  return app;
}

/** The built app; unknown non-API paths get index.html (client-side routes). */
async function serveApp(app: FastifyInstance, appDir: string): Promise<void> {
  const built = existsSync(join(appDir, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, appStaticOptions(appDir));
  } else {
    app.log.warn({ appDir }, 'no built app found: run "npm run build"');
  }
  registerNotFound(app, built);
}
