import cluster from 'node:cluster';
import { buildApp } from './app';
import { ConfigError, loadConfig } from './config';
import type { ServiceConfig } from './config';

const SHUTDOWN_GRACE_MS = 10_000;
/** A worker that dies sooner than this after its start is not started again at once. */
const WORKER_RESTART_PAUSE_MS = 1_000;

function readConfig(): ServiceConfig {
  try {
    return loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Pondara Cloud cannot start: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
}

/** One instance: serves until SIGTERM or SIGINT, then drains and closes. */
async function serve(config: ServiceConfig): Promise<void> {
  const app = await buildApp(config);
  let closing = false;
  const close = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // A request that never ends (a client gone silent mid-upload) must not keep the process alive.
    setTimeout(() => process.exit(1), SHUTDOWN_GRACE_MS).unref();
    // /readyz answers 503 first, so a load balancer that asks it stops sending calls here;
    // then the listener closes and the calls in flight finish.
    app.pondara.lifecycle.draining = true;
    setTimeout(() => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    }, config.drainSeconds * 1000);
  };
  process.on('SIGINT', () => close('SIGINT'));
  process.on('SIGTERM', () => close('SIGTERM'));

  await app.listen({ host: config.host, port: config.port });
  const engine = config.databaseUrl ? 'PostgreSQL' : `SQLite in ${config.dataDir}`;
  const provider = config.oidc ? config.oidc.issuer : 'the local sign-in provider';
  const worker = cluster.isWorker ? ` worker ${cluster.worker?.id ?? '?'}` : '';
  app.log.info(`Pondara Cloud${worker} at ${config.publicUrl} (${engine}; sign-in with ${provider})`);
}

/**
 * PONDARA_WORKERS processes on one port (node:cluster hands connections out in turn). Each is
 * a whole instance on the shared PostgreSQL; this process only starts them, starts a crashed
 * one again, and passes a shutdown on.
 */
function supervise(config: ServiceConfig): void {
  let stopping = false;
  const started = new Map<number, number>();
  const start = () => {
    const worker = cluster.fork();
    started.set(worker.id, Date.now());
  };
  cluster.on('exit', (worker, code, signal) => {
    const since = started.get(worker.id) ?? 0;
    started.delete(worker.id);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(`Pondara Cloud worker ${worker.id} stopped (${signal ?? `exit ${code}`}); starting another`);
    setTimeout(start, Math.max(0, since + WORKER_RESTART_PAUSE_MS - Date.now()));
  });
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal);
    setTimeout(() => process.exit(1), SHUTDOWN_GRACE_MS + 1_000).unref();
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  for (let i = 0; i < config.workers; i++) start();
}

const config = readConfig();
if (config.workers > 1 && cluster.isPrimary) {
  supervise(config);
} else {
  serve(config).catch((error: unknown) => {
    console.error('Pondara Cloud failed to start:', error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
