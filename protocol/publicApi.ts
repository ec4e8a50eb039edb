/**
 * The API people script against: personal API tokens and the weights calls. Shared by the
 * service (routes, OpenAPI document) and the app (the Profile tab's "API access").
 */
import type { DateKey } from './dateKey';
import type { MeasurementName } from './recordNames';

/** Every personal token starts with this, so a leaked one is easy to find (secret scanners, logs). */
export const API_TOKEN_PREFIX = 'pondara_pat_';
/** The prefix, then 256 random bits as unpadded base64url (43 characters). */
export const API_TOKEN_PATTERN = /^pondara_pat_[A-Za-z0-9_-]{43}$/;

export const API_SCOPES = ['weights:read', 'weights:write'] as const;
export type ApiScope = (typeof API_SCOPES)[number];

export const MAX_TOKEN_NAME_LENGTH = 60;
/** Tokens one person may hold at once. */
export const MAX_TOKENS_PER_USER = 20;

export const TOKENS_PATH = '/v1/tokens';
export const WEIGHTS_PATH = '/v1/weights';
export const OPENAPI_PATH = '/v1/openapi.json';
export const API_REFERENCE_PATH = '/docs/api';

/** Header of a weight written through the API: a repeat with the same key applies once. */
export const IDEMPOTENCY_KEY_HEADER = 'idempotency-key';

/** A token as listed: never its secret. */
export interface ApiTokenInfo {
  id: string;
  name: string;
  scopes: ApiScope[];
  /** ISO instants. */
  createdAt: string;
  lastUsedAt: string | null;
}

/** POST /v1/tokens */
export interface CreateTokenRequest {
  name: string;
  scopes: ApiScope[];
}
/** The secret is in this answer only. */
export interface CreateTokenResponse extends ApiTokenInfo {
  token: string;
}
/** GET /v1/tokens */
export interface TokenListResponse {
  tokens: ApiTokenInfo[];
}

/** POST /v1/weights */
export interface RecordWeightRequest {
  weight: number;
  /** Default: the person's weight unit, else kilograms. */
  unit?: 'kg' | 'lbs';
  /** Default: today in `timeZone`, else in the service's time zone. */
  date?: DateKey;
  /** An IANA time zone, e.g. "Europe/Berlin". */
  timeZone?: string;
  measurements?: Partial<Record<MeasurementName, number | null>>;
  /** Default: the person's length unit ("ft" means inches), else centimetres. */
  measurementUnit?: 'cm' | 'in';
}

export interface WeightEntry {
  date: DateKey;
  /** Kilograms. */
  weight: number;
  /** Millimetres; null when none were recorded. */
  measurements: Record<MeasurementName, number | null> | null;
  /** The trend weight on this day (kilograms). */
  trend: number;
}

/** POST /v1/weights answers the day written. */
export interface RecordWeightResponse {
  entry: Omit<WeightEntry, 'trend'>;
}

/** GET /v1/weights?from=&to= */
export interface WeightsResponse {
  unit: 'kg';
  entries: WeightEntry[];
  /** The trend of every calendar day in the range that lies between the first and last entry of the whole log. */
  trend: { date: DateKey; trend: number }[];
}
