/**
 * Every call to Pondara Cloud goes through here: the base address, the session (cookie with
 * our request header, or a bearer token when the phone shell holds one) and error mapping.
 */
import { API_PREFIX, REQUEST_HEADER, REQUEST_HEADER_VALUE } from '../../../../protocol/api';
import { CloudError, errorFromResponse, timedOut, unreachable } from './errors';
import { serviceAddress } from './settings';
import type { CloudSettings } from './settings';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** Headers of every call; the cookie travels with `credentials: 'include'`. */
export async function sessionHeaders(settings: CloudSettings): Promise<Record<string, string>> {
  const headers: Record<string, string> = { [REQUEST_HEADER]: REQUEST_HEADER_VALUE };
  const token = await settings.tokenStore.get();
  if (token) headers.authorization = `Bearer ${token}`;
  return headers;
}

export function apiAddress(settings: CloudSettings, path: string): string {
  return serviceAddress(settings, `${API_PREFIX}${path}`);
}

function parseJson(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Reads a finished response: the JSON answer, or the CloudError it stands for. */
export function readAnswer(status: number, text: string): unknown {
  const body = parseJson(text);
  if (status < 200 || status >= 300) throw errorFromResponse(status, body);
  if (body === undefined && text !== '') throw new CloudError('internal', 'Pondara Cloud answered with something other than JSON.');
  return body;
}

/**
 * How long a call may take, body included: a hung connection must never hold a write (and
 * every write queued behind it) for longer. A whole document of 10,000 entries takes a while.
 */
export const DEADLINE_MS = {
  write: 8_000,
  read: 15_000,
  wholeDocument: 60_000,
  upload: 120_000,
} as const;

export interface CallOptions {
  body?: unknown;
  /** Milliseconds before the call is given up as `unavailable`; by default a read's or a write's. */
  deadlineMs?: number;
  /** A raw body (file upload) with its content type; excludes `body`. */
  raw?: { data: Blob; contentType: string };
  /** Extra headers (a write's client-made id). */
  headers?: Record<string, string>;
}

/** One call to `/v1{path}`; resolves with the parsed JSON answer. */
export async function callService(settings: CloudSettings, method: HttpMethod, path: string, options: CallOptions = {}): Promise<unknown> {
  const headers = { ...(await sessionHeaders(settings)), ...options.headers };
  let body: BodyInit | undefined;
  if (options.raw) {
    headers['content-type'] = options.raw.contentType;
    body = options.raw.data;
  } else if (options.body !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.body);
  }
  const deadlineMs = options.deadlineMs ?? (method === 'GET' ? DEADLINE_MS.read : DEADLINE_MS.write);
  let response: Response;
  let text: string;
  try {
    const signal = AbortSignal.timeout(deadlineMs);
    response = await fetch(apiAddress(settings, path), { method, headers, body, credentials: 'include', signal });
    text = await response.text();
  } catch (cause) {
    throw isTimeout(cause) ? timedOut(deadlineMs) : unreachable(cause);
  }
  return readAnswer(response.status, text);
}

export function isTimeout(cause: unknown): boolean {
  return cause instanceof Error && cause.name === 'TimeoutError';
}
