/**
 * Shapes of Pondara Cloud's HTTP API, shared by the service and the app's cloud client.
 * Every route lives under API_PREFIX; every refusal is a WireError (errors.ts).
 */
import type { WireMap, WireValue, WireWriteMap, WireWriteValue } from './values';

export const API_PREFIX = '/v1';

/** Header the app sends on every state-changing call made with the session cookie (CSRF guard). */
export const REQUEST_HEADER = 'x-pondara-request';
export const REQUEST_HEADER_VALUE = '1';

export const MAX_BODY_BYTES = 256 * 1024;
export const MAX_PATCH_PATHS = 500;
export const MAX_FILE_BYTES = 5 * 1024 * 1024;
export const MAX_IMAGE_DIMENSION = 4096;

// ---- documents: /v1/documents/{collection}/{id} ----

export interface DocumentResponse {
  id: string;
  fields: WireMap;
}
/** PUT (replace) and POST (create with the service's id). */
export interface DocumentWriteRequest {
  fields: WireWriteMap;
}
/** PATCH: keys are dotted field paths. */
export interface DocumentPatchRequest {
  fields: Record<string, WireWriteValue>;
}
export interface DocumentIdResponse {
  id: string;
}

export const QUERY_OPERATORS = ['==', '!=', '<', '<=', '>', '>='] as const;
export type QueryOperator = (typeof QUERY_OPERATORS)[number];
export interface QueryClause {
  path: string;
  op: QueryOperator;
  value: WireValue;
}
/** POST /v1/documents/{collection}/query */
export interface QueryRequest {
  where: QueryClause[];
}
export interface QueryResponse {
  documents: DocumentResponse[];
}

// ---- identity: /v1/auth/... ----

export interface ProviderProfile {
  uid: string;
  displayName: string | null;
  photoURL: string | null;
  email: string | null;
  providerId: string;
}
export interface IdentityUser {
  uid: string;
  providerData: ProviderProfile[];
}
/**
 * Who signs people in: Google, the built-in development provider, or another OpenID issuer
 * (a self-hoster's own). The sign-in page names the provider only for the first two.
 */
export type SignInProvider = 'google' | 'local' | 'other';
export const SIGN_IN_PROVIDERS: readonly SignInProvider[] = ['google', 'local', 'other'];
/** GET /v1/auth/session; `provider` is public (it is the same for every caller). */
export interface SessionResponse {
  user: IdentityUser | null;
  /** Absent from services older than the field. */
  provider?: SignInProvider;
}
/**
 * GET /v1/auth/signin?mode=popup|redirect|native&returnTo=... starts a sign-in; native also
 * sends `code_challenge` (S256 of the app's code verifier).
 */
export type SignInMode = 'popup' | 'redirect' | 'native';
/** What the popup window posts to its opener when the sign-in ends. */
export interface SignInMessage {
  type: 'pondara-signin';
  ok: boolean;
  error?: { code: string; message: string };
}
/** Where a popup that lost its opener announces its `SignInMessage` to the app's same-origin windows. */
export const SIGN_IN_CHANNEL = 'pondara-signin';
/** POST /v1/auth/token: the phone shell exchanges its one-time code, with its code verifier, for a bearer token. */
export interface TokenExchangeRequest {
  code: string;
  code_verifier: string;
}
export interface TokenExchangeResponse {
  token: string;
  user: IdentityUser;
}
/** POST /v1/auth/signout */

// ---- files: /v1/files/users/{uid}/profile/{name} ----

/** PUT answers with the fresh download address; GET .../url answers the current one. */
export interface FileUrlResponse {
  url: string;
}

// ---- account: DELETE /v1/account ----

export const ACCOUNT_PATH = '/account';
/** Ending an account needs a sign-in this recent (or a new one). */
export const RECENT_SIGN_IN_MS = 10 * 60 * 1000;
/** The refusal's message begins so when the sign-in is too old: the app offers a new sign-in. */
export const SIGN_IN_AGAIN = 'Sign in again';
