/*
 * Checks how loadConfig turns environment variables into settings: the defaults of an empty
 * environment, the values it derives from others, and its refusals. Each case passes its own
 * object, so the real environment plays no part and the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config';

describe('configuration', () => {
  it('defaults to the embedded set-up: SQLite, the local provider, loopback on 8080', () => {
    const config = loadConfig({});
    // Matches only the listed fields, so a new setting does not break this test.
    expect(config).toMatchObject({ production: false, port: 8080, host: '127.0.0.1', databaseUrl: null, oidc: null });
    expect(config.publicUrl).toBe('http://127.0.0.1:8080');
    // No forwarded-for header is believed unless the proxies are named.
    expect(config.trustedProxies).toEqual([]);
  });

  it('reads the trusted proxies as a list of addresses and ranges', () => {
    // The uneven spaces around the commas are deliberate: entries are trimmed, and their order is
    // kept.
    expect(loadConfig({ PONDARA_TRUSTED_PROXIES: ' 10.0.0.5, 192.168.0.0/16,fd00::/8 ,loopback' }).trustedProxies).toEqual([
      '10.0.0.5',
      '192.168.0.0/16',
      'fd00::/8',
      'loopback',
    ]);
  });

  // Several rows sit just past a limit: port 70000 is above 65535, and /33 is longer than an IPv4
  // address. One bad address refuses the whole list. The row with 0 workers also names a database,
  // so that it fails for the number and not for the missing database.
  it.each([
    [{ PORT: 'abc' }, /^PORT is not valid/],
    [{ PORT: '70000' }, /^PORT is not valid/],
    [{ PONDARA_PUBLIC_URL: 'ftp://example.org' }, /^PONDARA_PUBLIC_URL is not valid/],
    [{ PONDARA_DATABASE_URL: 'mysql://db' }, /^PONDARA_DATABASE_URL is not valid: expected a postgres/],
    [{ PONDARA_OIDC_ISSUER: 'https://accounts.google.com' }, /PONDARA_OIDC_CLIENT_ID, PONDARA_OIDC_CLIENT_SECRET must be set/],
    [{ NODE_ENV: 'production' }, /required when NODE_ENV=production/],
    [{ PONDARA_LOG_LEVEL: 'loud' }, /^PONDARA_LOG_LEVEL is not valid/],
    [{ PONDARA_WRITES_PER_MINUTE: '0' }, /^PONDARA_WRITES_PER_MINUTE is not valid/],
    [{ PONDARA_NATIVE_REDIRECT: 'javascript:alert(1)' }, /^PONDARA_NATIVE_REDIRECT is not valid/],
    [{ PONDARA_READS_PER_MINUTE: '-1' }, /^PONDARA_READS_PER_MINUTE is not valid/],
    [{ PONDARA_TRUSTED_PROXIES: 'everyone' }, /^PONDARA_TRUSTED_PROXIES is not valid: expected addresses or CIDR ranges/],
    [{ PONDARA_TRUSTED_PROXIES: '10.0.0.0/33' }, /^PONDARA_TRUSTED_PROXIES is not valid/],
    [{ PONDARA_TRUSTED_PROXIES: '10.0.0.1, 300.1.1.1' }, /^PONDARA_TRUSTED_PROXIES is not valid/],
    [{ PONDARA_WORKERS: '2' }, /^PONDARA_WORKERS above 1 needs PONDARA_DATABASE_URL/],
    [{ PONDARA_WORKERS: '0', PONDARA_DATABASE_URL: 'postgres://db/p' }, /^PONDARA_WORKERS is not valid/],
    [{ PONDARA_FILE_STORE: 's3' }, /^PONDARA_FILE_STORE is not valid/],
    [{ PONDARA_DRAIN_SECONDS: '9' }, /^PONDARA_DRAIN_SECONDS is not valid/],
  ])('stops at %o with a message naming the setting', (env, message) => {
    // Loaded twice, as one assertion checks the error's class and the other its text.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('keeps files in the database on PostgreSQL and on disk on SQLite unless told otherwise', () => {
    expect(loadConfig({}).fileStore).toBe('disk');
    // The database address alone moves the files; the next case shows that an explicit file store
    // wins over that default.
    expect(loadConfig({ PONDARA_DATABASE_URL: 'postgres://db/p' })).toMatchObject({ fileStore: 'database', workers: 1, databasePool: 10 });
    expect(loadConfig({ PONDARA_DATABASE_URL: 'postgres://db/p', PONDARA_FILE_STORE: 'disk', PONDARA_WORKERS: '4' })).toMatchObject({ fileStore: 'disk', workers: 4 });
  });

  it('never echoes a database password in its message', () => {
    // The unsupported scheme forces an error about the very setting that contains the password.
    expect(() => loadConfig({ PONDARA_DATABASE_URL: 'mysql://admin:hunter2@db/pondara' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('hunter2') }),
    );
  });

  it('takes Google with its client settings, and a production public address', () => {
    const config = loadConfig({
      NODE_ENV: 'production',
      PONDARA_PUBLIC_URL: 'https://weights.example.org/',
      PONDARA_OIDC_ISSUER: 'https://accounts.google.com',
      PONDARA_OIDC_CLIENT_ID: 'client',
      PONDARA_OIDC_CLIENT_SECRET: 'secret',
      PONDARA_DATABASE_URL: 'postgres://pondara@db/pondara',
    });
    // The trailing slash of the public address is gone, so paths can be appended to it without
    // doubling the slash.
    expect(config).toMatchObject({
      production: true,
      publicUrl: 'https://weights.example.org',
      oidc: { issuer: 'https://accounts.google.com', clientId: 'client' },
      databaseUrl: 'postgres://pondara@db/pondara',
    });
  });
});
