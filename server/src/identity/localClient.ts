import { randomBytes } from 'node:crypto';
import type { OidcSettings } from '../config';

/** The path the local OpenID provider is served under, on our own origin. */
export const LOCAL_PROVIDER_PATH = '/oidc';

// The relying party and the local provider meet only in this process, so a fresh secret each start is enough.
const LOCAL_CLIENT_SECRET = randomBytes(32).toString('base64url');

/** The relying party's registration at the local provider. */
export function localProviderSettings(publicUrl: string): OidcSettings {
  return { issuer: `${publicUrl}${LOCAL_PROVIDER_PATH}`, clientId: 'pondara-cloud', clientSecret: LOCAL_CLIENT_SECRET };
}

/** The one redirect address the relying party uses and the provider accepts. */
export function callbackUrl(publicUrl: string): string {
  return `${publicUrl}/v1/auth/callback`;
}
