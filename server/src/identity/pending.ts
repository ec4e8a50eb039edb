import { createHash, timingSafeEqual } from 'node:crypto';
import type { SignInMode } from '../../../protocol/api';
import type { SqlDatabase } from '../db/sql';
import { hashToken, newToken } from './sessions';

/** What the service keeps between the start of a sign-in and the provider's answer. */
export interface PendingSignIn {
  mode: SignInMode;
  returnTo: string;
  codeVerifier: string;
  nonce: string;
  /** Native sign-ins: the app's S256 code challenge, which its code is redeemed against. */
  appChallenge: string | null;
}

export const SIGNIN_STATE_TTL_MS = 10 * 60 * 1000;
export const NATIVE_CODE_TTL_MS = 2 * 60 * 1000;

/** A base64url SHA-256 code challenge (RFC 7636), as the app sends it. */
export const CODE_CHALLENGE = /^[A-Za-z0-9_-]{43}$/;
/** A code verifier: 43 to 128 unreserved characters (RFC 7636). */
export const CODE_VERIFIER = /^[A-Za-z0-9._~-]{43,128}$/;

export function s256(verifier: string): string {
  return createHash('sha256').update(verifier).digest('base64url');
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

interface StateRow {
  [column: string]: unknown;
  mode: SignInMode;
  return_to: string;
  code_verifier: string;
  nonce: string;
  browser_hash: string;
  app_challenge: string | null;
  expires_at: number;
}

/**
 * Sign-in states are single use: taking one deletes it, and only the caller whose DELETE
 * removed the row gets it, so a replayed or concurrent callback finds nothing. A state is
 * bound to the browser that started the sign-in (a secret in its cookie, kept here as a
 * hash), so a callback address opened in another browser signs nobody in there.
 * Rows are keyed by the hash of the state, like sessions.
 */
export class SignInStateStore {
  constructor(
    private readonly db: SqlDatabase,
    private readonly now: () => number = Date.now,
  ) {}

  /** A fresh unguessable state for one sign-in. */
  static newState(): string {
    return newToken();
  }

  async save(state: string, browserSecret: string, pending: PendingSignIn): Promise<void> {
    await this.purgeExpired();
    await this.db.run(
      `INSERT INTO signin_states (state_hash, mode, return_to, code_verifier, nonce, browser_hash, app_challenge, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        hashToken(state),
        pending.mode,
        pending.returnTo,
        pending.codeVerifier,
        pending.nonce,
        hashToken(browserSecret),
        pending.appChallenge,
        this.now() + SIGNIN_STATE_TTL_MS,
      ],
    );
  }

  /** The pending sign-in, once, and only to the browser that started it. */
  async take(state: string, browserSecret: string): Promise<PendingSignIn | null> {
    if (state.length === 0 || state.length > 200) return null;
    const key = hashToken(state);
    const rows = await this.db.query<StateRow>(
      'SELECT mode, return_to, code_verifier, nonce, browser_hash, app_challenge, expires_at FROM signin_states WHERE state_hash = ?',
      [key],
    );
    const row = rows[0];
    if (!row) return null;
    const { changes } = await this.db.run('DELETE FROM signin_states WHERE state_hash = ?', [key]);
    if (changes !== 1 || Number(row.expires_at) <= this.now()) return null;
    if (browserSecret.length === 0 || !sameText(row.browser_hash, hashToken(browserSecret))) return null;
    return {
      mode: row.mode,
      returnTo: row.return_to,
      codeVerifier: row.code_verifier,
      nonce: row.nonce,
      appChallenge: row.app_challenge,
    };
  }

  /** Deletes the sign-ins that were never finished; answers how many. */
  async purgeExpired(): Promise<number> {
    return (await this.db.run('DELETE FROM signin_states WHERE expires_at <= ?', [this.now()])).changes;
  }
}

/**
 * One-time codes that carry a finished native sign-in to the phone shell; kept only as a
 * hash, and redeemed only with the verifier of the app's code challenge (PKCE), so another
 * app that registered the same address cannot use a code it intercepts.
 */
export class NativeCodeStore {
  constructor(
    private readonly db: SqlDatabase,
    private readonly now: () => number = Date.now,
  ) {}

  async issue(uid: string, challenge: string): Promise<string> {
    const code = newToken();
    await this.purgeExpired();
    await this.db.run('INSERT INTO signin_codes (code_hash, uid, challenge, expires_at) VALUES (?, ?, ?, ?)', [
      hashToken(code),
      uid,
      challenge,
      this.now() + NATIVE_CODE_TTL_MS,
    ]);
    return code;
  }

  /** The uid the code was issued for, once; null when unknown, used, expired or the verifier does not match. */
  async redeem(code: string, verifier: string): Promise<string | null> {
    if (code.length === 0 || code.length > 200) return null;
    const key = hashToken(code);
    const rows = await this.db.query<{ uid: string; challenge: string; expires_at: number }>(
      'SELECT uid, challenge, expires_at FROM signin_codes WHERE code_hash = ?',
      [key],
    );
    const row = rows[0];
    if (!row) return null;
    // Spent by any attempt: a wrong verifier gets no second guess.
    const { changes } = await this.db.run('DELETE FROM signin_codes WHERE code_hash = ?', [key]);
    if (changes !== 1 || Number(row.expires_at) <= this.now()) return null;
    if (!CODE_CHALLENGE.test(row.challenge) || !sameText(row.challenge, s256(verifier))) return null;
    return row.uid;
  }

  async purgeExpired(): Promise<number> {
    return (await this.db.run('DELETE FROM signin_codes WHERE expires_at <= ?', [this.now()])).changes;
  }
}
