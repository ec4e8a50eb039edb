import type { Migration } from '../db/sql';

export const IDENTITY_MIGRATIONS: readonly Migration[] = [
  {
    name: 'identity-001-tables',
    // accounts: one row per (issuer, subject); sign-in states and one-time codes live minutes.
    sql: `CREATE TABLE IF NOT EXISTS accounts (
      issuer TEXT NOT NULL,
      subject TEXT NOT NULL,
      uid TEXT NOT NULL UNIQUE,
      provider_id TEXT NOT NULL,
      display_name TEXT,
      photo_url TEXT,
      email TEXT,
      created_at BIGINT NOT NULL,
      updated_at BIGINT NOT NULL,
      PRIMARY KEY (issuer, subject)
    );
    CREATE TABLE IF NOT EXISTS signin_states (
      state_hash TEXT PRIMARY KEY,
      mode TEXT NOT NULL,
      return_to TEXT NOT NULL,
      code_verifier TEXT NOT NULL,
      nonce TEXT NOT NULL,
      expires_at BIGINT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS signin_states_expires ON signin_states (expires_at);
    CREATE TABLE IF NOT EXISTS signin_codes (
      code_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      expires_at BIGINT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS signin_codes_expires ON signin_codes (expires_at)`,
  },
  {
    name: 'identity-002-bindings',
    // A sign-in belongs to the browser that started it; a phone code to the app that asked for it (PKCE).
    sql: `ALTER TABLE signin_states ADD COLUMN browser_hash TEXT NOT NULL DEFAULT '';
    ALTER TABLE signin_states ADD COLUMN app_challenge TEXT;
    ALTER TABLE signin_codes ADD COLUMN challenge TEXT NOT NULL DEFAULT ''`,
  },
];
