import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SessionResponse, SignInMessage, SignInMode, TokenExchangeRequest, TokenExchangeResponse } from '../../../protocol/api';
import { clearSessionCookie, sessionCookie, setSessionCookie } from '../http/auth';
import { ApiError } from '../http/errors';
import type { Services } from '../services';
import { AccountStore, providerIdFor } from './accounts';
import { callbackUrl, localProviderSettings } from './localClient';
import { POPUP_SCRIPT, popupResultPage } from './pages';
import { NativeCodeStore, SignInStateStore } from './pending';
import type { PendingSignIn } from './pending';
import { FixedWindowLimiter } from './rateLimit';
import { isProviderRefusal, RelyingParty } from './relyingParty';
import { safeReturnTo } from './returnTo';

/** Why a sign-in ended without a session: the popup's `error.code` and the redirect's `#signin-error=`. */
export type SignInErrorCode = 'cancelled' | 'bad-state' | 'failed';

const SIGN_IN_ERRORS: Record<SignInErrorCode, string> = {
  cancelled: 'The sign-in was cancelled.',
  'bad-state': 'This sign-in is unknown, expired or already used; start it again.',
  failed: 'The sign-in could not be completed; try again.',
};

const SIGN_IN_MODES: readonly SignInMode[] = ['popup', 'redirect', 'native'];

interface SignInQuery {
  mode: SignInMode;
  returnTo?: string;
}

export async function identityRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const { config, db, sessions } = services;
  const local = localProviderSettings(config.publicUrl);
  const relyingParty = new RelyingParty({
    settings: config.oidc ?? local,
    redirectUri: callbackUrl(config.publicUrl),
    // The local provider would otherwise sign the last person in again without asking.
    extraParams: config.oidc ? {} : { prompt: 'login' },
  });
  const accounts = new AccountStore(db);
  const states = new SignInStateStore(db);
  const codes = new NativeCodeStore(db);
  const limiter = new FixedWindowLimiter(config.signInsPerMinute);
  const cookie = sessionCookie(config.publicUrl);
  const origin = new URL(config.publicUrl).origin;
  const cookieMaxAge = config.sessionDays * 24 * 3600;

  const limitSignIns = (request: FastifyRequest, reply: FastifyReply): void => {
    const wait = limiter.take(request.ip);
    if (wait === null) return;
    reply.header('retry-after', String(wait));
    throw new ApiError('resource-exhausted', 'Too many sign-in attempts from this address; try again in a minute.');
  };

  const failure = (reply: FastifyReply, mode: SignInMode | null, code: SignInErrorCode) => {
    const message: SignInMessage = { type: 'pondara-signin', ok: false, error: { code, message: SIGN_IN_ERRORS[code] } };
    reply.header('cache-control', 'no-store');
    if (mode === 'redirect') return reply.redirect(`/#signin-error=${code}`, 303);
    if (mode === 'native' && config.nativeRedirect) {
      const target = new URL(config.nativeRedirect);
      target.searchParams.set('error', code);
      return reply.redirect(target.href, 303);
    }
    // A popup, or an unknown state: the page reports to an opener if there is one, else goes to the app.
    return reply.type('text/html; charset=utf-8').send(popupResultPage(message, origin));
  };

  const finishSignIn = async (callback: URL, state: string, pending: PendingSignIn): Promise<string> => {
    const token = await relyingParty.finish(callback, { state, codeVerifier: pending.codeVerifier, nonce: pending.nonce });
    return accounts.signIn({
      issuer: token.issuer,
      subject: token.subject,
      providerId: providerIdFor(token.issuer, local.issuer),
      displayName: token.name,
      photoURL: token.picture,
      email: token.email,
    });
  };

  app.get('/auth/session', async (request, reply): Promise<SessionResponse> => {
    reply.header('cache-control', 'no-store');
    return { user: request.session ? await accounts.identityUser(request.session.uid) : null };
  });

  app.get<{ Querystring: SignInQuery }>(
    '/auth/signin',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['mode'],
          properties: { mode: { type: 'string', enum: SIGN_IN_MODES }, returnTo: { type: 'string', maxLength: 2048 } },
        },
      },
    },
    async (request, reply) => {
      limitSignIns(request, reply);
      const { mode } = request.query;
      if (mode === 'native' && !config.nativeRedirect) {
        throw new ApiError('failed-precondition', 'This service has no app address for native sign-in (PONDARA_NATIVE_REDIRECT).');
      }
      const state = SignInStateStore.newState();
      let start;
      try {
        start = await relyingParty.start(state);
      } catch (error) {
        request.log.warn({ reason: error instanceof Error ? error.message : 'unknown' }, 'sign-in provider unreachable');
        throw new ApiError('unavailable', 'The sign-in provider cannot be reached; try again later.');
      }
      await states.save(state, {
        mode,
        returnTo: safeReturnTo(request.query.returnTo),
        codeVerifier: start.codeVerifier,
        nonce: start.nonce,
      });
      reply.header('cache-control', 'no-store');
      return reply.redirect(start.url.href, 303);
    },
  );

  app.get('/auth/callback', async (request, reply) => {
    const callback = new URL(callbackUrl(config.publicUrl));
    callback.search = new URL(request.url, origin).search;
    const state = callback.searchParams.get('state') ?? '';
    const pending = await states.take(state);
    if (!pending) return failure(reply, null, 'bad-state');

    let uid: string;
    try {
      uid = await finishSignIn(callback, state, pending);
    } catch (error) {
      if (isProviderRefusal(error) && error.error === 'access_denied') return failure(reply, pending.mode, 'cancelled');
      // Only the kind of failure: the error objects may quote the provider's answers.
      request.log.warn({ reason: error instanceof Error ? `${error.name}: ${error.message}` : 'unknown' }, 'sign-in failed');
      return failure(reply, pending.mode, 'failed');
    }

    reply.header('cache-control', 'no-store');
    switch (pending.mode) {
      case 'popup': {
        setSessionCookie(reply, cookie, await sessions.create(uid, 'cookie'), cookieMaxAge);
        return reply.type('text/html; charset=utf-8').send(popupResultPage({ type: 'pondara-signin', ok: true }, origin));
      }
      case 'redirect': {
        setSessionCookie(reply, cookie, await sessions.create(uid, 'cookie'), cookieMaxAge);
        return reply.redirect(safeReturnTo(pending.returnTo), 303);
      }
      case 'native': {
        if (!config.nativeRedirect) return failure(reply, null, 'failed');
        const target = new URL(config.nativeRedirect);
        target.searchParams.set('code', await codes.issue(uid));
        return reply.redirect(target.href, 303);
      }
    }
  });

  app.get('/auth/popup.js', async (_request, reply) => {
    return reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(POPUP_SCRIPT);
  });

  app.post<{ Body: TokenExchangeRequest }>(
    '/auth/token',
    {
      schema: {
        body: {
          type: 'object',
          required: ['code'],
          properties: { code: { type: 'string', minLength: 1, maxLength: 200 } },
        },
      },
    },
    async (request, reply): Promise<TokenExchangeResponse> => {
      limitSignIns(request, reply);
      const uid = await codes.redeem(request.body.code);
      if (!uid) throw new ApiError('unauthenticated', 'This sign-in code is unknown, expired or already used; sign in again.');
      const user = await accounts.identityUser(uid);
      if (!user) throw new ApiError('unauthenticated', 'The account of this sign-in no longer exists; sign in again.');
      reply.header('cache-control', 'no-store');
      return { token: await sessions.create(uid, 'bearer'), user };
    },
  );

  app.post('/auth/signout', async (request, reply) => {
    if (request.sessionToken) await sessions.revoke(request.sessionToken);
    clearSessionCookie(reply, cookie);
    return reply.status(204).send();
  });
}
