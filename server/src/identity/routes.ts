/*
 * Runs sign-in against an OpenID Connect provider and turns its result into a session of this
 * service. A start request saves a pending sign-in under a fresh state, ties it to the browser
 * through a secret cookie and redirects to the provider. The callback takes that pending record
 * back, finishes the exchange and ends by mode: popup and redirect get a session cookie, while
 * native gets a one-time code that the app trades at the token route for a bearer session. The
 * remaining routes report the current session, serve the popup's script and sign out.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { SessionResponse, SignInMessage, SignInMode, TokenExchangeResponse } from '../../../protocol/api';
import {
  bearerToken,
  clearSessionCookie,
  crossSiteRefusal,
  isFromOurPages,
  sessionCookie,
  setSessionCookie,
  setSignInCookie,
  signInCookie,
} from '../http/auth';
import { ApiError } from '../http/errors';
import { allowancePerMinute } from '../http/limits';
import { jsonBody } from '../http/validation';
import type { Services } from '../services';
import { AccountStore, providerIdFor, signInProviderFor } from './accounts';
import { callbackUrl, localProviderSettings } from './localClient';
import { POPUP_SCRIPT, popupResultPage } from './pages';
import { CODE_CHALLENGE, CODE_VERIFIER, NativeCodeStore, SIGNIN_STATE_TTL_MS, SignInStateStore } from './pending';
import type { PendingSignIn } from './pending';
import { isProviderRefusal, RelyingParty } from './relyingParty';
import { safeReturnTo } from './returnTo';
import { newToken } from './sessions';

/** Why a sign-in ended without a session: the popup's `error.code` and the redirect's `#signin-error=`. */
export type SignInErrorCode = 'cancelled' | 'bad-state' | 'failed';

/**
 * Only the popup page carries these texts; the redirect and native endings pass the bare code.
 */
const SIGN_IN_ERRORS: Record<SignInErrorCode, string> = {
  cancelled: 'The sign-in was cancelled.',
  'bad-state': 'This sign-in is unknown, expired or already used; start it again.',
  failed: 'The sign-in could not be completed; try again.',
};

/**
 * `satisfies` checks that each entry is a SignInMode while `as const` keeps the literals z.enum
 * needs. A mode added to SignInMode but not here still compiles, and the query schema refuses it.
 */
const SIGN_IN_MODES = ['popup', 'redirect', 'native'] as const satisfies readonly SignInMode[];

/**
 * The challenge is optional here because popup and redirect sign-ins have none; the handler itself
 * refuses a native one without it.
 */
const signInQuery = z.object({
  mode: z.enum(SIGN_IN_MODES),
  returnTo: z.string().max(2048).optional(),
  // The phone shell's PKCE challenge for its one-time code (RFC 8252); S256 only.
  code_challenge: z.string().regex(CODE_CHALLENGE, 'expected the base64url SHA-256 of a code verifier (43 characters)').optional(),
  code_challenge_method: z.literal('S256').optional(),
});

const tokenBody = jsonBody(
  {
    code: z.string().min(1).max(200),
    code_verifier: z.string().regex(CODE_VERIFIER, 'expected the code verifier of the sign-in (43 to 128 characters)'),
  },
  '{"code": "...", "code_verifier": "..."}',
);

/**
 * Call this once per set of services: it also adds a purge to the shared sweep, and a second call
 * would add that purge again.
 */
export async function identityRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const { config, db, sessions } = services;
  // Needed even when an outside provider is configured, because finishSignIn compares issuers
  // against the local one.
  const local = localProviderSettings(config);
  const relyingParty = new RelyingParty({
    settings: config.oidc ?? local,
    redirectUri: callbackUrl(config.publicUrl),
    // The local provider would otherwise sign the last person in again without asking.
    extraParams: config.oidc ? {} : { prompt: 'login' },
  });
  const accounts = new AccountStore(db);
  const provider = signInProviderFor(config.oidc?.issuer ?? null);
  const states = new SignInStateStore(db);
  const codes = new NativeCodeStore(db);
  const cookie = sessionCookie(config.publicUrl);
  const binding = signInCookie(config.publicUrl);
  const origin = new URL(config.publicUrl).origin;
  // In seconds, as cookies count: 30 days give 2,592,000. The expiry of the stored session is set
  // separately, by SessionStore from its own ttlMs.
  const cookieMaxAge = config.sessionDays * 24 * 3600;
  // Per client address (request.ip: the peer, or what a trusted proxy forwarded).
  const limitSignIns = allowancePerMinute(services.counters, {
    name: 'sign-ins',
    perMinute: config.signInsPerMinute,
    refusal: () => 'Too many sign-in attempts from this address; try again in a minute.',
  }).hook;

  // The three purges count as one task, so if one rejects the sweep reports it under this label.
  services.sweep.add('expired sign-ins and sessions', () => Promise.all([states.purgeExpired(), codes.purgeExpired(), sessions.purgeExpired()]));
  const routes = app.withTypeProvider<ZodTypeProvider>();

  // Ends a sign-in without a session, in the form its mode can receive. `mode` is null when no
  // pending record was found, since the mode is known only from that record. A cancelled redirect
  // sign-in, for example, lands on "/#signin-error=cancelled".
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

  // Needs the verifier and nonce that were saved when this same state was started. It lets errors
  // through, so the callback decides between 'cancelled' and 'failed'.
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

  // Being signed out is a normal answer here, with `user` null, and `provider` is reported either
  // way.
  app.get('/auth/session', async (request, reply): Promise<SessionResponse> => {
    reply.header('cache-control', 'no-store');
    return { user: request.session ? await accounts.identityUser(request.session.uid) : null, provider };
  });

  routes.get('/auth/signin', { schema: { querystring: signInQuery }, onRequest: limitSignIns }, async (request, reply) => {
      const { mode } = request.query;
      if (mode === 'native' && !config.nativeRedirect) {
        throw new ApiError('failed-precondition', 'This service has no app address for native sign-in (PONDARA_NATIVE_REDIRECT).');
      }
      // A challenge sent with another mode is dropped, so only native records hold one.
      const appChallenge = mode === 'native' ? (request.query.code_challenge ?? null) : null;
      // Refused before the provider is involved: without a challenge the callback could not issue
      // a code, and the person would sign in for nothing.
      if (mode === 'native' && !appChallenge) {
        throw new ApiError('invalid-argument', 'A native sign-in needs the app\'s code_challenge (S256 of its code verifier).');
      }
      // The state comes first because the provider's URL is built with it, but it is saved only
      // after the start succeeded, so an unreachable provider leaves no pending record.
      const state = SignInStateStore.newState();
      let start;
      try {
        start = await relyingParty.start(state);
      } catch (error) {
        request.log.warn({ reason: error instanceof Error ? error.message : 'unknown' }, 'sign-in provider unreachable');
        throw new ApiError('unavailable', 'The sign-in provider cannot be reached; try again later.');
      }
      // Several sign-ins of one browser (two tabs) share its secret.
      const present = request.cookies[binding.name];
      // 43 characters is the length of newToken's 32 bytes in base64url. A cookie of that shape is
      // reused because a new secret would overwrite it, and a sign-in pending in another tab would
      // then come back with a secret other than the one saved with its state.
      const secret = present && /^[A-Za-z0-9_-]{43}$/.test(present) ? present : newToken();
      await states.save(state, secret, {
        mode,
        returnTo: safeReturnTo(request.query.returnTo),
        codeVerifier: start.codeVerifier,
        nonce: start.nonce,
        appChallenge,
      });
      // The TTL is in milliseconds and the cookie wants seconds. Each start sets the cookie again,
      // so it lasts as long as the newest pending state.
      setSignInCookie(reply, binding, secret, SIGNIN_STATE_TTL_MS / 1000);
      reply.header('cache-control', 'no-store');
      return reply.redirect(start.url.href, 303);
  });

  app.get('/auth/callback', async (request, reply) => {
    const callback = new URL(callbackUrl(config.publicUrl));
    // Only the query comes from the request; the rest is the configured callback address, the same
    // one the relying party was given as its redirect URI. `request.url` is just a path and query,
    // so it needs a base to parse.
    callback.search = new URL(request.url, origin).search;
    const state = callback.searchParams.get('state') ?? '';
    // A missing state or cookie becomes an empty string and ends as 'bad-state' when no record is
    // found.
    const pending = await states.take(state, request.cookies[binding.name] ?? '');
    if (!pending) return failure(reply, null, 'bad-state');

    let uid: string;
    try {
      uid = await finishSignIn(callback, state, pending);
    } catch (error) {
      // `access_denied` is the OAuth error for a refused authorization, so it counts as a
      // cancellation; other errors end as 'failed'.
      if (isProviderRefusal(error) && error.error === 'access_denied') return failure(reply, pending.mode, 'cancelled');
      // Only the kind of failure: the error objects may quote the provider's answers.
      request.log.warn({ reason: error instanceof Error ? `${error.name}: ${error.message}` : 'unknown' }, 'sign-in failed');
      return failure(reply, pending.mode, 'failed');
    }

    reply.header('cache-control', 'no-store');
    switch (pending.mode) {
      case 'popup': {
        // The cookie travels on the popup's own answer, so the message to the opener needs no
        // token.
        setSessionCookie(reply, cookie, await sessions.create(uid, 'cookie'), cookieMaxAge);
        return reply.type('text/html; charset=utf-8').send(popupResultPage({ type: 'pondara-signin', ok: true }, origin));
      }
      case 'redirect': {
        setSessionCookie(reply, cookie, await sessions.create(uid, 'cookie'), cookieMaxAge);
        // The path was filtered when it was saved and is filtered again on use; a sign-in started
        // without one leads to "/".
        return reply.redirect(safeReturnTo(pending.returnTo), 303);
      }
      case 'native': {
        // The setting may have changed since the start. Passing null as the mode answers with the
        // page instead of redirecting to the app.
        if (!config.nativeRedirect || !pending.appChallenge) return failure(reply, null, 'failed');
        const target = new URL(config.nativeRedirect);
        // The redirect carries a one-time code rather than a session token, and the code is tied
        // to the challenge, so trading it takes the matching verifier.
        target.searchParams.set('code', await codes.issue(uid, pending.appChallenge));
        return reply.redirect(target.href, 303);
      }
    }
  });

  app.get('/auth/popup.js', async (_request, reply) => {
    return reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(POPUP_SCRIPT);
  });

  // Shares the hook of /auth/signin, so a native sign-in draws on the same allowance twice: once
  // to start and once to trade its code.
  routes.post(
    '/auth/token',
    { schema: { body: tokenBody }, onRequest: limitSignIns },
    async (request, reply): Promise<TokenExchangeResponse> => {
      const uid = await codes.redeem(request.body.code, request.body.code_verifier);
      if (!uid) throw new ApiError('unauthenticated', 'This sign-in code is unknown, expired or already used; sign in again.');
      // Looked up before the session is created, so an account removed in the meantime gets no new
      // session.
      const user = await accounts.identityUser(uid);
      if (!user) throw new ApiError('unauthenticated', 'The account of this sign-in no longer exists; sign in again.');
      reply.header('cache-control', 'no-store');
      return { token: await sessions.create(uid, 'bearer'), user };
    },
  );

  // Like every state-changing call, before any body is read: a page of another site must not end the session.
  const refuseCrossSite = async (request: FastifyRequest) => {
    // Browsers attach cookies by themselves, even to requests another site causes, while a bearer
    // token must be added by the caller; so only requests without one have their origin checked.
    if (!bearerToken(request) && !isFromOurPages(request, origin)) throw crossSiteRefusal();
  };
  app.post('/auth/signout', { onRequest: refuseCrossSite }, async (request, reply) => {
    // Without a session there is nothing to revoke, yet the cookie is still cleared and the answer
    // is 204, so signing out twice does no harm.
    if (request.sessionToken) await sessions.revoke(request.sessionToken);
    clearSessionCookie(reply, cookie);
    return reply.status(204).send();
  });
}
