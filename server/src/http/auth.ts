import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { REQUEST_HEADER, REQUEST_HEADER_VALUE } from '../../../protocol/api';
import { API_TOKEN_PREFIX, WEIGHTS_PATH } from '../../../protocol/publicApi';
import type { ApiScope } from '../../../protocol/publicApi';
import type { Session, SessionStore } from '../identity/sessions';
import { isApiToken } from '../tokens/store';
import type { ApiTokenStore } from '../tokens/store';
import { ApiError } from './errors';

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller's session, or null; set for every request by the auth hook. */
    session: Session | null;
    /** The raw session token, kept only for sign-out. */
    sessionToken: string | null;
  }
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

export interface SessionCookie {
  name: string;
  secure: boolean;
}

/** `__Host-` and `Secure` over https; a plain name on a loopback http address. */
export function sessionCookie(publicUrl: string): SessionCookie {
  const secure = publicUrl.startsWith('https:');
  return { name: secure ? '__Host-pondara_session' : 'pondara_session', secure };
}

export function setSessionCookie(reply: FastifyReply, cookie: SessionCookie, token: string, maxAgeSeconds: number): void {
  reply.setCookie(cookie.name, token, {
    path: '/',
    httpOnly: true,
    sameSite: 'strict',
    secure: cookie.secure,
    maxAge: maxAgeSeconds,
  });
}

export function clearSessionCookie(reply: FastifyReply, cookie: SessionCookie): void {
  reply.clearCookie(cookie.name, { path: '/', httpOnly: true, sameSite: 'strict', secure: cookie.secure });
}

/**
 * The browser's half of a sign-in in progress: a secret its sign-in state is bound to. Sent
 * back on the provider's redirect to our callback (SameSite=Lax: that redirect is a top-level
 * navigation from another site), never readable by scripts.
 */
export function signInCookie(publicUrl: string): SessionCookie {
  const secure = publicUrl.startsWith('https:');
  return { name: secure ? '__Host-pondara_signin' : 'pondara_signin', secure };
}

export function setSignInCookie(reply: FastifyReply, cookie: SessionCookie, secret: string, maxAgeSeconds: number): void {
  reply.setCookie(cookie.name, secret, { path: '/', httpOnly: true, sameSite: 'lax', secure: cookie.secure, maxAge: maxAgeSeconds });
}

/** The app's own pages: its request header and our Origin, which a page of another site cannot both send. */
export function isFromOurPages(request: FastifyRequest, origin: string): boolean {
  return request.headers[REQUEST_HEADER] === REQUEST_HEADER_VALUE && request.headers.origin === origin;
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const match = /^Bearer ([A-Za-z0-9_-]{10,200})$/.exec(header);
  return match?.[1] ?? null;
}

/** The only calls a personal API token may make: never tokens, the picture, the account or the documents. */
const TOKEN_ROUTES = new Set([WEIGHTS_PATH]);

/**
 * One hook resolves the session of every API request. Cookie sessions must also prove
 * that the call comes from our own pages: the app's request header and our Origin.
 * A personal API token is checked on every call (a revoked one is refused at once) and
 * opens the weights calls only.
 */
export function registerAuth(app: FastifyInstance, sessions: SessionStore, apiTokens: ApiTokenStore, publicUrl: string): void {
  const cookie = sessionCookie(publicUrl);
  const origin = new URL(publicUrl).origin;
  app.decorateRequest('session', null);
  app.decorateRequest('sessionToken', null);
  app.addHook('onRequest', async (request) => {
    if (!request.url.startsWith('/v1/')) return;
    // Addresses end up in proxies' logs and browsers' histories: a token there is refused.
    const query = request.url.indexOf('?');
    if (query >= 0 && request.url.includes(API_TOKEN_PREFIX, query)) {
      throw new ApiError('invalid-argument', 'API tokens go in the Authorization header ("Bearer <token>"), never in the address. Revoke this token: the address may have been logged on its way.');
    }
    const bearer = bearerToken(request);
    if (bearer && isApiToken(bearer)) {
      const grant = await apiTokens.verify(bearer);
      if (!grant) throw new ApiError('unauthenticated', 'This API token is not valid: it was revoked, or it never existed.');
      if (!TOKEN_ROUTES.has(request.routeOptions.url ?? '')) {
        throw new ApiError('permission-denied', `API tokens may use ${[...TOKEN_ROUTES].join(', ')} only; sign in for everything else.`);
      }
      request.session = { uid: grant.uid, kind: 'token', scopes: grant.scopes };
      return;
    }
    const token = bearer ?? request.cookies[cookie.name] ?? null;
    if (!token) return;
    const session = await sessions.verify(token);
    if (!session) return;
    if (!bearer && !SAFE_METHODS.has(request.method) && !isFromOurPages(request, origin)) throw crossSiteRefusal();
    request.session = session;
    request.sessionToken = token;
  });
}

export function crossSiteRefusal(): ApiError {
  return new ApiError('permission-denied', `State-changing calls with the session cookie need the ${REQUEST_HEADER} header and this service's Origin.`);
}

/** The caller's uid when it may do `scope`: a signed-in session may do everything, a token what its scopes say. */
export function requireScope(request: FastifyRequest, scope: ApiScope): string {
  const uid = requireUser(request);
  if (request.session?.kind === 'token' && !request.session.scopes?.includes(scope)) {
    throw new ApiError('permission-denied', `This API token lacks the "${scope}" scope: create one that has it.`);
  }
  return uid;
}

/** A call a personal API token may never make (creating tokens, the picture, the account). */
export function refuseApiTokens(request: FastifyRequest): void {
  if (request.session?.kind === 'token') throw new ApiError('permission-denied', 'API tokens cannot make this call: sign in.');
}

/** The signed-in caller's uid, or an `unauthenticated` refusal. */
export function requireUser(request: FastifyRequest): string {
  if (!request.session) throw new ApiError('unauthenticated', 'Sign in first: this call needs a session.');
  return request.session.uid;
}
