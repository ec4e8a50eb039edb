import { randomBytes } from 'node:crypto';
import type { OidcSettings, ServiceConfig } from '../config';

/** The path the local OpenID provider is served under, on our own origin. */
export const LOCAL_PROVIDER_PATH = '/oidc';

// One instance: the relying party and the local provider meet in this process, so a fresh
// secret each start is enough. Several development instances share PONDARA_LOCAL_CLIENT_SECRET.
const LOCAL_CLIENT_SECRET = randomBytes(32).toString('base64url');

/** The relying party's registration at the local provider. */
export function localProviderSettings(config: Pick<ServiceConfig, 'publicUrl' | 'localClientSecret'>): OidcSettings {
  return {
    issuer: `${config.publicUrl}${LOCAL_PROVIDER_PATH}`,
    clientId: 'pondara-cloud',
    clientSecret: config.localClientSecret ?? LOCAL_CLIENT_SECRET,
  };
}

/** The one redirect address the relying party uses and the provider accepts. */
export function callbackUrl(publicUrl: string): string {
  return `${publicUrl}/v1/auth/callback`;
}
