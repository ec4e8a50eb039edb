import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { REQUEST_HEADER, REQUEST_HEADER_VALUE } from '../../../protocol/api';
import type { Session, SessionStore } from '../identity/sessions';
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

/**
 * One hook resolves the session of every API request. Cookie sessions must also prove
 * that the call comes from our own pages: the app's request header and our Origin.
 */
export function registerAuth(app: FastifyInstance, sessions: SessionStore, publicUrl: string): void {
  const cookie = sessionCookie(publicUrl);
  const origin = new URL(publicUrl).origin;
  app.decorateRequest('session', null);
  app.decorateRequest('sessionToken', null);
  app.addHook('onRequest', async (request) => {
    if (!request.url.startsWith('/v1/')) return;
    const bearer = bearerToken(request);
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

/** The signed-in caller's uid, or an `unauthenticated` refusal. */
export function requireUser(request: FastifyRequest): string {
  if (!request.session) throw new ApiError('unauthenticated', 'Sign in first: this call needs a session.');
  return request.session.uid;
}
