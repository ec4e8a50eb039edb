/*
 * Tests the parts of sign-in in two halves: pure helpers that need no storage, then the two stores
 * of pending sign-ins on a real SQLite file in a temporary directory. The store tests share one
 * database and one hand-moved clock, which the stores are given as a function, so expiry is
 * reached by adding a TTL and not by waiting. The clock only moves forward and nothing empties the
 * tables between tests, so a test that counts rows first has to purge what expired before it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SqliteDatabase } from '../src/db/sqlite';
import { newUserId, providerIdFor } from '../src/identity/accounts';
import { localSubject, readSignInForm } from '../src/identity/localProvider';
import { IDENTITY_MIGRATIONS } from '../src/identity/migrations';
import { NATIVE_CODE_TTL_MS, NativeCodeStore, s256, SIGNIN_STATE_TTL_MS, SignInStateStore } from '../src/identity/pending';
import { safeReturnTo } from '../src/identity/returnTo';

describe('safeReturnTo', () => {
  // The right column is the path with its dot segments resolved, or `/` for a refusal. Resolving
  // can itself produce a leading `//`, which a browser reads as another host:
  // `/a/..//evil.example` turns into `//evil.example`, so the result has to be checked as well as
  // the input. `%2e%2e` counts as `..`, but an encoded slash does not split a segment, so
  // `/..%2f/evil.example` stays as it is.
  it.each([
    ['/', '/'],
    ['/home/', '/home/'],
    ['/home/?tab=logs#top', '/home/?tab=logs#top'],
    ['/a/../b', '/b'],
    ['/..//evil.example', '/'],
    ['/../..//evil.example/x', '/'],
    ['/a/..//evil.example', '/'],
    ['/.//evil.example', '/'],
    ['/%2e%2e//evil.example', '/'],
    ['/..%2f/evil.example', '/..%2f/evil.example'],
    ['/../\\evil.example', '/'],
    ['/home//twice', '/home//twice'],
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

describe('identity helpers', () => {
  it('gives each person a stable subject by e-mail address, whatever its case', () => {
    // The first address also ends in a space, so trimming matters here as much as case.
    expect(localSubject('Ada@Example.com ')).toBe(localSubject('ada@example.com'));
    expect(localSubject('ada@example.com')).not.toBe(localSubject('grace@example.com'));
  });

  it('makes letter-and-digit uids that do not repeat', () => {
    const ids = new Set(Array.from({ length: 200 }, newUserId));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{28}$/);
  });

  // An issuer equal to the second argument of the call becomes `pondara-local`. The last row keeps
  // only the host and drops `/realm`.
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
  // Reads `now` at each call, so a store built before the clock moves still sees the new time.
  const clock = () => now;
  const pending = { mode: 'redirect' as const, returnTo: '/', codeVerifier: 'v', nonce: 'n', appChallenge: null };
  const browser = 'browser-secret-of-the-one-who-started';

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
    await states.save(state, browser, pending);
    expect(await states.take(state, browser)).toEqual(pending);
    expect(await states.take(state, browser)).toBeNull();

    const late = SignInStateStore.newState();
    await states.save(late, browser, pending);
    // Exactly the TTL and not a millisecond more: the last instant of the lifetime already counts
    // as expired.
    now += SIGNIN_STATE_TTL_MS;
    expect(await states.take(late, browser)).toBeNull();
  });

  it.each([
    ['another browser', 'someone-else'],
    ['a browser without the cookie', ''],
  ])('gives a state to %s never, and spends it', async (_label, other) => {
    const states = new SignInStateStore(db, clock);
    const state = SignInStateStore.newState();
    await states.save(state, browser, pending);
    // The order matters: the failed attempt comes first and uses the state up, so even the browser
    // that started the sign-in gets null afterwards.
    expect(await states.take(state, other)).toBeNull();
    expect(await states.take(state, browser)).toBeNull();
  });

  it('gives one of two concurrent takers the state', async () => {
    const states = new SignInStateStore(db, clock);
    const state = SignInStateStore.newState();
    await states.save(state, browser, pending);
    // Both calls start before either is awaited. Which one wins is left open; if reading and
    // deleting were separate steps, both could get the state.
    const results = await Promise.all([states.take(state, browser), states.take(state, browser)]);
    expect(results.filter((r) => r !== null)).toHaveLength(1);
  });

  it('deletes the sign-ins and codes that expired, and only those', async () => {
    const states = new SignInStateStore(db, clock);
    const codes = new NativeCodeStore(db, clock);
    // Rows that earlier tests left expired would otherwise be added to the counts below.
    await states.purgeExpired();
    await codes.purgeExpired();
    for (let i = 0; i < 5; i++) await states.save(SignInStateStore.newState(), browser, pending);
    await codes.issue('uid-0', s256('v'.repeat(43)));
    now += NATIVE_CODE_TTL_MS;
    const fresh = SignInStateStore.newState();
    await states.save(fresh, browser, pending);
    expect(await codes.purgeExpired()).toBe(1);
    // The clock is now exactly one state TTL past the first five saves. The fresh state was saved
    // `NATIVE_CODE_TTL_MS` after them and has that much time left, so the purge removes 5 and
    // leaves 1.
    now += SIGNIN_STATE_TTL_MS - NATIVE_CODE_TTL_MS;
    expect(await states.purgeExpired()).toBe(5);
    const left = await db.query<{ n: number }>('SELECT count(*) AS n FROM signin_states');
    expect(left[0]?.n).toBe(1);
    expect(await states.take(fresh, browser)).toEqual(pending);
  });

  it('redeems a native code once, with its verifier only, never after its expiry, and keeps only its hash', async () => {
    const codes = new NativeCodeStore(db, clock);
    const verifier = 'a'.repeat(43);
    const code = await codes.issue('uid-1', s256(verifier));
    const stored = await db.query<{ code_hash: string }>('SELECT code_hash FROM signin_codes');
    expect(stored.map((r) => r.code_hash)).not.toContain(code);
    // `issue` was given only the hash of the verifier; `redeem` needs the verifier itself.
    expect(await codes.redeem(code, verifier)).toBe('uid-1');
    expect(await codes.redeem(code, verifier)).toBeNull();

    const guessed = await codes.issue('uid-3', s256(verifier));
    expect(await codes.redeem(guessed, 'b'.repeat(43))).toBeNull();
    // A wrong verifier spends the code.
    expect(await codes.redeem(guessed, verifier)).toBeNull();

    const late = await codes.issue('uid-2', s256(verifier));
    now += NATIVE_CODE_TTL_MS;
    expect(await codes.redeem(late, verifier)).toBeNull();
  });
});
