/** The signed-in person's personal API tokens (Profile → "API access"); always online: nothing of them is kept on the device. */
import { API_SCOPES } from '../../../../protocol/publicApi';
import type { ApiScope, ApiTokenInfo, CreateTokenResponse } from '../../../../protocol/publicApi';
import { isPlainObject } from '../../../../protocol/values';
import { CloudError } from './errors';
import { cloudSettings } from './settings';
import { callService } from './transport';

export type { ApiScope, ApiTokenInfo, CreateTokenResponse };

/**
 * The list is widened to unknown because includes() on the typed list would accept only values
 * already known to be scopes.
 */
const isScope = (value: unknown): value is ApiScope => (API_SCOPES as readonly unknown[]).includes(value);
const isTextOrNull = (value: unknown) => value === null || typeof value === 'string';

/**
 * A scope that is not in API_SCOPES fails the whole token. lastUsedAt may be null but not missing,
 * and createdAt is only checked to be text, not to be a date.
 */
function isTokenInfo(value: unknown): value is ApiTokenInfo {
  return (
    isPlainObject(value) &&
    typeof value.id === 'string' &&
    typeof value.name === 'string' &&
    Array.isArray(value.scopes) &&
    value.scopes.every(isScope) &&
    typeof value.createdAt === 'string' &&
    isTextOrNull(value.lastUsedAt)
  );
}

function unexpected(): CloudError {
  return new CloudError('internal', 'Pondara Cloud answered the token call with something unexpected.');
}

/**
 * A single entry that isTokenInfo refuses rejects the whole list; an empty list is a valid answer.
 */
export async function listApiTokens(): Promise<ApiTokenInfo[]> {
  const answer = await callService(cloudSettings(), 'GET', '/tokens');
  if (!isPlainObject(answer) || !Array.isArray(answer.tokens) || !answer.tokens.every(isTokenInfo)) throw unexpected();
  return answer.tokens;
}

/**
 * The token text sits beside the info fields in one flat object, so it is checked separately:
 * isTokenInfo does not look at it, and listed tokens pass without one.
 */
export async function createApiToken(name: string, scopes: readonly ApiScope[]): Promise<CreateTokenResponse> {
  const answer = await callService(cloudSettings(), 'POST', '/tokens', { body: { name, scopes } });
  if (!isTokenInfo(answer) || typeof (answer as { token?: unknown }).token !== 'string') throw unexpected();
  return answer as CreateTokenResponse;
}

/**
 * Encoding keeps the id within one path segment: 'a/b' is sent as 'a%2Fb'. The answer's content is
 * not read.
 */
export async function revokeApiToken(id: string): Promise<void> {
  await callService(cloudSettings(), 'DELETE', `/tokens/${encodeURIComponent(id)}`);
}
