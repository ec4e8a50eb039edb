import { createHash, randomBytes } from 'node:crypto';
import type { ApiScope } from '../../../protocol/publicApi';
import type { Migration, SqlDatabase } from '../db/sql';

export type SessionKind = 'cookie' | 'bearer';

export interface Session {
  uid: string;
  /** 'token': a personal API token, which may do only what its scopes say. */
  kind: SessionKind | 'token';
  /** A personal API token's scopes; a signed-in session may do everything. */
  scopes?: readonly ApiScope[];
  /** When the sign-in that made it happened (ms), absent for an API token: ending an account wants a recent one. */
  createdAt?: number;
}

export const SESSION_MIGRATIONS: readonly Migration[] = [
  {
    name: 'sessions-001-table',
    sql: `CREATE TABLE IF NOT EXISTS sessions (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      kind TEXT NOT NULL,
      created_at BIGINT NOT NULL,
      expires_at BIGINT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS sessions_uid ON sessions (uid);
    CREATE INDEX IF NOT EXISTS sessions_expires ON sessions (expires_at)`,
  },
];

/** A fresh unguessable token (256 bits), URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens are kept only as their hash, so a copy of the database signs nobody in. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export class SessionStore {
  constructor(
    private readonly db: SqlDatabase,
    private readonly ttlMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  async create(uid: string, kind: SessionKind): Promise<string> {
    const token = newToken();
    const created = this.now();
    await this.db.run('INSERT INTO sessions (token_hash, uid, kind, created_at, expires_at) VALUES (?, ?, ?, ?, ?)', [
      hashToken(token),
      uid,
      kind,
      created,
      created + this.ttlMs,
    ]);
    return token;
  }

  async verify(token: string): Promise<Session | null> {
    if (token.length === 0 || token.length > 200) return null;
    const rows = await this.db.query<{ uid: string; kind: SessionKind; created_at: number; expires_at: number }>(
      'SELECT uid, kind, created_at, expires_at FROM sessions WHERE token_hash = ?',
      [hashToken(token)],
    );
    const row = rows[0];
    if (!row || Number(row.expires_at) <= this.now()) return null;
    return { uid: row.uid, kind: row.kind, createdAt: Number(row.created_at) };
  }

  async revoke(token: string): Promise<void> {
    await this.db.run('DELETE FROM sessions WHERE token_hash = ?', [hashToken(token)]);
  }

  /** Which of these token hashes belong to sessions that are still valid (long-lived requests check again with it). */
  async liveTokenHashes(tokenHashes: readonly string[]): Promise<Set<string>> {
    if (tokenHashes.length === 0) return new Set();
    const rows = await this.db.query<{ token_hash: string }>(
      `SELECT token_hash FROM sessions WHERE expires_at > ? AND token_hash IN (${tokenHashes.map(() => '?').join(', ')})`,
      [this.now(), ...tokenHashes],
    );
    return new Set(rows.map((row) => row.token_hash));
  }

  async purgeExpired(): Promise<number> {
    return (await this.db.run('DELETE FROM sessions WHERE expires_at <= ?', [this.now()])).changes;
  }
}
