import * as client from 'openid-client';
import type { OidcSettings } from '../config';

export interface AuthorizationStart {
  url: URL;
  codeVerifier: string;
  nonce: string;
}

export interface VerifiedIdToken {
  issuer: string;
  subject: string;
  name: string | null;
  email: string | null;
  picture: string | null;
}

export interface RelyingPartyOptions {
  settings: OidcSettings;
  redirectUri: string;
  /** Extra authorization parameters, e.g. prompt=login for the local provider. */
  extraParams?: Record<string, string>;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

/**
 * The OpenID Connect client: authorization code with PKCE (S256), state and nonce checked,
 * the issuer's `iss` checked by openid-client. Discovery is lazy because the local provider
 * lives on this same server, which is not listening yet when the service is built.
 */
export class RelyingParty {
  private configuration: Promise<client.Configuration> | null = null;

  constructor(private readonly options: RelyingPartyOptions) {}

  get issuer(): string {
    return this.options.settings.issuer;
  }

  private discover(): Promise<client.Configuration> {
    if (!this.configuration) {
      const { issuer, clientId, clientSecret } = this.options.settings;
      const insecure = issuer.startsWith('http:');
      this.configuration = client
        .discovery(new URL(issuer), clientId, clientSecret, undefined, insecure ? { execute: [client.allowInsecureRequests] } : {})
        .catch((error: unknown) => {
          // A failed discovery is tried again at the next sign-in.
          this.configuration = null;
          throw error;
        });
    }
    return this.configuration;
  }

  async start(state: string): Promise<AuthorizationStart> {
    const configuration = await this.discover();
    const codeVerifier = client.randomPKCECodeVerifier();
    const nonce = client.randomNonce();
    const url = client.buildAuthorizationUrl(configuration, {
      ...this.options.extraParams,
      redirect_uri: this.options.redirectUri,
      scope: 'openid email profile',
      code_challenge: await client.calculatePKCECodeChallenge(codeVerifier),
      code_challenge_method: 'S256',
      state,
      nonce,
    });
    return { url, codeVerifier, nonce };
  }

  /** Exchanges the code of the provider's answer (the full callback address) and verifies the ID token. */
  async finish(callback: URL, expected: { state: string; codeVerifier: string; nonce: string }): Promise<VerifiedIdToken> {
    const configuration = await this.discover();
    const tokens = await client.authorizationCodeGrant(configuration, callback, {
      expectedState: expected.state,
      expectedNonce: expected.nonce,
      pkceCodeVerifier: expected.codeVerifier,
      idTokenExpected: true,
    });
    const claims = tokens.claims();
    if (!claims) throw new Error('the provider answered without an ID token');
    return {
      issuer: claims.iss,
      subject: claims.sub,
      name: text(claims.name),
      email: text(claims.email),
      picture: text(claims.picture),
    };
  }
}

/** An error answer of the provider (e.g. the user cancelled), as opposed to a failure of ours. */
export function isProviderRefusal(error: unknown): error is client.AuthorizationResponseError {
  return error instanceof client.AuthorizationResponseError;
}
