import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SqliteDatabase } from '../src/db/sqlite';
import { newUserId, providerIdFor } from '../src/identity/accounts';
import { localSubject, readSignInForm } from '../src/identity/localProvider';
import { IDENTITY_MIGRATIONS } from '../src/identity/migrations';
import { NATIVE_CODE_TTL_MS, NativeCodeStore, SIGNIN_STATE_TTL_MS, SignInStateStore } from '../src/identity/pending';
import { FixedWindowLimiter } from '../src/identity/rateLimit';
import { safeReturnTo } from '../src/identity/returnTo';

describe('safeReturnTo', () => {
  it.each([
    ['/', '/'],
    ['/home/', '/home/'],
    ['/home/?tab=logs#top', '/home/?tab=logs#top'],
    ['/a/../b', '/b'],
    ['https://elsewhere.example/', '/'],
    ['//elsewhere.example/', '/'],
    ['/\\elsewhere.example', '/'],
    ['/\telsewhere', '/'],
    ['/x\\y', '/'],
    ['javascript:alert(1)', '/'],
    ['home', '/'],
    ['', '/'],
    [undefined, '/'],
    [`/${'a'.repeat(3000)}`, '/'],
  ])('%j → %j', (input, expected) => {
    expect(safeReturnTo(input)).toBe(expected);
  });
});

describe('FixedWindowLimiter', () => {
  it('allows the limit per key per window, then tells how long to wait', () => {
    let now = 0;
    const limiter = new FixedWindowLimiter(2, 60_000, () => now);
    expect([limiter.take('a'), limiter.take('a'), limiter.take('b')]).toEqual([null, null, null]);
    now = 15_000;
    expect(limiter.take('a')).toBe(45);
    now = 60_000;
    expect(limiter.take('a')).toBeNull();
  });
});

describe('identity helpers', () => {
  it('gives each person a stable subject by e-mail address, whatever its case', () => {
    expect(localSubject('Ada@Example.com ')).toBe(localSubject('ada@example.com'));
    expect(localSubject('ada@example.com')).not.toBe(localSubject('grace@example.com'));
  });

  it('makes letter-and-digit uids that do not repeat', () => {
    const ids = new Set(Array.from({ length: 200 }, newUserId));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{28}$/);
  });

  it.each([
    ['https://accounts.google.com', 'google.com'],
    ['http://127.0.0.1:8080/oidc', 'pondara-local'],
    ['https://login.example.org/realm', 'login.example.org'],
  ])('names the provider of %s %j', (issuer, providerId) => {
    expect(providerIdFor(issuer, 'http://127.0.0.1:8080/oidc')).toBe(providerId);
  });

  it.each([
    ['no name', { name: ' ', email: 'a@b.c' }],
    ['a long name', { name: 'x'.repeat(101), email: 'a@b.c' }],
    ['no @', { name: 'Ada', email: 'ada.example.com' }],
    ['a space in the address', { name: 'Ada', email: 'ada @example.com' }],
  ])('asks again on a form with %s', (_label, fields) => {
    expect(readSignInForm(new URLSearchParams(fields))).toHaveProperty('error');
  });
});

describe('pending sign-ins on a real database', () => {
  let dir: string;
  let db: SqliteDatabase;
  let now = 1_000_000;
  const clock = () => now;
  const pending = { mode: 'redirect' as const, returnTo: '/', codeVerifier: 'v', nonce: 'n' };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'pondara-identity-'));
    db = new SqliteDatabase(join(dir, 'db.sqlite'));
    await db.migrate(IDENTITY_MIGRATIONS);
  });
  afterAll(async () => {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('gives a state back once, and never after its expiry', async () => {
    const states = new SignInStateStore(db, clock);
    const state = SignInStateStore.newState();
    await states.save(state, pending);
    expect(await states.take(state)).toEqual(pending);
    expect(await states.take(state)).toBeNull();

    const late = SignInStateStore.newState();
    await states.save(late, pending);
    now += SIGNIN_STATE_TTL_MS;
    expect(await states.take(late)).toBeNull();
  });

  it('gives one of two concurrent takers the state', async () => {
    const states = new SignInStateStore(db, clock);
    const state = SignInStateStore.newState();
    await states.save(state, pending);
    const results = await Promise.all([states.take(state), states.take(state)]);
    expect(results.filter((r) => r !== null)).toHaveLength(1);
  });

  it('redeems a native code once, never after its expiry, and keeps only its hash', async () => {
    const codes = new NativeCodeStore(db, clock);
    const code = await codes.issue('uid-1');
    const stored = await db.query<{ code_hash: string }>('SELECT code_hash FROM signin_codes');
    expect(stored.map((r) => r.code_hash)).not.toContain(code);
    expect(await codes.redeem(code)).toBe('uid-1');
    expect(await codes.redeem(code)).toBeNull();

    const late = await codes.issue('uid-2');
    now += NATIVE_CODE_TTL_MS;
    expect(await codes.redeem(late)).toBeNull();
  });
});
