import type { SignInMode } from '../../../protocol/api';
import type { SqlDatabase } from '../db/sql';
import { hashToken, newToken } from './sessions';

/** What the service keeps between the start of a sign-in and the provider's answer. */
export interface PendingSignIn {
  mode: SignInMode;
  returnTo: string;
  codeVerifier: string;
  nonce: string;
}

export const SIGNIN_STATE_TTL_MS = 10 * 60 * 1000;
export const NATIVE_CODE_TTL_MS = 2 * 60 * 1000;

interface StateRow {
  [column: string]: unknown;
  mode: SignInMode;
  return_to: string;
  code_verifier: string;
  nonce: string;
  expires_at: number;
}

/**
 * Sign-in states are single use: taking one deletes it, and only the caller whose DELETE
 * removed the row gets it, so a replayed or concurrent callback finds nothing.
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

  async save(state: string, pending: PendingSignIn): Promise<void> {
    const time = this.now();
    await this.db.run('DELETE FROM signin_states WHERE expires_at <= ?', [time]);
    await this.db.run(
      'INSERT INTO signin_states (state_hash, mode, return_to, code_verifier, nonce, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
      [hashToken(state), pending.mode, pending.returnTo, pending.codeVerifier, pending.nonce, time + SIGNIN_STATE_TTL_MS],
    );
  }

  async take(state: string): Promise<PendingSignIn | null> {
    if (state.length === 0 || state.length > 200) return null;
    const key = hashToken(state);
    const rows = await this.db.query<StateRow>(
      'SELECT mode, return_to, code_verifier, nonce, expires_at FROM signin_states WHERE state_hash = ?',
      [key],
    );
    const row = rows[0];
    if (!row) return null;
    const { changes } = await this.db.run('DELETE FROM signin_states WHERE state_hash = ?', [key]);
    if (changes !== 1 || Number(row.expires_at) <= this.now()) return null;
    return { mode: row.mode, returnTo: row.return_to, codeVerifier: row.code_verifier, nonce: row.nonce };
  }
}

/** One-time codes that carry a finished native sign-in to the phone shell; kept only as a hash. */
export class NativeCodeStore {
  constructor(
    private readonly db: SqlDatabase,
    private readonly now: () => number = Date.now,
  ) {}

  async issue(uid: string): Promise<string> {
    const code = newToken();
    const time = this.now();
    await this.db.run('DELETE FROM signin_codes WHERE expires_at <= ?', [time]);
    await this.db.run('INSERT INTO signin_codes (code_hash, uid, expires_at) VALUES (?, ?, ?)', [
      hashToken(code),
      uid,
      time + NATIVE_CODE_TTL_MS,
    ]);
    return code;
  }

  /** The uid the code was issued for, once; null when unknown, used or expired. */
  async redeem(code: string): Promise<string | null> {
    if (code.length === 0 || code.length > 200) return null;
    const key = hashToken(code);
    const rows = await this.db.query<{ uid: string; expires_at: number }>(
      'SELECT uid, expires_at FROM signin_codes WHERE code_hash = ?',
      [key],
    );
    const row = rows[0];
    if (!row) return null;
    const { changes } = await this.db.run('DELETE FROM signin_codes WHERE code_hash = ?', [key]);
    if (changes !== 1 || Number(row.expires_at) <= this.now()) return null;
    return row.uid;
  }
}
