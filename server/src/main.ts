import { buildApp } from './app';
import { ConfigError, loadConfig } from './config';
import type { ServiceConfig } from './config';

const SHUTDOWN_GRACE_MS = 10_000;

async function main(): Promise<void> {
  let config: ServiceConfig;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Pondara Cloud cannot start: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }

  const app = await buildApp(config);
  let closing = false;
  const close = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // A request that never ends (a client gone silent mid-upload) must not keep the process alive.
    setTimeout(() => process.exit(1), SHUTDOWN_GRACE_MS).unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => close('SIGINT'));
  process.on('SIGTERM', () => close('SIGTERM'));

  await app.listen({ host: config.host, port: config.port });
  const engine = config.databaseUrl ? 'PostgreSQL' : `SQLite in ${config.dataDir}`;
  const provider = config.oidc ? config.oidc.issuer : 'the local sign-in provider';
  app.log.info(`Pondara Cloud at ${config.publicUrl} (${engine}; sign-in with ${provider})`);
}

main().catch((error: unknown) => {
  console.error('Pondara Cloud failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
