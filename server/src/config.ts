import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { z } from 'zod';

/** Settings read once at start; a bad one stops the service with its name in the message. */
export interface OidcSettings {
  issuer: string;
  clientId: string;
  clientSecret: string;
}

export interface ServiceConfig {
  production: boolean;
  host: string;
  port: number;
  publicUrl: string;
  dataDir: string;
  databaseUrl: string | null;
  /** Connections each instance keeps to PostgreSQL. */
  databasePool: number;
  /** Where uploaded files' bytes live: the data folder, or the database (every instance reads them). */
  fileStore: 'disk' | 'database';
  /** Processes of the service on this host, sharing its port (PostgreSQL only past one). */
  workers: number;
  /** Seconds between /readyz turning 503 at a shutdown and the listener closing. */
  drainSeconds: number;
  /** null: the local OpenID provider signs users in (refused in production). */
  oidc: OidcSettings | null;
  appDir: string;
  /** The local provider's client secret, for several development instances behind one proxy; null: a fresh one per process. */
  localClientSecret: string | null;
  /** Where the phone shell receives the one-time sign-in code, e.g. "pondara://auth". */
  nativeRedirect: string | null;
  sessionDays: number;
  writesPerMinute: number;
  readsPerMinute: number;
  signInsPerMinute: number;
  /** Proxies whose X-Forwarded-For is believed (addresses or CIDR ranges); empty: none, the peer is the client. */
  trustedProxies: string[];
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'silent';
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

const port = z.coerce.number().int().min(0).max(65535);
const positiveInt = z.coerce.number().int().positive();
const httpUrl = z.url({ protocol: /^https?$/ });

/** "10.0.0.5", "10.0.0.0/8", "::1", "fd00::/8", or a name proxy-addr knows ("loopback", "linklocal", "uniquelocal"). */
function isProxyAddress(value: string): boolean {
  if (value === 'loopback' || value === 'linklocal' || value === 'uniquelocal') return true;
  const [address = '', prefix, ...rest] = value.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

const proxyList = z
  .string()
  .transform((text) => text.split(',').map((item) => item.trim()).filter((item) => item.length > 0))
  .refine((items) => items.every(isProxyAddress), 'expected addresses or CIDR ranges separated by commas, e.g. "10.0.0.5, 192.168.0.0/16"');

interface Setting<T> {
  env: string;
  schema: z.ZodType<T>;
  /** Never echoed in an error: it may hold a password or a secret. */
  secret?: boolean;
}

function read<T>(env: NodeJS.ProcessEnv, { env: name, schema, secret = false }: Setting<T>): T | undefined {
  const raw = env[name];
  if (raw === undefined || raw === '') return undefined;
  const parsed = schema.safeParse(raw);
  if (!parsed.success) {
    const problem = parsed.error.issues.map((i) => i.message).join('; ');
    throw new ConfigError(`${name} is not valid: ${problem}${secret ? '' : ` (got "${raw}")`}`);
  }
  return parsed.data;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const production = env.NODE_ENV === 'production';
  const host = read(env, { env: 'HOST', schema: z.string().min(1) }) ?? '127.0.0.1';
  const listenPort = read(env, { env: 'PORT', schema: port }) ?? 8080;
  const publicUrl = (read(env, { env: 'PONDARA_PUBLIC_URL', schema: httpUrl }) ?? `http://${host}:${listenPort}`).replace(/\/+$/, '');
  const databaseUrl =
    read(env, {
      env: 'PONDARA_DATABASE_URL',
      schema: z.url({ protocol: /^postgres(ql)?$/, error: 'expected a postgres:// or postgresql:// address' }),
      secret: true,
    }) ?? null;

  const workers = read(env, { env: 'PONDARA_WORKERS', schema: z.coerce.number().int().min(1).max(64) }) ?? 1;
  if (workers > 1 && !databaseUrl) {
    throw new ConfigError(
      'PONDARA_WORKERS above 1 needs PONDARA_DATABASE_URL: on SQLite the limits and the live feed live in one process, so run one worker',
    );
  }
  const fileStore = read(env, { env: 'PONDARA_FILE_STORE', schema: z.enum(['disk', 'database']) }) ?? (databaseUrl ? 'database' : 'disk');

  const issuer = read(env, { env: 'PONDARA_OIDC_ISSUER', schema: httpUrl });
  const clientId = read(env, { env: 'PONDARA_OIDC_CLIENT_ID', schema: z.string().min(1) });
  const clientSecret = read(env, { env: 'PONDARA_OIDC_CLIENT_SECRET', schema: z.string().min(1), secret: true });
  const anyOidc = issuer ?? clientId ?? clientSecret;
  let oidc: OidcSettings | null = null;
  if (anyOidc !== undefined) {
    if (!issuer || !clientId || !clientSecret) {
      const missing = [
        !issuer && 'PONDARA_OIDC_ISSUER',
        !clientId && 'PONDARA_OIDC_CLIENT_ID',
        !clientSecret && 'PONDARA_OIDC_CLIENT_SECRET',
      ].filter(Boolean);
      throw new ConfigError(`${missing.join(', ')} must be set together with the other OpenID settings`);
    }
    oidc = { issuer: issuer.replace(/\/+$/, ''), clientId, clientSecret };
  }
  if (production && !oidc) {
    throw new ConfigError(
      'PONDARA_OIDC_ISSUER, PONDARA_OIDC_CLIENT_ID and PONDARA_OIDC_CLIENT_SECRET are required when NODE_ENV=production: the local sign-in provider is for development and tests only',
    );
  }

  return {
    production,
    host,
    port: listenPort,
    publicUrl,
    dataDir: resolve(read(env, { env: 'PONDARA_DATA_DIR', schema: z.string().min(1) }) ?? '.pondara-data'),
    databaseUrl,
    // At least 2: the migration lock holds one connection while the migrations run on another.
    databasePool: read(env, { env: 'PONDARA_DATABASE_POOL', schema: z.coerce.number().int().min(2).max(200) }) ?? 10,
    fileStore,
    workers,
    // Inside the 10 s a shutdown may take, so that in-flight calls keep some of it.
    drainSeconds: read(env, { env: 'PONDARA_DRAIN_SECONDS', schema: z.coerce.number().min(0).max(8) }) ?? 0,
    oidc,
    localClientSecret: read(env, { env: 'PONDARA_LOCAL_CLIENT_SECRET', schema: z.string().min(32), secret: true }) ?? null,
    appDir: resolve(read(env, { env: 'PONDARA_APP_DIR', schema: z.string().min(1) }) ?? 'dist/app'),
    nativeRedirect:
      read(env, { env: 'PONDARA_NATIVE_REDIRECT', schema: z.string().regex(/^[a-z][a-z0-9+.-]*:\/\/[^\s]+$/, 'an address such as pondara://auth') }) ?? null,
    sessionDays: read(env, { env: 'PONDARA_SESSION_DAYS', schema: positiveInt }) ?? 30,
    writesPerMinute: read(env, { env: 'PONDARA_WRITES_PER_MINUTE', schema: positiveInt }) ?? 1200,
    readsPerMinute: read(env, { env: 'PONDARA_READS_PER_MINUTE', schema: positiveInt }) ?? 1200,
    signInsPerMinute: read(env, { env: 'PONDARA_SIGNINS_PER_MINUTE', schema: positiveInt }) ?? 30,
    trustedProxies: read(env, { env: 'PONDARA_TRUSTED_PROXIES', schema: proxyList }) ?? [],
    logLevel:
      read(env, { env: 'PONDARA_LOG_LEVEL', schema: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'silent']) }) ??
      'info',
  };
}
