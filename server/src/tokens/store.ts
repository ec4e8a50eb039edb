/**
 * Personal API tokens: a person's own keys for their scripts and devices. Only the SHA-256 of
 * a token is kept, so the database holds nothing that signs anyone in; the secret is shown once.
 */
import { randomBytes } from 'node:crypto';
import { API_SCOPES, API_TOKEN_PATTERN, API_TOKEN_PREFIX, MAX_TOKENS_PER_USER } from '../../../protocol/publicApi';
import type { ApiScope, ApiTokenInfo } from '../../../protocol/publicApi';
import type { Migration, SqlDatabase } from '../db/sql';
import { ApiError } from '../http/errors';
import { hashToken } from '../identity/sessions';

export const TOKEN_MIGRATIONS: readonly Migration[] = [
  {
    name: 'tokens-001-table',
    sql: `CREATE TABLE IF NOT EXISTS api_tokens (
      id TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      name TEXT NOT NULL,
      token_hash TEXT NOT NULL UNIQUE,
      scopes TEXT NOT NULL,
      created_at BIGINT NOT NULL,
      last_used_at BIGINT
    );
    CREATE INDEX IF NOT EXISTS api_tokens_uid ON api_tokens (uid)`,
  },
];

/** Last use is written at most this often per token: a script calling every second costs one write a minute. */
export const LAST_USED_RESOLUTION_MS = 60_000;

/** Who a token speaks for and what it may do. */
export interface TokenGrant {
  tokenId: string;
  uid: string;
  scopes: readonly ApiScope[];
}

type TokenRow = {
  id: string;
  uid: string;
  name: string;
  scopes: string;
  created_at: number | string;
  last_used_at: number | string | null;
};

export function isApiToken(value: string): boolean {
  return value.startsWith(API_TOKEN_PREFIX);
}

function readScopes(text: string): ApiScope[] {
  return API_SCOPES.filter((scope) => text.split(' ').includes(scope));
}

function info(row: TokenRow): ApiTokenInfo {
  return {
    id: row.id,
    name: row.name,
    scopes: readScopes(row.scopes),
    createdAt: new Date(Number(row.created_at)).toISOString(),
    lastUsedAt: row.last_used_at === null ? null : new Date(Number(row.last_used_at)).toISOString(),
  };
}

export class ApiTokenStore {
  constructor(
    private readonly db: SqlDatabase,
    private readonly now: () => number = Date.now,
  ) {}

  /** A new token for `uid`; its secret is in the answer and nowhere else. */
  async create(uid: string, name: string, scopes: readonly ApiScope[]): Promise<ApiTokenInfo & { token: string }> {
    const token = API_TOKEN_PREFIX + randomBytes(32).toString('base64url');
    const id = randomBytes(12).toString('base64url');
    const created = this.now();
    const stored = API_SCOPES.filter((scope) => scopes.includes(scope));
    const added = await this.db.transaction(async (tx) => {
      const [count] = await tx.query<{ n: number | string }>('SELECT COUNT(*) AS n FROM api_tokens WHERE uid = ?', [uid]);
      if (Number(count?.n ?? 0) >= MAX_TOKENS_PER_USER) return false;
      await tx.run('INSERT INTO api_tokens (id, uid, name, token_hash, scopes, created_at, last_used_at) VALUES (?, ?, ?, ?, ?, ?, NULL)', [
        id,
        uid,
        name,
        hashToken(token),
        stored.join(' '),
        created,
      ]);
      return true;
    });
    if (!added) {
      throw new ApiError('failed-precondition', `You hold ${MAX_TOKENS_PER_USER} API tokens already: revoke one you no longer use first.`);
    }
    return { id, name, scopes: stored, createdAt: new Date(created).toISOString(), lastUsedAt: null, token };
  }

  async list(uid: string): Promise<ApiTokenInfo[]> {
    const rows = await this.db.query<TokenRow>(
      'SELECT id, uid, name, scopes, created_at, last_used_at FROM api_tokens WHERE uid = ? ORDER BY created_at, id',
      [uid],
    );
    return rows.map(info);
  }

  /** The grant of a live token, with its last use brought up to date; null when unknown or revoked. */
  async verify(token: string): Promise<TokenGrant | null> {
    if (!API_TOKEN_PATTERN.test(token)) return null;
    const hash = hashToken(token);
    const rows = await this.db.query<TokenRow>('SELECT id, uid, name, scopes, created_at, last_used_at FROM api_tokens WHERE token_hash = ?', [hash]);
    const row = rows[0];
    if (!row) return null;
    const now = this.now();
    if (row.last_used_at === null || now - Number(row.last_used_at) >= LAST_USED_RESOLUTION_MS) {
      await this.db.run('UPDATE api_tokens SET last_used_at = ? WHERE id = ?', [now, row.id]);
    }
    return { tokenId: row.id, uid: row.uid, scopes: readScopes(row.scopes) };
  }

  /** False when `uid` holds no token of that id. */
  async revoke(uid: string, id: string): Promise<boolean> {
    return (await this.db.run('DELETE FROM api_tokens WHERE uid = ? AND id = ?', [uid, id])).changes > 0;
  }

  /** Every token of the person (the account's deletion). */
  async removeAll(uid: string): Promise<number> {
    return (await this.db.run('DELETE FROM api_tokens WHERE uid = ?', [uid])).changes;
  }
}
