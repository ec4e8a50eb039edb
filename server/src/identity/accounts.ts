import { randomInt } from 'node:crypto';
import type { IdentityUser, SignInProvider } from '../../../protocol/api';
import type { SqlDatabase } from '../db/sql';

export const GOOGLE_ISSUER = 'https://accounts.google.com';
export const LOCAL_PROVIDER_ID = 'pondara-local';

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const UID_LENGTH = 28;

/** A random user id (about 166 bits), letters and digits only so it is safe as a document id and path segment. */
export function newUserId(): string {
  let uid = '';
  for (let i = 0; i < UID_LENGTH; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}

/** What the sign-in page may name: the configured issuer, or our local provider when none is. */
export function signInProviderFor(issuer: string | null): SignInProvider {
  if (issuer === null) return 'local';
  return issuer === GOOGLE_ISSUER ? 'google' : 'other';
}

/** "google.com" for Google; the local provider's name for ours; the host name for any other issuer. */
export function providerIdFor(issuer: string, localIssuer: string): string {
  if (issuer === GOOGLE_ISSUER) return 'google.com';
  if (issuer === localIssuer) return LOCAL_PROVIDER_ID;
  return new URL(issuer).hostname;
}

export interface ProviderClaims {
  issuer: string;
  subject: string;
  providerId: string;
  displayName: string | null;
  photoURL: string | null;
  email: string | null;
}

interface AccountRow {
  [column: string]: unknown;
  uid: string;
  subject: string;
  provider_id: string;
  display_name: string | null;
  photo_url: string | null;
  email: string | null;
}

/** Maps (issuer, subject) to our own stable user id and keeps the provider's profile current. */
export class AccountStore {
  constructor(
    private readonly db: SqlDatabase,
    private readonly now: () => number = Date.now,
  ) {}

  /** The uid of this provider account, created at its first sign-in; the profile is refreshed every time. */
  async signIn(claims: ProviderClaims): Promise<string> {
    const time = this.now();
    const candidate = newUserId();
    await this.db.run(
      `INSERT INTO accounts (issuer, subject, uid, provider_id, display_name, photo_url, email, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (issuer, subject) DO UPDATE SET provider_id = excluded.provider_id,
         display_name = excluded.display_name, photo_url = excluded.photo_url, email = excluded.email,
         updated_at = excluded.updated_at`,
      [claims.issuer, claims.subject, candidate, claims.providerId, claims.displayName, claims.photoURL, claims.email, time, time],
    );
    const rows = await this.db.query<{ uid: string }>('SELECT uid FROM accounts WHERE issuer = ? AND subject = ?', [
      claims.issuer,
      claims.subject,
    ]);
    const uid = rows[0]?.uid;
    if (!uid) throw new Error('account row missing right after its upsert');
    return uid;
  }

  async identityUser(uid: string): Promise<IdentityUser | null> {
    const rows = await this.db.query<AccountRow>(
      'SELECT uid, subject, provider_id, display_name, photo_url, email FROM accounts WHERE uid = ?',
      [uid],
    );
    const row = rows[0];
    if (!row) return null;
    return {
      uid: row.uid,
      providerData: [
        {
          uid: row.subject,
          displayName: row.display_name,
          photoURL: row.photo_url,
          email: row.email,
          providerId: row.provider_id,
        },
      ],
    };
  }
}
