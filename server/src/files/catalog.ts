/*
 * Keeps one database row per stored file path, with its owner, content type, size and the random
 * token that downloads it. An upload goes through `record`, which inserts or overwrites the row
 * with a fresh token; `token` and `byToken` then find that row from either side, by path or by
 * token.
 */
import { randomBytes } from 'node:crypto';
import type { SqlDatabase, SqlExecutor } from '../db/sql';
import { pathKey } from './paths';
import type { FilePath } from './paths';

export interface StoredFile {
  path: string;
  contentType: string;
}

/** 256 bits, URL-safe: the whole of a download address's secret. */
export function newDownloadToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * 32 random bytes make 43 base64url characters without padding (256 bits at 6 per character,
 * rounded up), so this must change together with `newDownloadToken`.
 */
export const DOWNLOAD_TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** Which files exist, whose they are, and the token that currently downloads each. */
export class FileCatalog {
  constructor(
    private readonly db: SqlDatabase,
    private readonly now: () => number = Date.now,
  ) {}

  /** Records a new upload; the previous token of that file stops working. */
  async record(path: FilePath, owner: string, contentType: string, size: number, sql: SqlExecutor = this.db): Promise<string> {
    const token = newDownloadToken();
    // Runs on the caller's executor when one is given, so the row can commit in the same
    // transaction as the file's bytes.
    await sql.run(
      `INSERT INTO files (path, owner, token, content_type, size, updated_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (path) DO UPDATE SET owner = excluded.owner, token = excluded.token,
         content_type = excluded.content_type, size = excluded.size, updated_at = excluded.updated_at`,
      [pathKey(path), owner, token, contentType, size, this.now()],
    );
    return token;
  }

  async token(path: FilePath): Promise<string | null> {
    const rows = await this.db.query<{ token: string }>('SELECT token FROM files WHERE path = ?', [pathKey(path)]);
    return rows[0]?.token ?? null;
  }

  async byToken(token: string): Promise<StoredFile | null> {
    // Text that is not shaped like a token gets null without a query.
    if (!DOWNLOAD_TOKEN_PATTERN.test(token)) return null;
    const rows = await this.db.query<{ path: string; content_type: string }>(
      'SELECT path, content_type FROM files WHERE token = ?',
      [token],
    );
    const row = rows[0];
    return row ? { path: row.path, contentType: row.content_type } : null;
  }
}
