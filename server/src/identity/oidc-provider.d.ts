// The few parts of oidc-provider's API the local provider uses (the package ships no types).
declare module 'oidc-provider' {
  import type { IncomingMessage, ServerResponse } from 'node:http';

  // The index signature lets the adapter store payloads it does not interpret. Of the named
  // fields, uid, grantId and userCode feed its lookup indexes, and consumed is written by consume.
  export interface AdapterPayload {
    [key: string]: unknown;
    uid?: string;
    grantId?: string;
    userCode?: string;
    consumed?: number;
  }

  export interface Adapter {
    /**
     * expiresIn is a lifetime in seconds from now, not a point in time.
     */
    upsert(id: string, payload: AdapterPayload, expiresIn: number): Promise<void>;
    find(id: string): Promise<AdapterPayload | undefined>;
    findByUserCode(userCode: string): Promise<AdapterPayload | undefined>;
    findByUid(uid: string): Promise<AdapterPayload | undefined>;
    consume(id: string): Promise<void>;
    destroy(id: string): Promise<void>;
    revokeByGrantId(grantId: string): Promise<void>;
  }

  export interface Account {
    accountId: string;
    claims(use: string, scope: string): Promise<Record<string, unknown> & { sub: string }>;
  }

  // Scopes added to a grant exist only on the object until save stores it, which is why
  // loadExistingGrant saves before returning.
  export interface Grant {
    readonly jti: string;
    addOIDCScope(scope: string): void;
    save(): Promise<string>;
  }

  export interface KoaContextWithOIDC {
    oidc: {
      /**
       * Client and session can both be absent, so loadExistingGrant checks each and answers
       * undefined without them.
       */
      client?: { clientId: string };
      session?: { accountId?: string };
      result?: { consent?: { grantId?: string } };
    };
  }

  export interface InteractionDetails {
    uid: string;
    prompt: { name: string };
    params: Record<string, unknown>;
    /** The provider's session this browser already had when the interaction began. */
    session?: { uid: string; accountId?: string };
    /** Expiry, seconds since the epoch. */
    exp: number;
    /**
     * Takes the remaining seconds, whereas exp is absolute: with exp 600 seconds ahead, startFresh
     * passes 600, and never less than 1.
     */
    save(ttl: number): Promise<string>;
  }

  // Either a login or an error. The accountId given here comes back to findAccount as sub, so the
  // login route records the profile before submitting the result.
  export type InteractionResult =
    | { login: { accountId: string; remember?: boolean }; consent?: { grantId?: string } }
    | { error: string; error_description?: string };

  export interface ClientMetadata {
    client_id: string;
    client_secret: string;
    redirect_uris: string[];
    grant_types?: string[];
    response_types?: string[];
    token_endpoint_auth_method?: string;
  }

  export interface Configuration {
    /**
     * A class rather than an instance: the provider constructs it once per model name.
     */
    adapter?: new (name: string) => Adapter;
    clients?: ClientMetadata[];
    jwks?: { keys: Record<string, unknown>[] };
    cookies?: { keys?: string[] };
    claims?: Record<string, string[]>;
    scopes?: string[];
    conformIdTokenClaims?: boolean;
    pkce?: { required?: () => boolean };
    features?: Record<string, { enabled: boolean }>;
    interactions?: { url?: (ctx: KoaContextWithOIDC, interaction: { uid: string }) => Promise<string> };
    /**
     * Undefined means the account is unknown, as for a subject that has not signed in since this
     * provider was created.
     */
    findAccount?: (ctx: KoaContextWithOIDC, sub: string) => Promise<Account | undefined>;
    loadExistingGrant?: (ctx: KoaContextWithOIDC) => Promise<Grant | undefined>;
    renderError?: (ctx: { type: string; body: string; status: number }, out: Record<string, string>, error: Error) => Promise<void>;
    /**
     * Lifetimes in seconds, keyed by model name.
     */
    ttl?: Record<string, number>;
  }

  export default class Provider {
    constructor(issuer: string, configuration?: Configuration);
    proxy: boolean;
    readonly Session: {
      /**
       * Undefined when the session is already gone, so callers must allow for that before destroy.
       */
      findByUid(uid: string): Promise<{ destroy(): Promise<void> } | undefined>;
    };
    readonly Grant: {
      new (properties: { accountId: string; clientId: string }): Grant;
      find(id: string): Promise<Grant | undefined>;
    };
    callback(): (req: IncomingMessage, res: ServerResponse) => void;
    /**
     * Finds the interaction through the request's cookie and rejects when there is none, so the
     * caller catches that and also compares the uid with the one in the path.
     */
    interactionDetails(req: IncomingMessage, res: ServerResponse): Promise<InteractionDetails>;
    /**
     * Stores the result and resolves to the address that resumes the sign-in; the caller must send
     * the redirect itself. With mergeWithLastSubmission false, an earlier submission's result is
     * replaced, not combined.
     */
    interactionResult(
      req: IncomingMessage,
      res: ServerResponse,
      result: InteractionResult,
      options?: { mergeWithLastSubmission?: boolean },
    ): Promise<string>;
    /**
     * Unlike interactionResult, writes the redirect to the response itself.
     */
    interactionFinished(
      req: IncomingMessage,
      res: ServerResponse,
      result: InteractionResult,
      options?: { mergeWithLastSubmission?: boolean },
    ): Promise<void>;
    /**
     * For server_error the listener gets the request context first and the error second, hence
     * args[1] in localProvider.
     */
    on(event: 'server_error' | 'error', listener: (...args: unknown[]) => void): this;
  }
}
